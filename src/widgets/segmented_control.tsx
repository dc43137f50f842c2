import { Pressable, Text, View } from 'react-native';

import { adminThemeOf } from '../theme/admin_theme_extension';
import { appThemeOf } from '../theme/app_theme_provider';
import { cssColor } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { AppIcon, type IconName } from './icon';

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
  testID?: string;
}

/**
 * A horizontal single-choice control: exactly one segment selected at all times, marked with a
 * check. Selected segments are `accentSoft` with `textPrimary`, others `surface` with
 * `textMuted`; a `borderSubtle` outline round each; `fieldLabelStyle`, padding 10 by 6.
 */
export function SegmentedControl<T>({ segments, selected, onChanged, testID }: SegmentedControlProps<T>) {
  const palette = adminThemeOf();
  const settings = appThemeOf().segmentedButtonTheme;
  const text = textStylesFor(palette);
  const outline = cssColor(palette.borderSubtle);
  return (
    <View
      testID={testID}
      style={{
        flexDirection: 'row',
        borderRadius: 999,
        borderWidth: settings.outline.width,
        borderColor: outline,
        overflow: 'hidden',
      }}
    >
      {segments.map((segment, index) => {
        const isSelected = Object.is(segment.value, selected);
        const foreground = isSelected ? palette.textPrimary : palette.textMuted;
        return (
          <Pressable
            key={`${index}:${segment.label}`}
            onPress={isSelected ? undefined : () => onChanged(segment.value)}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            aria-selected={isSelected}
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: settings.padding.horizontal,
              paddingVertical: settings.padding.vertical,
              backgroundColor: cssColor(isSelected ? palette.accentSoft : palette.surface),
              borderLeftWidth: index === 0 ? 0 : settings.outline.width,
              borderLeftColor: outline,
            }}
          >
            <AppIcon name={isSelected ? 'check' : segment.icon} size={16} color={foreground} />
            <Text
              numberOfLines={1}
              style={[text.fieldLabelStyle, { color: cssColor(foreground), marginLeft: 6 }]}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
