// Loaded in the browser build: react-native-web has no hit slop, so a control's touch area grows
// past its visible box through an invisible element inside it, which reaches out by the slop on
// each side; a tap there lands on the control itself. No box round the control may clip it.
import type { Insets, ViewStyle } from 'react-native';
import { View } from 'react-native';

/** The least width and height of a control's touch target: 44 CSS pixels (WCAG 2.5.5). */
export const MIN_TOUCH_TARGET = 44;

/** The props that extend a control by `slop` on each side; the browser needs `HitSlopArea` instead. */
export function hitSlopProps(_slop: Insets): { hitSlop?: Insets } {
  return {};
}

/**
 * The control's touch area beyond its box: give it as the control's first child, with the width of
 * the control's own border (the child is placed from within it).
 */
export function HitSlopArea({ slop, border = 0 }: { slop: Insets; border?: number }) {
  const { top = 0, bottom = 0, left = 0, right = 0 } = slop;
  if (top <= 0 && bottom <= 0 && left <= 0 && right <= 0) return null;
  const out = (side: number) => -(side + border);
  return (
    <View
      aria-hidden
      style={{ position: 'absolute', top: out(top), bottom: out(bottom), left: out(left), right: out(right) }}
    />
  );
}

// No ripple here: the pressed overlay takes the control's own corners, and nothing may clip the
// slop area.
export const inkClipStyle: ViewStyle = {};
