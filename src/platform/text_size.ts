// Loaded on Android (and in tests): text sizes are logical pixels, which the system's font scale
// enlarges by itself (React Native's `allowFontScaling`, on by default).

/** A font size or line height of the type scale, given in logical pixels at the default text size. */
export function textLength(px: number): number {
  return px;
}
