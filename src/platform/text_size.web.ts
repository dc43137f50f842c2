// Loaded in the browser build: text sizes relative to the page's root font size (16 px unless the
// person has changed the browser's font size), so that text follows that setting.

/** The root font size the type scale is drawn for. */
const ROOT_FONT_PX = 16;

/**
 * A font size or line height of the type scale, given in logical pixels at the default text size,
 * as a rem length. react-native-web passes a string through to CSS untouched; the type says
 * number because React Native's text styles do, so it is a length to hand on, never to compute with.
 */
export function textLength(px: number): number {
  return `${Math.round((px / ROOT_FONT_PX) * 1e6) / 1e6}rem` as unknown as number;
}
