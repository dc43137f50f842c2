import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor, withAlpha } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { focusRingStyle, useFocusRing } from './focus_ring';
import { AppIcon, type IconName } from './icon';
import { touchSlop } from './touch_slop';
import { useWidgetPlatform } from './widget_platform';

/** How long a tooltip stays after a long press. */
const tooltipAfterLongPressMs = 1500;

// An action is as large as a touch target should be (as far as the bar's height allows; beyond
// that it reaches out by its slop), with its icon where a 36 one would sit 4 from the bar's end.
const actionSize = 44;

export interface TopBarProps {
  /** The screen title, at the start, in `titleStyle`. */
  title: string;
  /** Controls at the end, usually `TopBarAction`s. */
  actions?: ReactNode;
  /** In a wider window, title and actions stay within this width, centred; the bar spans it all. */
  contentMaxWidth?: number;
  testID?: string;
}

/** The top bar: `barBackground`, 44 high below the status bar, flat, title at the start. */
export function TopBar({ title, actions, contentMaxWidth, testID }: TopBarProps) {
  const palette = adminThemeOf();
  const settings = appThemeOf().appBarTheme;
  const safeArea = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={{ backgroundColor: cssColor(palette.barBackground), paddingTop: safeArea.top, elevation: 0 }}
    >
      <View
        style={{
          minHeight: settings.toolbarHeight,
          width: '100%',
          maxWidth: contentMaxWidth,
          alignSelf: 'center',
          flexDirection: 'row',
          alignItems: 'center',
          paddingLeft: 16,
        }}
      >
        {/* The screen's one level-one heading. */}
        <Text
          accessibilityRole="header"
          aria-level={1}
          numberOfLines={1}
          style={[textStylesFor(palette).titleStyle, { flex: 1, color: cssColor(palette.textPrimary) }]}
        >
          {title}
        </Text>
        {actions !== undefined && (
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>{actions}</View>
        )}
      </View>
    </View>
  );
}

export interface TopBarActionProps {
  /** The icon, 18 in the bar's foreground colour. */
  icon: IconName;
  /** Shown on hover, long press or keyboard focus, and what a screen reader says, e.g. "Refresh". */
  tooltip: string;
  /** Called on a tap. */
  onPress: () => void;
  testID?: string;
}

/** An icon button of the top bar with a tooltip. */
export function TopBarAction({ icon, tooltip, onPress, testID }: TopBarActionProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const [tipShown, setTipShown] = useState(false);
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  const { minTouchTarget, hitSlopProps, HitSlopArea } = useWidgetPlatform();
  const actionSlop = touchSlop(minTouchTarget, actionSize, actionSize);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  return (
    <View>
      <Pressable
        testID={testID}
        onPress={onPress}
        onLongPress={() => {
          setTipShown(true);
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setTipShown(false), tooltipAfterLongPressMs);
        }}
        onHoverIn={() => setTipShown(true)}
        onHoverOut={() => setTipShown(false)}
        onFocus={onFocus}
        onBlur={onBlur}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        android_ripple={{
          color: cssColor(withAlpha(palette.textPrimary, 0x29)),
          borderless: true,
          radius: 18,
        }}
        {...hitSlopProps(actionSlop)}
        style={({ pressed }) => ({
          width: actionSize,
          height: actionSize,
          borderRadius: actionSize / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: pressed ? cssColor(withAlpha(palette.textPrimary, 0x14)) : undefined,
          ...focusRingStyle(palette, focusRingShown),
        })}
      >
        <HitSlopArea slop={actionSlop} />
        <AppIcon name={icon} size={18} color={palette.textPrimary} />
      </Pressable>
      {(tipShown || focusRingShown) && (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: actionSize + 2,
            right: 0,
            paddingHorizontal: 8,
            paddingVertical: 4,
            borderRadius: 4,
            backgroundColor: cssColor(palette.surfaceRaised),
            borderColor: cssColor(palette.borderStrong),
            borderWidth: 1,
          }}
        >
          <Text numberOfLines={1} style={[text.captionStyle, { color: cssColor(palette.textPrimary) }]}>
            {tooltip}
          </Text>
        </View>
      )}
    </View>
  );
}
