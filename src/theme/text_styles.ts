import type { TextStyle } from 'react-native';

import { fallbackFontFamilies } from '../platform/font_fallback';
import { textLength } from '../platform/text_size';
import { type AppAdminTheme, defaultAdminTheme } from './admin_theme_extension';
import { type Argb, cssColor } from './color';

/** The one font family of the app. */
export const fontFamily = 'Inter';

/** The weights of the family that ship with the app. */
export type InterWeight = 400 | 500 | 600;

/**
 * Each weight of Inter is its own face name once loaded (React Native has no weights inside
 * one family name). The text styles never set `fontWeight` as well: the face already carries it,
 * and a weight on top makes Android and browsers embolden it a second time.
 */
export const interFaces: Readonly<Record<InterWeight, string>> = Object.freeze({
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
});

/** The font family of `fontFamily` at `weight`: its face, and in the browser the fallbacks after it. */
export function interFace(weight: InterWeight): string {
  return interFaces[weight] + fallbackFontFamilies;
}

/** The weight of an Inter face name, or undefined for any other font. */
export function interWeightOf(face: string | undefined): InterWeight | undefined {
  for (const weight of [400, 500, 600] as const) {
    if (interFaces[weight] === face) return weight;
  }
  return undefined;
}

/**
 * A style of the type scale, ready for a `Text`: face, size, absolute line height, colour. Size and
 * line height follow the person's text size: in the browser they are lengths relative to the root
 * font size (see `textLength`), so they are handed to a style as they are, never computed with.
 */
export type AppTextStyle = Readonly<
  TextStyle & { fontFamily: string; fontSize: number; lineHeight: number; color: string }
>;

// Rounded so that 12 × 1.45 reads 17.4 and not 17.400000000000002.
function lineHeightOf(size: number, height: number): number {
  return Math.round(size * height * 1000) / 1000;
}

/** A text style of `size` at `weight`, line height `height` × size, optional letter spacing. */
export function interStyle(
  size: number,
  weight: InterWeight,
  height: number,
  color: Argb,
  letterSpacing?: number,
): AppTextStyle {
  const style: TextStyle & { fontFamily: string; fontSize: number; lineHeight: number; color: string } = {
    fontFamily: interFace(weight),
    fontSize: textLength(size),
    lineHeight: textLength(lineHeightOf(size, height)),
    color: cssColor(color),
  };
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  return Object.freeze(style);
}

/** The eight named styles of the type scale. */
export interface AppTextStyles {
  /** 16, semi-bold: screen titles, tile values. */
  readonly titleStyle: AppTextStyle;
  /** 13, semi-bold, spaced 0.5, muted: section titles. */
  readonly sectionStyle: AppTextStyle;
  /** 13, regular. */
  readonly bodyLargeStyle: AppTextStyle;
  /** 12, regular: body text, typed text, snack-bar text. */
  readonly bodyStyle: AppTextStyle;
  /** 11, regular, muted: hints and placeholder messages. */
  readonly captionStyle: AppTextStyle;
  /** 11, medium: button captions. */
  readonly actionStyle: AppTextStyle;
  /** 11, medium, muted: field labels. */
  readonly fieldLabelStyle: AppTextStyle;
  /** 10, semi-bold, spaced 0.3, muted: badges and tile labels. */
  readonly tagStyle: AppTextStyle;
}

interface TypeScaleEntry {
  readonly size: number;
  readonly weight: InterWeight;
  /** Line height as a multiple of the size. */
  readonly height: number;
  readonly muted: boolean;
  readonly letterSpacing?: number;
}

const typeScale: Readonly<Record<keyof AppTextStyles, TypeScaleEntry>> = {
  titleStyle: { size: 16, weight: 600, height: 1.3, muted: false },
  sectionStyle: { size: 13, weight: 600, height: 1.3, muted: true, letterSpacing: 0.5 },
  bodyLargeStyle: { size: 13, weight: 400, height: 1.45, muted: false },
  bodyStyle: { size: 12, weight: 400, height: 1.45, muted: false },
  captionStyle: { size: 11, weight: 400, height: 1.4, muted: true },
  actionStyle: { size: 11, weight: 500, height: 1.2, muted: false },
  fieldLabelStyle: { size: 11, weight: 500, height: 1.2, muted: true },
  tagStyle: { size: 10, weight: 600, height: 1.3, muted: true, letterSpacing: 0.3 },
};

/**
 * The line height of a style in logical pixels at the default text size: what a layout that must
 * hold a line (a touch target round a caption, say) reckons with; larger text only adds to it.
 */
export function defaultLineHeight(style: keyof AppTextStyles): number {
  const { size, height } = typeScale[style];
  return lineHeightOf(size, height);
}

function buildTextStyles(palette: AppAdminTheme): AppTextStyles {
  const styles = {} as Record<keyof AppTextStyles, AppTextStyle>;
  for (const [name, { size, weight, height, muted, letterSpacing }] of Object.entries(typeScale)) {
    styles[name as keyof AppTextStyles] = interStyle(
      size,
      weight,
      height,
      muted ? palette.textMuted : palette.textPrimary,
      letterSpacing,
    );
  }
  return Object.freeze(styles);
}

/** The type scale in the default palette's colours; built once and shared. */
export const textStyles: AppTextStyles = buildTextStyles(defaultAdminTheme);

export const {
  titleStyle,
  sectionStyle,
  bodyLargeStyle,
  bodyStyle,
  captionStyle,
  actionStyle,
  fieldLabelStyle,
  tagStyle,
} = textStyles;

const stylesByPalette = new WeakMap<AppAdminTheme, AppTextStyles>([[defaultAdminTheme, textStyles]]);

/**
 * The type scale coloured from `palette` (`textPrimary` / `textMuted`), built once per palette,
 * so widgets can follow the palette in force without allocating on each render.
 */
export function textStylesFor(palette: AppAdminTheme): AppTextStyles {
  let styles = stylesByPalette.get(palette);
  if (styles === undefined) {
    styles = buildTextStyles(palette);
    stylesByPalette.set(palette, styles);
  }
  return styles;
}
