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
