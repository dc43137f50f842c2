/** A colour as a 32-bit ARGB value, written 0xAARRGGBB: the top byte is the opacity. */
export type Argb = number;

const cssCache = new Map<Argb, string>();

function hex2(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** The opacity byte (0 to 255) of a colour. */
export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The colour as React Native and CSS read it, `#RRGGBBAA`; the same text for the same value. */
export function cssColor(color: Argb): string {
  let text = cssCache.get(color);
  if (text === undefined) {
    const c = color >>> 0;
    text = `#${hex2((c >>> 16) & 0xff)}${hex2((c >>> 8) & 0xff)}${hex2(c & 0xff)}${hex2(c >>> 24)}`;
    cssCache.set(color, text);
  }
  return text;
}

/** The same colour with its opacity byte replaced by `alpha` (0 to 255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (color & 0x00ffffff)) >>> 0;
}

function lerpChannel(a: number, b: number, t: number): number {
  const value = Math.round(a + (b - a) * t);
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/**
 * Each of the four channels moved linearly from `a` (t = 0) to `b` (t = 1). Channels are whole
 * bytes, so the result is rounded to the nearest and kept within 0..255 (animation curves may
 * overshoot).
 */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t);
    result = (result | (channel << shift)) >>> 0;
  }
  return result;
}

/** The opaque colour that `over` (with its opacity) makes on top of the opaque `under`. */
export function compositeOver(over: Argb, under: Argb): Argb {
  return withAlpha(lerpColor(withAlpha(under, 0xff), withAlpha(over, 0xff), alphaOf(over) / 255), 0xff);
}

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour (WCAG 2). */
export function relativeLuminance(color: Argb): number {
  return (
    0.2126 * linearChannel((color >>> 16) & 0xff) +
    0.7152 * linearChannel((color >>> 8) & 0xff) +
    0.0722 * linearChannel(color & 0xff)
  );
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * `text` itself when it reads on `background` with at least `minRatio` (both opaque), else the
 * least lightening of it toward white that does: the same hue, just readable.
 */
export function readableOn(text: Argb, background: Argb, minRatio: number): Argb {
  for (let step = 0; step <= 20; step++) {
    const candidate = lerpColor(text, 0xffffffff, step / 20);
    if (contrastRatio(candidate, background) >= minRatio) return candidate;
  }
  return 0xffffffff;
}
