import { type ReactNode, useEffect, useRef, useState } from 'react';

import { errorText } from '../api/services/errors';
import { useAppFonts } from '../platform/app_fonts';
import { debugLog } from '../platform/debug_log';
import { useReducedMotion } from '../platform/use_reduced_motion';
import { adminThemeFrom } from './admin_theme_extension';
import { AppTheme, type AppThemeData } from './app_theme';
import { ThemeContext } from './theme_context';

/** How long a change of theme takes to blend from the old palette into the new one. */
export const themeAnimationDurationMs = 200;

/**
 * The theme shown for `target`: the target itself, except for the first 200 ms after it changes,
 * while the extensions (the palette) blend from what was shown into the new ones (at once where
 * the person asks for less motion).
 */
function useAnimatedTheme(target: AppThemeData): AppThemeData {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (reduceMotion || adminThemeFrom(from.extensions) === adminThemeFrom(target.extensions)) {
      setShown(target);
      return;
    }
    const fromExtensions = from.extensions;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = (Date.now() - start) / themeAnimationDurationMs;
      if (t >= 1) {
        setShown(target);
        return;
      }
      setShown({ ...target, extensions: fromExtensions.lerp(target.extensions, t) });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, reduceMotion]);

  return shown;
}

export interface AppThemeProviderProps {
  children: ReactNode;
  /** The theme to install; the app's dark theme (read once) when absent. */
  theme?: AppThemeData;
  /** Drawn instead of the children until the fonts are ready (the splash), so text never jumps. */
  fallback?: ReactNode;
}

/**
 * Installs the theme for everything below it (dark only: there is no light theme) and, where the
 * app loads its fonts itself (Android), the Inter faces and icon font first. A failed font load is
 * logged and the app goes on in the platform's font rather than staying on the splash.
 */
export function AppThemeProvider({ children, theme, fallback = null }: AppThemeProviderProps) {
  const [defaultTheme] = useState(() => AppTheme.darkTheme);
  const shown = useAnimatedTheme(theme ?? defaultTheme);
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    if (fontError) debugLog(`Font loading failed: ${errorText(fontError)}`);
  }, [fontError]);

  return <ThemeContext value={shown}>{fontsLoaded || fontError ? children : fallback}</ThemeContext>;
}
