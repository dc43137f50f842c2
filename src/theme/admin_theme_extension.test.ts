import { paletteWith } from '../testing/render';
import { type AppAdminTheme, adminThemeFrom, defaultAdminTheme } from './admin_theme_extension';
import { alphaOf, cssColor, lerpColor, withAlpha } from './color';
import { type ThemeExtension, ThemeExtensions } from './theme_extensions';

const colourFields = [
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
] as const;
const numberFields = ['extraMetric', 'radiusSmall', 'radiusMedium'] as const;

function values(palette: AppAdminTheme): number[] {
  return [...colourFields, ...numberFields].map((field) => palette[field]);
}

class OtherExtension implements ThemeExtension {
  lerp(): OtherExtension {
    return this;
  }
}

describe('AppAdminTheme', () => {
  it('holds the default token set in declaration order', () => {
    expect(values(defaultAdminTheme)).toEqual([
      0xff0e1014, 0xff141821, 0xff181c24, 0xff1e2430, 0x14ffffff, 0x24ffffff, 0xffe8eaed, 0xff8b919d,
      0xffa8b0c0, 0x1fa8b0c0, 0xff5db87a, 0xffc9a24a, 0xffd96666, 0xff6b9bd1, 7, 4, 6,
    ]);
    expect(Object.isFrozen(defaultAdminTheme)).toBe(true);
  });

  const target = paletteWith({
    background: 0x00000000,
    accent: 0xff0000ff,
    borderSubtle: 0x80ffffff,
    extraMetric: 9,
    radiusSmall: 8,
    radiusMedium: 2,
  });

  it('lerp at 0 gives this palette and at 1 the other', () => {
    expect(values(defaultAdminTheme.lerp(target, 0))).toEqual(values(defaultAdminTheme));
    expect(values(defaultAdminTheme.lerp(target, 1))).toEqual(values(target));
  });

  it('lerp halfway moves every channel and number half the way', () => {
    const half = defaultAdminTheme.lerp(target, 0.5);
    expect(half.extraMetric).toBe(8);
    expect(half.radiusSmall).toBe(6);
    expect(half.radiusMedium).toBe(4);
    // 0xFF0E1014 → 0x00000000: alpha 255→0 gives 127.5, rounded to 128 (0x80); 0x0E→0x07, 0x10→0x08, 0x14→0x0A.
    expect(half.background).toBe(0x8007080a);
    // 0xFFA8B0C0 → 0xFF0000FF: red 0xA8→0x54, green 0xB0→0x58, blue 0xC0→0xE0 (0xDF.8 rounded up).
    expect(half.accent).toBe(0xff5458e0);
    // Only the alpha channel differs: 0x14 → 0x80 gives 0x4A.
    expect(half.borderSubtle).toBe(0x4affffff);
    expect(half.textPrimary).toBe(defaultAdminTheme.textPrimary);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['another extension type', new OtherExtension()],
  ])('lerp with %s returns the same object', (_, other) => {
    expect(defaultAdminTheme.lerp(other, 0.5)).toBe(defaultAdminTheme);
  });

  it('keeps colour channels within a byte when a curve overshoots', () => {
    expect(lerpColor(0xff000000, 0xffff0000, 1.5)).toBe(0xffff0000);
    expect(lerpColor(0xffff0000, 0xff000000, 1.5)).toBe(0xff000000);
  });
});

describe('palette lookup', () => {
  it.each([
    ['no theme', undefined],
    ['a theme without extensions', ThemeExtensions.none],
    ['a theme with another extension only', ThemeExtensions.of(new OtherExtension())],
  ])('falls back to the default token set under %s', (_, extensions) => {
    expect(adminThemeFrom(extensions)).toBe(defaultAdminTheme);
  });

  it('returns the registered palette', () => {
    const custom = paletteWith({ radiusSmall: 9 });
    expect(adminThemeFrom(ThemeExtensions.of(new OtherExtension(), custom))).toBe(custom);
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff0e1014, '#0E1014FF'],
    [0x14ffffff, '#FFFFFF14'],
    [0x1fa8b0c0, '#A8B0C01F'],
    [0x00000000, '#00000000'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces the opacity byte and keeps the colour', () => {
    expect(withAlpha(0xff5db87a, 0x1f)).toBe(0x1f5db87a);
    expect(withAlpha(0x14ffffff, 0xff)).toBe(0xffffffff);
    expect(alphaOf(0x59123456)).toBe(0x59);
  });
});
