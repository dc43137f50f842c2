import { Pressable, Text, View } from 'react-native';

import { cssColor } from '../theme/color';
import { defaultLineHeight, textStylesFor } from '../theme/text_styles';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { focusRingStyle, useFocusRing } from './focus_ring';
import { AppIcon, type IconName } from './icon';
import { touchSlop } from './touch_slop';
import { type TabKeyProps, useWidgetPlatform } from './widget_platform';

const iconSize = 16;

/** One choice of a segmented control. */
export interface Segment<T> {
  /** What choosing it selects. */
  readonly value: T;
  /** Its caption. */
  readonly label: string;
  /** Its icon (replaced by a check mark while selected). */
  readonly icon: IconName;
}

export interface SegmentedControlProps<T> {
  /** The choices, left to right. */
  segments: readonly Segment<T>[];
  /** The one selected value. */
  selected: T;
  /** Called with the value of a segment the user chooses; never for the one already selected. */
  onChanged: (value: T) => void;
  /** What a screen reader calls the control as a whole. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A horizontal single-choice control: exactly one segment selected at all times, marked with a
 * check. Its segments' touch areas reach a little above and below it, over what lies there. Selected segments are `accentSoft` with `textPrimary`, others `surface` with
 * `textMuted`; a `borderSubtle` outline round each; `fieldLabelStyle`, padding 10 by 6. It switches
 * between views, so a screen reader meets it as a tab list, and the arrow keys move along it.
 */
export function SegmentedControl<T>({
  segments,
  selected,
  onChanged,
  accessibilityLabel,
  testID,
}: SegmentedControlProps<T>) {
  const palette = adminThemeOf();
  const settings = appThemeOf().segmentedButtonTheme;
  const outline = cssColor(palette.borderSubtle);
  const selectedIndex = segments.findIndex((segment) => Object.is(segment.value, selected));
  const { useTabListKeys } = useWidgetPlatform();
  const tabKeys = useTabListKeys(segments.length, selectedIndex, (index) => {
    if (index !== selectedIndex) onChanged(segments[index].value);
  });
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      accessibilityLabel={accessibilityLabel}
      style={{
        flexDirection: 'row',
        borderRadius: 999,
        borderWidth: settings.outline.width,
        borderColor: outline,
      }}
    >
      {segments.map((segment, index) => (
        <SegmentTab
          key={`${index}:${segment.label}`}
          segment={segment}
          isSelected={index === selectedIndex}
          isFirst={index === 0}
          isLast={index === segments.length - 1}
          onChoose={() => onChanged(segment.value)}
          tabKeys={tabKeys(index)}
        />
      ))}
    </View>
  );
}

interface SegmentTabProps<T> {
  segment: Segment<T>;
  isSelected: boolean;
  isFirst: boolean;
  isLast: boolean;
  onChoose: () => void;
  tabKeys: TabKeyProps;
}

function SegmentTab<T>({ segment, isSelected, isFirst, isLast, onChoose, tabKeys }: SegmentTabProps<T>) {
  const palette = adminThemeOf();
  const settings = appThemeOf().segmentedButtonTheme;
  const text = textStylesFor(palette);
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  const { minTouchTarget, hitSlopProps, HitSlopArea } = useWidgetPlatform();
  const foreground = isSelected ? palette.textPrimary : palette.textMuted;
  // Too low for a touch target at the default text size: the segment reaches above and below.
  const slop = touchSlop(
    minTouchTarget,
    undefined,
    Math.max(iconSize, defaultLineHeight('fieldLabelStyle')) + 2 * settings.padding.vertical,
  );
  // The outer ends take the control's round shape themselves (nothing clips them to it, which
  // would clip their touch areas too), and the focus ring, drawn inside the segment, follows it.
  const endRadius = 999;
  return (
    <Pressable
      {...tabKeys}
      onPress={isSelected ? undefined : onChoose}
      onFocus={onFocus}
      onBlur={onBlur}
      accessibilityRole="tab"
      accessibilityLabel={segment.label}
      accessibilityState={{ selected: isSelected }}
      // The browser build reads only the ARIA form.
      aria-selected={isSelected}
      {...hitSlopProps(slop)}
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: settings.padding.horizontal,
        paddingVertical: settings.padding.vertical,
        backgroundColor: cssColor(isSelected ? palette.accentSoft : palette.surface),
        borderLeftWidth: isFirst ? 0 : settings.outline.width,
        borderLeftColor: cssColor(palette.borderSubtle),
        borderTopLeftRadius: isFirst ? endRadius : 0,
        borderBottomLeftRadius: isFirst ? endRadius : 0,
        borderTopRightRadius: isLast ? endRadius : 0,
        borderBottomRightRadius: isLast ? endRadius : 0,
        ...focusRingStyle(palette, focusRingShown, 'inside'),
      }}
    >
      <HitSlopArea slop={slop} />
      <AppIcon name={isSelected ? 'check' : segment.icon} size={iconSize} color={foreground} />
      <Text numberOfLines={1} style={[text.fieldLabelStyle, { color: cssColor(foreground), marginLeft: 6 }]}>
        {segment.label}
      </Text>
    </Pressable>
  );
}
