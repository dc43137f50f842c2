/**
 * The in-app banner: where the browser may not show a notification (permission refused, denied
 * or unsupported), a foreground push is shown at the top of the app instead. One banner at a
 * time; a new one takes the place of the one on screen. The root mounts the host once.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { focusRingStyle, useFocusRing } from '../widgets/focus_ring';
import { borderAll, borderStyle } from '../widgets/glass_container';
import { AppIcon } from '../widgets/icon';
import { TransientMessage } from '../widgets/transient_message';

/** How long a banner stays unless it is tapped or dismissed first. */
export const IN_APP_BANNER_DURATION_MS = 6000;

export interface InAppBannerContent {
  readonly title: string;
  readonly body: string;
  /** Runs on a tap on the banner (which then goes away). */
  readonly onPress: () => void;
}

/** The banner on screen; `key` tells two banners with the same text apart. */
export interface InAppBanner extends InAppBannerContent {
  readonly key: number;
}

const banners = new TransientMessage<InAppBanner>();
let nextKey = 1;

/** Shows `content` in place of any banner on screen, for `durationMs`. */
export function showInAppBanner(content: InAppBannerContent, durationMs = IN_APP_BANNER_DURATION_MS): void {
  banners.show({ ...content, key: nextKey++ }, durationMs);
}

/** Removes the banner on screen (only `banner`, when given and no longer on screen: nothing). */
export function dismissInAppBanner(banner?: InAppBanner): void {
  banners.hide(banner);
}

/** The banner on screen, or null. */
export function currentInAppBanner(): InAppBanner | null {
  return banners.getSnapshot();
}

/**
 * Draws the banner on screen above everything else, just below where a screen's top bar ends, so
 * that the bar's title and actions stay in sight and in reach while it shows.
 */
export function InAppBannerHost() {
  const banner = useSyncExternalStore(banners.subscribe, currentInAppBanner, currentInAppBanner);
  const insets = useSafeAreaInsets();
  const palette = adminThemeOf();
  const topBarHeight = appThemeOf().appBarTheme.toolbarHeight;
  const openRing = useFocusRing();
  const dismissRing = useFocusRing();
  if (banner === null) return null;
  const text = textStylesFor(palette);
  const open = () => {
    dismissInAppBanner(banner);
    banner.onPress();
  };
  return (
    <View
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        top: insets.top + topBarHeight + 8,
        left: 12,
        right: 12,
        alignItems: 'center',
        zIndex: 1000,
        elevation: 8,
      }}
    >
      <View
        testID="in-app-banner"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={{
          width: '100%',
          maxWidth: 480,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: cssColor(palette.surface),
          borderRadius: palette.radiusMedium,
          overflow: 'hidden',
          ...borderStyle(borderAll(palette.borderStrong)),
        }}
      >
        <Pressable
          key={banner.key}
          accessibilityRole="button"
          // Named by the title and body it shows, so that what is read and what is seen agree.
          accessibilityHint="Opens the alerts"
          onPress={open}
          onFocus={openRing.onFocus}
          onBlur={openRing.onBlur}
          // Inside the edge: the banner clips what lies outside its rounded corners.
          style={{
            ...focusRingStyle(palette, openRing.focusRingShown, 'inside'),
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            paddingVertical: 10,
            paddingLeft: 12,
          }}
        >
          <AppIcon name="bell-outline" color={palette.accent} />
          <View style={{ flex: 1, marginLeft: 10 }}>
            <Text style={text.bodyStyle} numberOfLines={1}>
              {banner.title}
            </Text>
            <Text style={text.captionStyle} numberOfLines={2}>
              {banner.body}
            </Text>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss notification"
          onPress={() => dismissInAppBanner(banner)}
          onFocus={dismissRing.onFocus}
          onBlur={dismissRing.onBlur}
          // As high as the banner, and as wide as a touch target on every platform (48).
          style={{
            alignSelf: 'stretch',
            justifyContent: 'center',
            paddingHorizontal: 16,
            ...focusRingStyle(palette, dismissRing.focusRingShown, 'inside'),
          }}
        >
          <AppIcon name="close" size={16} />
        </Pressable>
      </View>
    </View>
  );
}
