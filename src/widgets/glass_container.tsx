import type { ReactNode, Ref } from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { type Argb, cssColor } from '../theme/color';
import { adminThemeOf } from '../theme/theme_context';
import { focusRingStyle, useFocusRing } from './focus_ring';
import { type EdgeInsets, marginStyle, paddingStyle } from './insets';

/** One side of a border. */
export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

/** The four sides of a border. */
export interface BoxBorder {
  readonly top: BorderSide;
  readonly right: BorderSide;
  readonly bottom: BorderSide;
  readonly left: BorderSide;
}

/** The same side all round: an outline (1 pixel unless `width` says otherwise). */
export function borderAll(color: Argb, width = 1): BoxBorder {
  const side = { color, width };
  return { top: side, right: side, bottom: side, left: side };
}

/** The view style of a border. */
export function borderStyle(border: BoxBorder): ViewStyle {
  return {
    borderTopColor: cssColor(border.top.color),
    borderTopWidth: border.top.width,
    borderRightColor: cssColor(border.right.color),
    borderRightWidth: border.right.width,
    borderBottomColor: cssColor(border.bottom.color),
    borderBottomWidth: border.bottom.width,
    borderLeftColor: cssColor(border.left.color),
    borderLeftWidth: border.left.width,
    borderStyle: 'solid',
  };
}

export interface GlassBackgroundProps {
  /** The screen content. */
  children?: ReactNode;
  testID?: string;
}

/** The full-screen backdrop: the palette's `background` over the whole area. */
export function GlassBackground({ children, testID }: GlassBackgroundProps) {
  const palette = adminThemeOf();
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: cssColor(palette.background) }}>
      {children}
    </View>
  );
}

export interface GlassContainerProps {
  /** The content. */
  children?: ReactNode;
  /** Inner spacing. */
  padding?: EdgeInsets;
  /** Outer spacing. */
  margin?: EdgeInsets;
  /** Fill; the palette's `surface` when absent. */
  color?: Argb;
  /** Border; an outline in the palette's `borderSubtle` when absent. */
  border?: BoxBorder;
  /** Called on a tap anywhere on the box (no visual feedback); without it taps are not handled. */
  onTap?: () => void;
  /** What a screen reader says for a tappable box. */
  accessibilityLabel?: string;
  /** Layout only (size, flex, alignment); colours and corners come from the palette. */
  style?: StyleProp<ViewStyle>;
  /** The tappable box, for moving focus to it. */
  ref?: Ref<View>;
  testID?: string;
}

/** A bordered box with the palette's `radiusMedium` corners, optionally tappable. */
export function GlassContainer({
  children,
  padding,
  margin,
  color,
  border,
  onTap,
  accessibilityLabel,
  style,
  ref,
  testID,
}: GlassContainerProps) {
  const palette = adminThemeOf();
  const boxStyle: StyleProp<ViewStyle> = [
    {
      backgroundColor: cssColor(color ?? palette.surface),
      borderRadius: palette.radiusMedium,
      ...borderStyle(border ?? borderAll(palette.borderSubtle)),
      ...paddingStyle(padding),
      ...marginStyle(margin),
    },
    style,
  ];
  if (onTap === undefined) {
    return (
      <View testID={testID} style={boxStyle}>
        {children}
      </View>
    );
  }
  return (
    <TappableBox
      ref={ref}
      testID={testID}
      onTap={onTap}
      accessibilityLabel={accessibilityLabel}
      style={boxStyle}
    >
      {children}
    </TappableBox>
  );
}

/** A tappable box, with the focus ring round it while the keyboard is on it. */
function TappableBox({
  onTap,
  accessibilityLabel,
  style,
  ref,
  testID,
  children,
}: Pick<GlassContainerProps, 'accessibilityLabel' | 'style' | 'ref' | 'testID' | 'children'> & {
  onTap: () => void;
}) {
  const palette = adminThemeOf();
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  return (
    <Pressable
      ref={ref}
      testID={testID}
      onPress={onTap}
      onFocus={onFocus}
      onBlur={onBlur}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[style, focusRingStyle(palette, focusRingShown)]}
    >
      {children}
    </Pressable>
  );
}

export interface GlassCardProps {
  /** The content, usually one row of a list. */
  children?: ReactNode;
  /** Called once per tap; without it the card ignores taps. */
  onTap?: () => void;
  /** What a screen reader says for a tappable card. */
  accessibilityLabel?: string;
  /** Layout only (size, flex, alignment). */
  style?: StyleProp<ViewStyle>;
  /** The tappable card, for moving focus to it. */
  ref?: Ref<View>;
  testID?: string;
}

/** A list card: `surface` fill, `borderSubtle` outline, padding 10, margin 4. */
export function GlassCard({ children, onTap, accessibilityLabel, style, ref, testID }: GlassCardProps) {
  const palette = adminThemeOf();
  return (
    <GlassContainer
      padding={10}
      margin={4}
      color={palette.surface}
      border={borderAll(palette.borderSubtle)}
      onTap={onTap}
      accessibilityLabel={accessibilityLabel}
      style={style}
      ref={ref}
      testID={testID}
    >
      {children}
    </GlassContainer>
  );
}

export interface AdminPanelProps {
  /** The content. */
  children?: ReactNode;
  /** Layout only (size, flex, alignment). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A bordered panel: `surface` fill, `borderSubtle` outline, `radiusMedium` corners, padding 12. */
export function AdminPanel({ children, style, testID }: AdminPanelProps) {
  const palette = adminThemeOf();
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: cssColor(palette.surface),
          borderRadius: palette.radiusMedium,
          ...borderStyle(borderAll(palette.borderSubtle)),
          padding: 12,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
