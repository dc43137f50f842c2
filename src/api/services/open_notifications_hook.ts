/**
 * The process-wide callback that opens the alerts view. The home shell sets it while it exists
 * and clears it when it goes; push events and notification taps call it when it is set. Kept in
 * a module of its own so the push registration and the local notifications share it without
 * importing each other.
 */
import { processWide } from './process_wide';

export type OpenNotificationsHook = () => void;

const slot = processWide((): { hook: OpenNotificationsHook | null } => ({ hook: null }));

export function getOpenNotificationsHook(): OpenNotificationsHook | null {
  return slot().hook;
}

/** Set by the home shell on set-up; cleared (null) on tear-down if it still holds that shell's callback. */
export function setOpenNotificationsHook(value: OpenNotificationsHook | null): void {
  slot().hook = value;
}

/** Calls the hook when one is set; with no home shell on screen this does nothing. */
export function callOpenNotificationsHook(): void {
  slot().hook?.();
}
