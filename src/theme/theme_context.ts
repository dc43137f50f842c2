/**
 * The theme in force: the context an `AppThemeProvider` fills, and the lookups that read it during
 * a render (the whole theme, or its palette).
 */
import { createContext, use } from 'react';

import { type AppAdminTheme, adminThemeFrom } from './admin_theme_extension';
import { AppTheme, type AppThemeData } from './app_theme';

/** The theme in force below an `AppThemeProvider`; null where there is none. */
export const ThemeContext = createContext<AppThemeData | null>(null);
ThemeContext.displayName = 'AppTheme';

let fallbackTheme: AppThemeData | undefined;

/** The theme in force where it is called (during a render), else the app's dark theme. */
export function appThemeOf(): AppThemeData {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- `use` may be called anywhere in a render
  return use(ThemeContext) ?? (fallbackTheme ??= AppTheme.darkTheme);
}

/**
 * The palette of the theme in force where it is called (during a render): the registered
 * `AppAdminTheme`, else the default token set. Never fails; allocates nothing.
 */
export function adminThemeOf(): AppAdminTheme {
  // `use` may be called anywhere in a render, so this lookup keeps the system's own name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return adminThemeFrom(use(ThemeContext)?.extensions);
}
