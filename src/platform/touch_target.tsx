// Loaded on Android (and in tests): a control's touch area grows past its visible box through the
// platform's own hit slop, given to the control and to any box around it that clips its content
// (a clipping box passes on only the touches that fall within its own bounds and slop).
import type { Insets, ViewStyle } from 'react-native';

/** The least width and height of a control's touch target: 48 dp, Material's guidance. */
export const MIN_TOUCH_TARGET = 48;

/** The props that extend a control (and each clipping box round it) by `slop` on each side. */
export function hitSlopProps(slop: Insets): { hitSlop?: Insets } {
  return { hitSlop: slop };
}

/** Drawn inside the control where the platform has no hit slop of its own; nothing here. */
export function HitSlopArea(_props: { slop: Insets; border?: number }) {
  return null;
}

/** The style of a box that clips a control's ink (Android's ripple) to its rounded corners. */
export const inkClipStyle: ViewStyle = { overflow: 'hidden' };
