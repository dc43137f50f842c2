import { createContext } from 'react';

import type { AppThemeData } from './app_theme';

/** The theme in force below an `AppThemeProvider`; null where there is none. */
export const ThemeContext = createContext<AppThemeData | null>(null);
ThemeContext.displayName = 'AppTheme';
