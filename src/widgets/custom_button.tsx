import { type ReactNode, useState } from 'react';
import { type DimensionValue, Pressable, Text, View, type ViewStyle } from 'react-native';

import { adminThemeOf } from '../theme/admin_theme_extension';
import { appThemeOf } from '../theme/app_theme_provider';
import { cssColor, withAlpha } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { type FocusRing, focusRingStyle, useFocusRing } from './focus_ring';
import { borderAll, borderStyle } from './glass_container';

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
  testID,
  style,
  children,
}: InkPressableProps) {
  const inert = onPress === undefined;
  const [pressed, setPressed] = useState(false);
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
      style={[
        style,
        { backgroundColor: pressed && !inert ? cssColor(withAlpha(ink, pressedOverlayAlpha)) : undefined },
        // The parent draws the ring; the browser's own would be clipped with the ink.
        { outlineWidth: 0 },
      ]}
    >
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
  /** Fixed height. */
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
  return (
    // The outer box clips the ripple and the overlay to the rounded corners.
    <View
      testID={testID && `${testID}.box`}
      style={{
        width,
        height,
        borderRadius: palette.radiusSmall,
        overflow: 'hidden',
        backgroundColor: cssColor(filled ? palette.surfaceRaised : 0x00000000),
        ...borderStyle(borderAll(filled ? palette.borderStrong : palette.borderSubtle)),
        ...focusRingStyle(palette, focusRing.focusRingShown),
      }}
    >
      <InkPressable
        ink={palette.textPrimary}
        onPress={onTap}
        accessibilityLabel={label}
        focusRing={focusRing}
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

/** A text-only button in the theme's text-button style: `textMuted`, `actionStyle`, padding 10 by 6. */
export function CustomTextButton({ text, onPressed, testID }: CustomTextButtonProps) {
  const palette = adminThemeOf();
  const settings = appThemeOf().textButtonTheme;
  const textStyle = textStylesFor(palette).actionStyle;
  const focusRing = useFocusRing();
  return (
    <View
      style={{
        borderRadius: 999,
        overflow: 'hidden',
        alignSelf: 'center',
        ...focusRingStyle(palette, focusRing.focusRingShown),
      }}
    >
      <InkPressable
        ink={palette.textMuted}
        onPress={onPressed}
        accessibilityLabel={text}
        focusRing={focusRing}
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
