/**
 * What the screens say in their empty states and at a refused sign-in, as plain values free of the
 * UI toolkit, so that a tool run outside the app (the back-end check) tells an operator exactly
 * what staff would see.
 */
import { ApiException } from '../api/services/api_client';
import { errorText } from '../api/services/errors';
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

/** The snack bar of a failed sign-in: an `ApiException`'s message, any other error after "An error occurred: ". */
export function signInErrorText(error: unknown): string {
  return error instanceof ApiException ? error.message : 'An error occurred: ' + errorText(error);
}
