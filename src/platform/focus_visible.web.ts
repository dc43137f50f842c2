// Loaded in the browser build: the browser's own rule (`:focus-visible`), so a click focuses a
// control without a ring and the keyboard always shows one.

/** Whether the control that has just taken focus should show it. */
export function isFocusVisible(target: unknown): boolean {
  return !(target instanceof Element) || target.matches(':focus-visible');
}
