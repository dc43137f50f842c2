import { RefreshControl, type RefreshControlProps } from 'react-native';

import { type AppAdminTheme } from '../theme/admin_theme_extension';
import { cssColor } from '../theme/color';
import { adminThemeOf } from '../theme/theme_context';

/** The pull-to-refresh indicator colours of a palette. */
export interface RefreshIndicatorColors {
  /** Spinner colours (Android). */
  readonly colors: string[];
  /** Spinner colour (iOS). */
  readonly tintColor: string;
  /** Disc behind the spinner (Android). */
  readonly progressBackgroundColor: string;
}

const colorsByPalette = new WeakMap<AppAdminTheme, RefreshIndicatorColors>();

/** The spinner in `accent` on a `surface` disc; one object per palette. */
export function refreshIndicatorColors(palette: AppAdminTheme): RefreshIndicatorColors {
  let colors = colorsByPalette.get(palette);
  if (colors === undefined) {
    colors = Object.freeze({
      colors: [cssColor(palette.accent)],
      tintColor: cssColor(palette.accent),
      progressBackgroundColor: cssColor(palette.surface),
    });
    colorsByPalette.set(palette, colors);
  }
  return colors;
}

/** A `RefreshControl` in the palette's colours; give it as a list's `refreshControl`. */
export function AdminRefreshControl(props: RefreshControlProps) {
  const colors = refreshIndicatorColors(adminThemeOf());
  return <RefreshControl {...colors} {...props} />;
}
