import { useMemo, useState } from 'react';
import type { ViewStyle } from 'react-native';

import type { AppAdminTheme } from '../theme/admin_theme_extension';
import { cssColor } from '../theme/color';
import { useWidgetPlatform } from './widget_platform';

/** Width of the focus ring. */
export const FOCUS_RING_WIDTH = 2;

/**
 * Where the ring goes: `outside` the shape, a little apart from it; or `inside` its edge, for a
 * control whose parent clips what lies outside it.
 */
export type FocusRingPlacement = 'outside' | 'inside';

/** The focus state of a control and the handlers that keep it; give the handlers to its pressable. */
export interface FocusRing {
  /** The control has focus that should be seen (from the keyboard, not from a click). */
  readonly focusRingShown: boolean;
  readonly onFocus: (event: { nativeEvent?: { target?: unknown } }) => void;
  readonly onBlur: () => void;
}

export function useFocusRing(): FocusRing {
  const { isFocusVisible } = useWidgetPlatform();
  const [shown, setShown] = useState(false);
  const handlers = useMemo(
    () => ({
      onFocus: (event: { nativeEvent?: { target?: unknown } }) =>
        setShown(isFocusVisible(event.nativeEvent?.target)),
      onBlur: () => setShown(false),
    }),
    [isFocusVisible],
  );
  return { focusRingShown: shown, ...handlers };
}

/**
 * The ring in the palette's `accent`, following the shape's corners; a zero-width outline when not
 * shown, which also keeps the browser's own ring away.
 */
export function focusRingStyle(
  palette: AppAdminTheme,
  shown: boolean,
  placement: FocusRingPlacement = 'outside',
): ViewStyle {
  if (!shown) return { outlineWidth: 0 };
  return {
    outlineColor: cssColor(palette.accent),
    outlineStyle: 'solid',
    outlineWidth: FOCUS_RING_WIDTH,
    outlineOffset: placement === 'outside' ? FOCUS_RING_WIDTH : -FOCUS_RING_WIDTH,
  };
}
