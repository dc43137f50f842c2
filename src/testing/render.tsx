import { render as renderWithLibrary, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { widgetPlatform } from '../platform/widget_platform';
import {
  ADMIN_COLOUR_TOKENS,
  ADMIN_NUMBER_TOKENS,
  AppAdminTheme,
  defaultAdminTheme,
} from '../theme/admin_theme_extension';
import { AppTheme, type AppThemeData } from '../theme/app_theme';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { ThemeExtensions } from '../theme/theme_extensions';
import { SnackBarHost } from '../widgets/snack_bar';
import { WidgetPlatformContext } from '../widgets/widget_platform';

/** A phone-sized screen with a status bar and a gesture bar, the same in every test. */
export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export interface AppProvidersProps {
  children?: ReactNode;
  /** The theme to install; the app's dark theme when absent. */
  theme?: AppThemeData;
}

/**
 * The widgets' platform, theme, safe area (fixed metrics) and snack-bar host: what every screen
 * expects above it.
 */
export function AppTestProviders({ children, theme }: AppProvidersProps) {
  return (
    <WidgetPlatformContext value={widgetPlatform}>
      <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
        <AppThemeProvider theme={theme}>
          <SnackBarHost>{children}</SnackBarHost>
        </AppThemeProvider>
      </SafeAreaProvider>
    </WidgetPlatformContext>
  );
}

export interface AppRenderOptions extends RenderOptions {
  /** The theme to install; the app's dark theme when absent. */
  theme?: AppThemeData;
}

/**
 * Renders `ui` inside the app's providers. A `wrapper` given in the options goes inside them
 * (e.g. a navigation container), so it sees the theme and the snack bars too.
 */
export function render(ui: ReactElement, { theme, wrapper: Inner, ...options }: AppRenderOptions = {}) {
  const Wrapper: ComponentType<{ children: ReactNode }> = ({ children }) => (
    <AppTestProviders theme={theme}>{Inner ? <Inner>{children}</Inner> : children}</AppTestProviders>
  );
  return renderWithLibrary(ui, { ...options, wrapper: Wrapper });
}

type PaletteField = (typeof ADMIN_COLOUR_TOKENS)[number] | (typeof ADMIN_NUMBER_TOKENS)[number];

/** A palette equal to the default token set except for `overrides`. */
export function paletteWith(overrides: Partial<Record<PaletteField, number>>): AppAdminTheme {
  const values = [...ADMIN_COLOUR_TOKENS, ...ADMIN_NUMBER_TOKENS].map(
    (field) => overrides[field] ?? defaultAdminTheme[field],
  );
  return new AppAdminTheme(...(values as ConstructorParameters<typeof AppAdminTheme>));
}

/** The dark theme with `palette` registered instead of the default one (or with none at all). */
export function themeWithPalette(palette: AppAdminTheme | null): AppThemeData {
  return { ...AppTheme.darkTheme, extensions: palette ? ThemeExtensions.of(palette) : ThemeExtensions.none };
}
