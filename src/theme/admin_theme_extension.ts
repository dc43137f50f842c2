import { type Argb, lerpColor } from './color';
import type { ThemeExtension, ThemeExtensions } from './theme_extensions';

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * The admin palette: fourteen colour tokens and three numbers, registered with the theme as its
 * extension. Every shared widget takes its colours and corner radii from it.
 */
export class AppAdminTheme implements ThemeExtension {
  constructor(
    /** Screen background; fill of text inputs. */
    readonly background: Argb,
    /** Top bar and bottom navigation bar. */
    readonly barBackground: Argb,
    /** Cards, panels, tiles, sheets, snack bars, unselected segments, avatars. */
    readonly surface: Argb,
    /** Filled buttons, chips, the neutral badge. */
    readonly surfaceRaised: Argb,
    /** 1-pixel borders of cards, panels and tiles; dividers; chip and segment outlines. */
    readonly borderSubtle: Argb,
    /** Text-input outlines; outline of filled buttons, sheets and snack bars; stat-tile left edge. */
    readonly borderStrong: Argb,
    /** Primary text and text on buttons. */
    readonly textPrimary: Argb,
    /** Secondary text, labels, hints, idle icons, neutral badge text. */
    readonly textMuted: Argb,
    /** Focused input, spinners, selected navigation item, unread marker. */
    readonly accent: Argb,
    /** Fill of a selected segment or chip; profile avatar fill. */
    readonly accentSoft: Argb,
    /** Success badges. */
    readonly success: Argb,
    /** Warning badges; the featured-project star. */
    readonly warning: Argb,
    /** Error badges and icons; the error colour of the colour scheme. */
    readonly danger: Argb,
    /** Info badges. */
    readonly info: Argb,
    /** Carried and interpolated with the rest; read by nothing. */
    readonly extraMetric: number,
    /** Corner radius of `GlassButton`. */
    readonly radiusSmall: number,
    /** Corner radius of `GlassContainer`, `GlassCard`, `AdminPanel` and `AdminStatCard`. */
    readonly radiusMedium: number,
  ) {
    Object.freeze(this);
  }

  /** The palette at `t` between this one (0) and `other` (1); this same object when `other` is no palette. */
  lerp(other: ThemeExtension | null | undefined, t: number): AppAdminTheme {
    if (!(other instanceof AppAdminTheme)) return this;
    return new AppAdminTheme(
      lerpColor(this.background, other.background, t),
      lerpColor(this.barBackground, other.barBackground, t),
      lerpColor(this.surface, other.surface, t),
      lerpColor(this.surfaceRaised, other.surfaceRaised, t),
      lerpColor(this.borderSubtle, other.borderSubtle, t),
      lerpColor(this.borderStrong, other.borderStrong, t),
      lerpColor(this.textPrimary, other.textPrimary, t),
      lerpColor(this.textMuted, other.textMuted, t),
      lerpColor(this.accent, other.accent, t),
      lerpColor(this.accentSoft, other.accentSoft, t),
      lerpColor(this.success, other.success, t),
      lerpColor(this.warning, other.warning, t),
      lerpColor(this.danger, other.danger, t),
      lerpColor(this.info, other.info, t),
      lerpNumber(this.extraMetric, other.extraMetric, t),
      lerpNumber(this.radiusSmall, other.radiusSmall, t),
      lerpNumber(this.radiusMedium, other.radiusMedium, t),
    );
  }
}

/** The palette's colour tokens, in the constructor's order. */
export const ADMIN_COLOUR_TOKENS = [
  'background',
  'barBackground',
  'surface',
  'surfaceRaised',
  'borderSubtle',
  'borderStrong',
  'textPrimary',
  'textMuted',
  'accent',
  'accentSoft',
  'success',
  'warning',
  'danger',
  'info',
] as const satisfies readonly (keyof AppAdminTheme)[];

/** The palette's number tokens, which follow the colours in the constructor. */
export const ADMIN_NUMBER_TOKENS = [
  'extraMetric',
  'radiusSmall',
  'radiusMedium',
] as const satisfies readonly (keyof AppAdminTheme)[];

/** The one default token set, shared by the theme and by every lookup that finds no palette. */
export const defaultAdminTheme = new AppAdminTheme(
  0xff0e1014,
  0xff141821,
  0xff181c24,
  0xff1e2430,
  0x14ffffff,
  0x24ffffff,
  0xffe8eaed,
  0xff8b919d,
  0xffa8b0c0,
  0x1fa8b0c0,
  0xff5db87a,
  0xffc9a24a,
  0xffd96666,
  0xff6b9bd1,
  7.0,
  4.0,
  6.0,
);

/** The palette registered in `extensions`, else the default token set. */
export function adminThemeFrom(extensions: ThemeExtensions | null | undefined): AppAdminTheme {
  return extensions?.get(AppAdminTheme) ?? defaultAdminTheme;
}
