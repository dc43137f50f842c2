// The design system's theme: palette, type scale, the dark theme and its provider.
export * from './admin_theme_extension';
export * from './app_theme';
export * from './app_theme_provider';
export * from './color';
export * from './text_styles';
export { adminThemeOf, appThemeOf } from './theme_context';
export { ThemeExtensions, type ThemeExtension, type ExtensionType } from './theme_extensions';
