import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type TabKeyProps, useTabListKeys } from '../../platform/tab_list_keys';
import { HitSlopArea, hitSlopProps, MIN_TOUCH_TARGET } from '../../platform/touch_target';
import { useReducedMotion } from '../../platform/use_reduced_motion';
import { cssColor, withAlpha } from '../../theme/color';
import { textStylesFor } from '../../theme/text_styles';
import { adminThemeOf } from '../../theme/theme_context';
import {
  AppIcon,
  focusRingStyle,
  hiddenFromAccessibility,
  type IconName,
  touchSlop,
  useFocusRing,
  useSnackBarBottomInset,
} from '../../widgets';

/** One tab of the bottom bar. */
export interface NavTab {
  readonly label: string;
  readonly icon: IconName;
}

/** How long a change of tab animates; the bar ignores taps for as long. */
export const TAB_CHANGE_MS = 500;

const iconSize = 20;
const labelGap = 8;
const pillPadding = { horizontal: 14, vertical: 10 };
// An idle tab is its pill, a little low for a touch target: it reaches into the bar's padding.
const tabSlop = touchSlop(
  MIN_TOUCH_TARGET,
  iconSize + 2 * pillPadding.horizontal,
  iconSize + 2 * pillPadding.vertical,
);

export interface BottomNavBarProps {
  tabs: readonly NavTab[];
  /** The selected tab; the bar follows it whoever changes it. */
  selectedIndex: number;
  /** A tap on another tab, outside the quiet time after a change. */
  onTabChange: (index: number) => void;
  /** In a wider window, the tabs stay within this width, centred; the bar spans it all. */
  contentMaxWidth?: number;
}

/**
 * The home shell's bottom bar: the tabs spread over the full width; the selected one grows a
 * `surface` pill with its label beside an `accent` icon, the others show a `textMuted` icon alone.
 * No ripple, hover colour or haptics.
 */
export function BottomNavBar({ tabs, selectedIndex, onTabChange, contentMaxWidth }: BottomNavBarProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const safeArea = useSafeAreaInsets();
  // Snack bars float above the bar rather than over it.
  const [barHeight, setBarHeight] = useState(0);
  useSnackBarBottomInset(Math.max(0, barHeight - safeArea.bottom));

  const [progress] = useState(() =>
    tabs.map((_, index) => new Animated.Value(index === selectedIndex ? 1 : 0)),
  );
  // Natural label widths, measured off-screen, so a label can grow from nothing to its width.
  const [labelWidths, setLabelWidths] = useState<(number | undefined)[]>(() => tabs.map(() => undefined));

  const locked = useRef(false);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownIndex = useRef(selectedIndex);

  const lock = () => {
    locked.current = true;
    clearTimeout(unlockTimer.current);
    unlockTimer.current = setTimeout(() => (locked.current = false), TAB_CHANGE_MS);
  };

  const reduceMotion = useReducedMotion();
  useEffect(() => {
    const changed = shownIndex.current !== selectedIndex;
    if (changed) {
      shownIndex.current = selectedIndex;
      lock();
    }
    if (reduceMotion) {
      // The change shows at once (and one under way ends where it was going).
      progress.forEach((value, index) => value.setValue(index === selectedIndex ? 1 : 0));
      return;
    }
    if (!changed) return;
    const animation = Animated.parallel(
      progress.map((value, index) =>
        Animated.timing(value, {
          toValue: index === selectedIndex ? 1 : 0,
          duration: TAB_CHANGE_MS,
          easing: Easing.in(Easing.cubic),
          // Widths are layout: the native driver cannot animate them.
          useNativeDriver: false,
        }),
      ),
    );
    animation.start();
    return () => animation.stop();
  }, [selectedIndex, progress, reduceMotion]);

  useEffect(() => () => clearTimeout(unlockTimer.current), []);

  const onPress = (index: number) => {
    if (locked.current || index === shownIndex.current) return;
    // Locked at once: a second tap before the change has been drawn is ignored as well.
    lock();
    onTabChange(index);
  };
  // The keyboard is not held back by the quiet time: each arrow key press is meant.
  const tabKeys = useTabListKeys(tabs.length, selectedIndex, (index) => {
    if (index === shownIndex.current) return;
    lock();
    onTabChange(index);
  });

  const pillFrom = cssColor(withAlpha(palette.surface, 0));
  const pillTo = cssColor(palette.surface);

  return (
    <View
      testID="home.bottom-bar"
      role="navigation"
      onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          backgroundColor: cssColor(palette.barBackground),
          borderTopColor: cssColor(palette.borderSubtle),
          paddingBottom: safeArea.bottom + 8,
          paddingLeft: safeArea.left + 12,
          paddingRight: safeArea.right + 12,
        },
      ]}
    >
      <View style={styles.measure} {...hiddenFromAccessibility()}>
        {tabs.map((tab, index) => (
          <Text
            key={tab.label}
            numberOfLines={1}
            style={text.tagStyle}
            onLayout={(event) => {
              // Layout widths may come rounded down to whole pixels: one more keeps the text uncut.
              const width = Math.ceil(event.nativeEvent.layout.width) + 1;
              setLabelWidths((widths) =>
                widths[index] === width ? widths : widths.map((w, i) => (i === index ? width : w)),
              );
            }}
          >
            {tab.label}
          </Text>
        ))}
      </View>
      <View
        accessibilityRole="tablist"
        accessibilityLabel="Sections"
        style={[styles.tabs, { maxWidth: contentMaxWidth }]}
      >
        {tabs.map((tab, index) => (
          <NavTabButton
            key={tab.label}
            tab={tab}
            selected={index === selectedIndex}
            progress={progress[index]}
            labelWidth={labelWidths[index]}
            pillFrom={pillFrom}
            pillTo={pillTo}
            onChoose={() => onPress(index)}
            tabKeys={tabKeys(index)}
          />
        ))}
      </View>
    </View>
  );
}

interface NavTabButtonProps {
  tab: NavTab;
  selected: boolean;
  /** 0 (idle) to 1 (selected), animated. */
  progress: Animated.Value;
  /** The label's natural width, once measured. */
  labelWidth: number | undefined;
  pillFrom: string;
  pillTo: string;
  onChoose: () => void;
  tabKeys: TabKeyProps;
}

/** One tab: its icon, and on the selected one its label, on a pill that carries the focus ring. */
function NavTabButton({
  tab,
  selected,
  progress,
  labelWidth,
  pillFrom,
  pillTo,
  onChoose,
  tabKeys,
}: NavTabButtonProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  // Until the label has been measured (or where layout is never measured), it simply shows on the
  // selected tab.
  const labelBox =
    labelWidth === undefined
      ? selected
        ? null
        : styles.collapsed
      : { width: progress.interpolate({ inputRange: [0, 1], outputRange: [0, labelWidth + labelGap] }) };
  return (
    <Pressable
      {...tabKeys}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      // The browser build reads only the ARIA form.
      aria-selected={selected}
      onPress={onChoose}
      onFocus={onFocus}
      onBlur={onBlur}
      {...hitSlopProps(tabSlop)}
      // The pill shows the focus, not the tab's whole box.
      style={[styles.tab, focusRingStyle(palette, false)]}
    >
      <HitSlopArea slop={tabSlop} />
      <Animated.View
        testID={`home.tab.${tab.label}.pill`}
        style={[
          styles.pill,
          { backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [pillFrom, pillTo] }) },
          focusRingStyle(palette, focusRingShown),
        ]}
      >
        <View style={styles.icon}>
          <AppIcon name={tab.icon} size={iconSize} color={palette.textMuted} />
          <Animated.View
            testID={`home.tab.${tab.label}.accent`}
            style={[StyleSheet.absoluteFill, { opacity: progress }]}
          >
            <AppIcon name={tab.icon} size={iconSize} color={palette.accent} />
          </Animated.View>
        </View>
        {/* The tab itself carries the label for screen readers; this copy is not read twice. */}
        <Animated.View style={[styles.label, labelBox, { opacity: progress }]} {...hiddenFromAccessibility()}>
          {/* At its measured width the label is clipped by its box while that grows or shrinks,
              rather than cut short with an ellipsis. */}
          <Text
            numberOfLines={labelWidth === undefined ? 1 : undefined}
            style={[text.tagStyle, styles.labelText, labelWidth !== undefined && { width: labelWidth }]}
          >
            {tab.label}
          </Text>
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingTop: 8 },
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'flex-start',
    opacity: 0,
    pointerEvents: 'none',
  },
  tabs: {
    width: '100%',
    alignSelf: 'center',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  tab: { cursor: 'pointer' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pillPadding.horizontal,
    paddingVertical: pillPadding.vertical,
    borderRadius: 999,
  },
  icon: { width: iconSize, height: iconSize },
  label: { overflow: 'hidden' },
  collapsed: { width: 0 },
  labelText: { marginLeft: labelGap },
});
