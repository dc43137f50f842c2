/**
 * The icons the app draws, by their Material Design Icons names. Only these ship: the fonts that
 * draw them are cut from the full icon font by `npm run fonts`, which must run after a change here.
 */
export const iconNames = [
  'account-outline',
  'alert-circle-outline',
  'bell-outline',
  'check',
  'close',
  'dots-horizontal',
  'folder-open-outline',
  'folder-outline',
  'lock-outline',
  'office-building-outline',
  'receipt-text-outline',
  'refresh',
  'shield-account-outline',
  'star',
  'view-dashboard-outline',
] as const;

/** The name of an icon of the app's set. */
export type IconName = (typeof iconNames)[number];

/** The family under which the icon font is installed, on every platform. */
export const iconFontFamily = 'QuelmIcons';
