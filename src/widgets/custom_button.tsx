import { type ReactNode, useState } from 'react';
import { type DimensionValue, type Insets, Pressable, Text, View, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { cssColor, withAlpha } from '../theme/color';
import { defaultLineHeight, textStylesFor } from '../theme/text_styles';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { type FocusRing, focusRingStyle, useFocusRing } from './focus_ring';
import { borderAll, borderStyle } from './glass_container';
import { touchSlop } from './touch_slop';
import { useWidgetPlatform } from './widget_platform';

// Ink: a ripple on Android, and on every platform a light overlay while the finger is down.
const rippleAlpha = 0x29;
const pressedOverlayAlpha = 0x14;

interface InkPressableProps {
  /** The colour of the ripple and of the overlay while pressed. */
  ink: number;
  /** Called on a tap; absent means inert: no ink, no tap. */
  onPress?: () => void;
  accessibilityLabel?: string;
  /** Keeps the focus state that the parent draws its ring from. */
  focusRing: FocusRing;
  /** How far the touch area reaches beyond the box; the parent box gets `hitSlopProps` of it too. */
  slop: Insets;
  /** The corners of the pressed overlay, within the parent's. */
  radius: number;
  testID?: string;
  style: ViewStyle;
  children: ReactNode;
}

/**
 * A button's pressable with ink feedback; its parent clips the ink to the button's corners, and so
 * draws the focus ring itself (a ring on the pressable would be clipped too).
 */
function InkPressable({
  ink,
  onPress,
  accessibilityLabel,
  focusRing,
  slop,
  radius,
  testID,
  style,
  children,
}: InkPressableProps) {
  const inert = onPress === undefined;
  const [pressed, setPressed] = useState(false);
  const { hitSlopProps, HitSlopArea } = useWidgetPlatform();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onFocus={focusRing.onFocus}
      onBlur={focusRing.onBlur}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={inert ? undefined : { color: cssColor(withAlpha(ink, rippleAlpha)) }}
      {...hitSlopProps(slop)}
      style={[
        style,
        {
          borderRadius: radius,
          backgroundColor: pressed && !inert ? cssColor(withAlpha(ink, pressedOverlayAlpha)) : undefined,
        },
        // The parent draws the ring; a zero-width solid outline keeps the browser's own away.
        { outlineStyle: 'solid', outlineWidth: 0 },
      ]}
    >
      <HitSlopArea slop={slop} />
      {children}
    </Pressable>
  );
}

export interface GlassButtonProps {
  /** The caption; a text is drawn centred in `actionStyle`. */
  children: ReactNode;
  /** Called on a tap; absent means the button is inert (same colours, no ink, no tap). */
  onTap?: () => void;
  /** Fixed width; otherwise the button takes the width its parent offers. */
  width?: DimensionValue;
  /** Fixed height, or more where the caption's text needs it. */
  height?: DimensionValue;
  /** True (default): `surfaceRaised` fill and `borderStrong` outline; false: transparent with `borderSubtle`. */
  filled?: boolean;
  /** What a screen reader says; the caption when it is a text. */
  accessibilityLabel?: string;
  /** Given to the pressable; the outer box (fill, outline, corners) gets `<testID>.box`. */
  testID?: string;
}

/** A button with ink feedback clipped to its `radiusSmall` corners, flat (no elevation). */
export function GlassButton({
  children,
  onTap,
  width,
  height,
  filled = true,
  accessibilityLabel,
  testID,
}: GlassButtonProps) {
  const palette = adminThemeOf();
  const padding = appThemeOf().elevatedButtonTheme.padding;
  const text = textStylesFor(palette);
  const caption =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={[text.actionStyle, { textAlign: 'center' }]}>{children}</Text>
    ) : (
      children
    );
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  const focusRing = useFocusRing();
  const { minTouchTarget, hitSlopProps, inkClipStyle } = useWidgetPlatform();
  // The visible box stays as drawn; the touch target reaches beyond it where it is too small.
  const border = 1;
  const slop = touchSlop(
    minTouchTarget,
    typeof width === 'number' ? width - 2 * border : undefined,
    typeof height === 'number'
      ? height - 2 * border
      : defaultLineHeight('actionStyle') + 2 * padding.vertical,
  );
  return (
    // The outer box clips the ripple to the rounded corners.
    <View
      testID={testID && `${testID}.box`}
      {...hitSlopProps(slop)}
      // A height given is the least: a caption of larger text makes the button grow.
      style={{
        width,
        minHeight: height,
        borderRadius: palette.radiusSmall,
        ...inkClipStyle,
        backgroundColor: cssColor(filled ? palette.surfaceRaised : 0x00000000),
        ...borderStyle(borderAll(filled ? palette.borderStrong : palette.borderSubtle, border)),
        ...focusRingStyle(palette, focusRing.focusRingShown),
      }}
    >
      <InkPressable
        ink={palette.textPrimary}
        onPress={onTap}
        accessibilityLabel={label}
        focusRing={focusRing}
        slop={slop}
        radius={Math.max(0, palette.radiusSmall - border)}
        testID={testID}
        style={{
          flexGrow: 1,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: padding.horizontal,
          paddingVertical: padding.vertical,
        }}
      >
        {caption}
      </InkPressable>
    </View>
  );
}

export interface CustomButtonProps {
  /** The caption. */
  text: string;
  /** Called on a tap; absent means inert, in the same colours. */
  onPressed?: () => void;
  /** True: the outline-only look; false (default): the filled look. */
  outlined?: boolean;
  /** Fixed width (a number or a percentage). */
  width?: DimensionValue;
  /** Fixed height. */
  height?: DimensionValue;
  testID?: string;
}

/** The screens' button: a `GlassButton` showing `text` in `actionStyle`, filled unless `outlined`. */
export function CustomButton({
  text,
  onPressed,
  outlined = false,
  width,
  height,
  testID,
}: CustomButtonProps) {
  const textStyle = textStylesFor(adminThemeOf()).actionStyle;
  return (
    <GlassButton
      onTap={onPressed}
      width={width}
      height={height}
      filled={!outlined}
      accessibilityLabel={text}
      testID={testID}
    >
      <Text style={[textStyle, { textAlign: 'center' }]}>{text}</Text>
    </GlassButton>
  );
}

export interface CustomTextButtonProps {
  /** The caption. */
  text: string;
  /** Called on a tap; absent means inert. */
  onPressed?: () => void;
  testID?: string;
}

/**
 * How far a text button's touch area reaches beyond its caption's box: it is low, so a layout may
 * need to leave this much room above and below it.
 */
export function useTextButtonTouchSlop(): Insets {
  const { minTouchTarget } = useWidgetPlatform();
  return touchSlop(
    minTouchTarget,
    undefined,
    defaultLineHeight('actionStyle') + 2 * AppTheme.darkTheme.textButtonTheme.padding.vertical,
  );
}

/** A text-only button in the theme's text-button style: `textMuted`, `actionStyle`, padding 10 by 6. */
export function CustomTextButton({ text, onPressed, testID }: CustomTextButtonProps) {
  const palette = adminThemeOf();
  const settings = appThemeOf().textButtonTheme;
  const textStyle = textStylesFor(palette).actionStyle;
  const focusRing = useFocusRing();
  const { hitSlopProps, inkClipStyle } = useWidgetPlatform();
  const slop = useTextButtonTouchSlop();
  return (
    <View
      {...hitSlopProps(slop)}
      style={{
        borderRadius: 999,
        ...inkClipStyle,
        alignSelf: 'center',
        ...focusRingStyle(palette, focusRing.focusRingShown),
      }}
    >
      <InkPressable
        ink={palette.textMuted}
        onPress={onPressed}
        accessibilityLabel={text}
        focusRing={focusRing}
        slop={slop}
        radius={999}
        testID={testID}
        style={{
          paddingHorizontal: settings.padding.horizontal,
          paddingVertical: settings.padding.vertical,
        }}
      >
        <Text style={[textStyle, { color: cssColor(palette.textMuted), textAlign: 'center' }]}>{text}</Text>
      </InkPressable>
    </View>
  );
}
