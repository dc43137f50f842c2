/**
 * What the shared widgets need of the platform, gathered from the platform's own modules (each a
 * split where the platforms differ); the root of the screen tree gives it to them.
 */
import type { WidgetPlatform } from '../widgets/widget_platform';
import { describedByProps } from './described_by';
import { useEscapeKey } from './escape_key';
import { isFocusVisible } from './focus_visible';
import { useTabListKeys } from './tab_list_keys';
import { HitSlopArea, hitSlopProps, inkClipStyle, MIN_TOUCH_TARGET } from './touch_target';
import { useReducedMotion } from './use_reduced_motion';

export const widgetPlatform: WidgetPlatform = {
  minTouchTarget: MIN_TOUCH_TARGET,
  hitSlopProps,
  HitSlopArea,
  inkClipStyle,
  isFocusVisible,
  describedByProps,
  useEscapeKey,
  useTabListKeys,
  useReducedMotion,
};
