/**
 * What the screens say in their empty states and at a refused sign-in, as plain values free of the
 * UI toolkit, so that a tool run outside the app (the back-end check) tells an operator exactly
 * what staff would see.
 */
import { ApiException } from '../api/services/api_client';
import { errorText, isTransportFailure } from '../api/services/errors';
import type { IconName } from '../widgets/icon';

/** The empty view of a list screen. */
export interface EmptyState {
  icon: IconName;
  title: string;
  subtitle: string;
}

export const PROJECTS_EMPTY: EmptyState = {
  icon: 'folder-open-outline',
  title: 'No projects yet',
  subtitle: 'Projects will appear here when added in the admin panel.',
};

/** Empty pages in a row after which the projects list stops paging (the rows already loaded stay). */
export const EMPTY_PAGES_LIMIT = 3;

/** The end of the projects list once paging has stopped at empty pages. */
export const EMPTY_PAGES_NOTICE = `The server sent ${EMPTY_PAGES_LIMIT} empty pages in a row, so the list stops here.`;

export const CUSTOMERS_EMPTY: EmptyState = {
  icon: 'office-building-outline',
  title: 'No customers yet',
  subtitle: 'Customers will appear here when added in the admin panel.',
};

export const BILLING_EMPTY: EmptyState = {
  icon: 'receipt-text-outline',
  title: 'No billing snapshots',
  subtitle: 'Billing data appears when snapshots are captured.',
};

export const NOTIFICATIONS_EMPTY: EmptyState = {
  icon: 'bell-outline',
  title: 'No notifications',
  subtitle: 'Alerts and system notifications will appear here.',
};

/** The sign-in screen's answer to an account that is not staff. */
export const ADMIN_ACCESS_REQUIRED = 'Admin access required.';

/** The first line of a failure to reach the back end, over the platform's own text. */
export const CANT_REACH_SERVER = "Can't reach the server.";

/** The caption of the control that leads from a session that has ended to the sign-in screen. */
export const SIGN_IN_AGAIN = 'Sign in again';

/**
 * The plain first line a failure is told with, where its own text ("TypeError: Failed to fetch")
 * would not tell a person what happened; none for any other failure.
 */
export function failureHeadline(error: unknown): string | undefined {
  return isTransportFailure(error) ? CANT_REACH_SERVER : undefined;
}

/** A failure as one text: its first line, where it has one, above its own text. */
export function failureText(error: unknown): string {
  const headline = failureHeadline(error);
  return headline === undefined ? errorText(error) : `${headline}\n${errorText(error)}`;
}

/**
 * The session is over: the back end refused the token, or there was none to send. Only signing in
 * again helps (any 401, as the client clears the stored session on every one).
 */
export function endsSession(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/**
 * The snack bar of a failed sign-in: an `ApiException`'s message, a failure to reach the back end
 * in its plain words, any other error after "An error occurred: ".
 */
export function signInErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (isTransportFailure(error)) return failureText(error);
  return 'An error occurred: ' + errorText(error);
}
