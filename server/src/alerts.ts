import type { Store, NotificationRow } from './db/store';
import { nowMicros } from './time';

export interface AlertInput {
  title: string;
  message?: string;
  severity?: string;
}

export class AlertInputError extends Error {
  override name = 'AlertInputError';
}

export const ALERT_LIMITS = { title: 200, message: 2000, severity: 32 } as const;

/** Checks an alert from outside: a title that is not blank, and texts within their limits. */
export function checkAlert(input: Record<string, unknown>): Required<AlertInput> {
  const text = (name: keyof typeof ALERT_LIMITS, fallback: string | undefined): string => {
    const value = input[name];
    if (value === undefined || value === null) {
      if (fallback === undefined) throw new AlertInputError(`"${name}" is required.`);
      return fallback;
    }
    if (typeof value !== 'string') throw new AlertInputError(`"${name}" must be a string.`);
    if (value.length > ALERT_LIMITS[name]) {
      throw new AlertInputError(`"${name}" may be at most ${ALERT_LIMITS[name]} characters long.`);
    }
    return value;
  };
  const title = text('title', undefined);
  if (title.trim() === '') throw new AlertInputError('"title" may not be blank.');
  return { title, message: text('message', ''), severity: text('severity', 'info') };
}

/** Stores a new unread notification; polling and the push channel pick it up from there. */
export function storeAlert(store: Store, input: AlertInput): NotificationRow {
  const alert = checkAlert({ ...input });
  return store.insertNotification({ ...alert, isRead: false, createdAt: nowMicros() });
}
