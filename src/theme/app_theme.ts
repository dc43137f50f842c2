import type { Theme as NavigationTheme } from '@react-navigation/native';

import { type AppAdminTheme, defaultAdminTheme } from './admin_theme_extension';
import { type Argb, cssColor } from './color';
import {
  actionStyle,
  type AppTextStyle,
  bodyLargeStyle,
  bodyStyle,
  captionStyle,
  fieldLabelStyle,
  fontFamily,
  interFace,
  sectionStyle,
  tagStyle,
  titleStyle,
} from './text_styles';
import { ThemeExtensions } from './theme_extensions';

/** Spacing on the two axes. */
export interface SymmetricPadding {
  readonly horizontal: number;
  readonly vertical: number;
}

/** A 1-pixel (or `width`) solid border drawn inside the shape. */
export interface Outline {
  readonly color: Argb;
  readonly width: number;
}

/** The fifteen text roles of the standard components. */
export interface TextRoles {
  readonly displayLarge: AppTextStyle;
  readonly displayMedium: AppTextStyle;
  readonly displaySmall: AppTextStyle;
  readonly headlineLarge: AppTextStyle;
  readonly headlineMedium: AppTextStyle;
  readonly headlineSmall: AppTextStyle;
  readonly titleLarge: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly titleSmall: AppTextStyle;
  readonly bodyLarge: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly bodySmall: AppTextStyle;
  readonly labelLarge: AppTextStyle;
  readonly labelMedium: AppTextStyle;
  readonly labelSmall: AppTextStyle;
}

/** The scheme colours the standard components take. */
export interface ColorScheme {
  readonly brightness: 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly outline: Argb;
}

/** The top bar. */
export interface AppBarSettings {
  readonly backgroundColor: Argb;
  /** Title, icons and actions. */
  readonly foregroundColor: Argb;
  readonly elevation: number;
  readonly shadowColor: Argb;
  /** False: the title sits at the start. */
  readonly centerTitle: boolean;
  readonly toolbarHeight: number;
  readonly titleTextStyle: AppTextStyle;
}

/** Cards. */
export interface CardSettings {
  readonly color: Argb;
  readonly elevation: number;
  readonly margin: number;
  readonly radius: number;
  readonly outline: Outline;
}

/** A text-input border. */
export interface InputBorder {
  readonly outline: Outline;
  readonly radius: number;
}

/** Text inputs. */
export interface InputSettings {
  readonly filled: boolean;
  readonly fillColor: Argb;
  readonly contentPadding: SymmetricPadding;
  readonly border: InputBorder;
  readonly enabledBorder: InputBorder;
  readonly focusedBorder: InputBorder;
  /** Border and message of a field whose validator failed. */
  readonly errorBorder: InputBorder;
  readonly errorColor: Argb;
  readonly labelStyle: AppTextStyle;
  readonly hintStyle: AppTextStyle;
  /** The error message under the field (in `errorColor`). */
  readonly errorStyle: AppTextStyle;
}

/** Filled (elevated) buttons. */
export interface ElevatedButtonSettings {
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
  readonly elevation: number;
  readonly padding: SymmetricPadding;
  readonly radius: number;
  readonly outline: Outline;
  readonly textStyle: AppTextStyle;
}

/** Text buttons. */
export interface TextButtonSettings {
  readonly foregroundColor: Argb;
  readonly padding: SymmetricPadding;
  readonly textStyle: AppTextStyle;
}

/** Segmented (single-choice) buttons; the same text, outline and padding in every state. */
export interface SegmentedButtonSettings {
  readonly selectedBackgroundColor: Argb;
  readonly backgroundColor: Argb;
  readonly selectedForegroundColor: Argb;
  readonly foregroundColor: Argb;
  readonly outline: Outline;
  readonly textStyle: AppTextStyle;
  readonly padding: SymmetricPadding;
}

/** Chips. */
export interface ChipSettings {
  readonly backgroundColor: Argb;
  readonly disabledColor: Argb;
  readonly selectedColor: Argb;
  readonly padding: SymmetricPadding;
  readonly outline: Outline;
  readonly radius: number;
  readonly labelStyle: AppTextStyle;
}

/** Snack bars. */
export interface SnackBarSettings {
  readonly backgroundColor: Argb;
  readonly contentTextStyle: AppTextStyle;
  readonly radius: number;
  readonly outline: Outline;
  /** Floating: drawn detached above the bottom edge. */
  readonly behavior: 'floating';
}

/** Bottom sheets. */
export interface BottomSheetSettings {
  readonly backgroundColor: Argb;
  readonly modalBackgroundColor: Argb;
  /** Square corners unless a screen asks for its own shape. */
  readonly radius: number;
  readonly outline: Outline;
}

/** Dividers. */
export interface DividerSettings {
  readonly color: Argb;
  readonly thickness: number;
}

/** Icons. */
export interface IconSettings {
  readonly size: number;
  readonly color: Argb;
}

/** Progress indicators. */
export interface ProgressIndicatorSettings {
  readonly color: Argb;
  /** Least height of a linear indicator. */
  readonly linearMinHeight: number;
}

/** A complete theme: brightness, font, colour scheme, text roles, component settings, extensions. */
export interface AppThemeData {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly scaffoldBackgroundColor: Argb;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextRoles;
  readonly appBarTheme: AppBarSettings;
  readonly cardTheme: CardSettings;
  readonly inputDecorationTheme: InputSettings;
  readonly elevatedButtonTheme: ElevatedButtonSettings;
  readonly textButtonTheme: TextButtonSettings;
  readonly segmentedButtonTheme: SegmentedButtonSettings;
  readonly chipTheme: ChipSettings;
  readonly snackBarTheme: SnackBarSettings;
  readonly bottomSheetTheme: BottomSheetSettings;
  readonly dividerTheme: DividerSettings;
  readonly iconTheme: IconSettings;
  readonly progressIndicatorTheme: ProgressIndicatorSettings;
  /** Per-theme values looked up by class; the dark theme registers the default `AppAdminTheme`. */
  readonly extensions: ThemeExtensions;
}

const p = defaultAdminTheme;

// Shared constants: built once, reused by every read of the theme.
const colorScheme: ColorScheme = Object.freeze({
  brightness: 'dark',
  primary: p.accent,
  onPrimary: p.textPrimary,
  secondary: p.surfaceRaised,
  onSecondary: p.textPrimary,
  error: p.danger,
  onError: p.textPrimary,
  surface: p.surface,
  onSurface: p.textPrimary,
  outline: p.borderStrong,
});
const dividerTheme: DividerSettings = Object.freeze({ color: p.borderSubtle, thickness: 1 });
const iconTheme: IconSettings = Object.freeze({ size: 18, color: p.textMuted });
const progressIndicatorTheme: ProgressIndicatorSettings = Object.freeze({
  color: p.accent,
  linearMinHeight: 2,
});
const bottomSheetTheme: BottomSheetSettings = Object.freeze({
  backgroundColor: p.surface,
  modalBackgroundColor: p.surface,
  radius: 0,
  outline: Object.freeze({ color: p.borderStrong, width: 1 }),
});
const darkExtensions = ThemeExtensions.of(defaultAdminTheme);

const outline = (color: Argb): Outline => ({ color, width: 1 });
const buttonPadding = (): SymmetricPadding => ({ horizontal: 10, vertical: 6 });

/** The app's one theme. */
export class AppTheme {
  private constructor() {}

  /** A complete dark theme, assembled afresh on each read; the default palette is its one extension. */
  static get darkTheme(): AppThemeData {
    const inputBorder = (color: Argb): InputBorder => ({ outline: outline(color), radius: 4 });
    return {
      brightness: 'dark',
      fontFamily,
      scaffoldBackgroundColor: p.background,
      colorScheme,
      textTheme: AppTheme.buildTextTheme(),
      appBarTheme: {
        backgroundColor: p.barBackground,
        foregroundColor: p.textPrimary,
        elevation: 0,
        shadowColor: 0x00000000,
        centerTitle: false,
        toolbarHeight: 44,
        titleTextStyle: titleStyle,
      },
      cardTheme: { color: p.surface, elevation: 0, margin: 0, radius: 6, outline: outline(p.borderSubtle) },
      inputDecorationTheme: {
        filled: true,
        fillColor: p.background,
        contentPadding: { horizontal: 8, vertical: 6 },
        border: inputBorder(p.borderStrong),
        enabledBorder: inputBorder(p.borderStrong),
        focusedBorder: inputBorder(p.accent),
        errorBorder: inputBorder(colorScheme.error),
        errorColor: colorScheme.error,
        labelStyle: fieldLabelStyle,
        hintStyle: captionStyle,
        errorStyle: captionStyle,
      },
      elevatedButtonTheme: {
        backgroundColor: p.surfaceRaised,
        foregroundColor: p.textPrimary,
        elevation: 0,
        padding: buttonPadding(),
        radius: 4,
        outline: outline(p.borderStrong),
        textStyle: actionStyle,
      },
      textButtonTheme: { foregroundColor: p.textMuted, padding: buttonPadding(), textStyle: actionStyle },
      segmentedButtonTheme: {
        selectedBackgroundColor: p.accentSoft,
        backgroundColor: p.surface,
        selectedForegroundColor: p.textPrimary,
        foregroundColor: p.textMuted,
        outline: outline(p.borderSubtle),
        textStyle: fieldLabelStyle,
        padding: buttonPadding(),
      },
      chipTheme: {
        backgroundColor: p.surfaceRaised,
        disabledColor: p.surface,
        selectedColor: p.accentSoft,
        padding: { horizontal: 8, vertical: 0 },
        outline: outline(p.borderSubtle),
        radius: 4,
        labelStyle: tagStyle,
      },
      snackBarTheme: {
        backgroundColor: p.surface,
        contentTextStyle: bodyStyle,
        radius: 6,
        outline: outline(p.borderStrong),
        behavior: 'floating',
      },
      bottomSheetTheme,
      dividerTheme,
      iconTheme,
      progressIndicatorTheme,
      extensions: darkExtensions,
    };
  }

  // React Native has no default text roles to start from, so every role is one of the eight styles.
  private static buildTextTheme(): TextRoles {
    return {
      displayLarge: titleStyle,
      headlineLarge: titleStyle,
      titleLarge: titleStyle,
      displayMedium: sectionStyle,
      displaySmall: sectionStyle,
      headlineMedium: sectionStyle,
      headlineSmall: sectionStyle,
      titleMedium: bodyStyle,
      bodyMedium: bodyStyle,
      titleSmall: fieldLabelStyle,
      labelMedium: fieldLabelStyle,
      bodyLarge: bodyLargeStyle,
      bodySmall: captionStyle,
      labelLarge: actionStyle,
      labelSmall: tagStyle,
    };
  }
}

/** The React Navigation theme in the palette's colours and the Inter faces, for the navigation container. */
export function navigationThemeFor(palette: AppAdminTheme = defaultAdminTheme): NavigationTheme {
  // The face carries the weight; 'normal' keeps the platform from emboldening it again.
  return {
    dark: true,
    colors: {
      primary: cssColor(palette.accent),
      background: cssColor(palette.background),
      card: cssColor(palette.barBackground),
      text: cssColor(palette.textPrimary),
      border: cssColor(palette.borderSubtle),
      notification: cssColor(palette.danger),
    },
    fonts: {
      regular: { fontFamily: interFace(400), fontWeight: 'normal' },
      medium: { fontFamily: interFace(500), fontWeight: 'normal' },
      bold: { fontFamily: interFace(600), fontWeight: 'normal' },
      heavy: { fontFamily: interFace(600), fontWeight: 'normal' },
    },
  };
}

/** The navigation theme of the default palette. */
export const navigationTheme: NavigationTheme = navigationThemeFor();
