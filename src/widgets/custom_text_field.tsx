import { type Ref, useId, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { cssColor } from '../theme/color';
import { defaultLineHeight, textStylesFor } from '../theme/text_styles';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { useFormField } from './form';
import { AppIcon, type IconName } from './icon';
import type { TextEditingController } from './text_editing_controller';
import { touchSlop } from './touch_slop';
import { useWidgetPlatform } from './widget_platform';

const frameBorder = 1;

/** Checks a field's text: an error text to show, or nothing when it is acceptable. */
export type FieldValidator = (text: string) => string | null | undefined;

export interface GlassTextFieldProps {
  /** The text holder; owned (created and disposed) by the screen. */
  controller: TextEditingController;
  /** The label above the input, also what a screen reader says. */
  label: string;
  /** Shown while the field is empty (the input's placeholder, which screen readers also read). */
  hint?: string;
  /** Leading icon. */
  icon?: IconName;
  /** Hides every typed character; there is no control that reveals them. */
  obscureText?: boolean;
  /** Kind of on-screen keyboard; plain text by default. */
  keyboardType?: KeyboardTypeOptions;
  /** What the field holds, for autofill and password managers, e.g. "username", "current-password". */
  autoComplete?: TextInputProps['autoComplete'];
  /** The same for iOS-style autofill, e.g. "username", "password". */
  textContentType?: TextInputProps['textContentType'];
  /** Corrections and spell-checking while typing; always off for an obscured field. */
  autoCorrect?: boolean;
  /** Run when the enclosing form is validated, never while typing. */
  validator?: FieldValidator;
  /** Called when the user submits from the keyboard. */
  onSubmitEditing?: () => void;
  /** The keyboard's submit key. */
  returnKeyType?: ReturnKeyTypeOptions;
  /** Focuses the input when it first appears. */
  autoFocus?: boolean;
  /** The underlying input, for moving focus to it. */
  ref?: Ref<TextInput>;
  /** Given to the input; the outline box gets `<testID>.box` and the icon `<testID>.icon`. */
  testID?: string;
}

/**
 * A labelled single-line input of the enclosing `Form`: outline `borderStrong`, `accent` while
 * focused; leading icon of 16 in `textMuted`, `accent` while focused; the validator's message
 * under the field in the error colour once the form has been validated, linked to the input as its
 * description and read out as it appears.
 */
export function GlassTextField({
  controller,
  label,
  hint,
  icon,
  obscureText = false,
  keyboardType = 'default',
  autoComplete,
  textContentType,
  autoCorrect,
  validator,
  onSubmitEditing,
  returnKeyType,
  autoFocus,
  ref,
  testID,
}: GlassTextFieldProps) {
  const palette = adminThemeOf();
  const decoration = appThemeOf().inputDecorationTheme;
  const text = textStylesFor(palette);
  const { minTouchTarget, hitSlopProps, HitSlopArea, describedByProps } = useWidgetPlatform();
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current as TextInput, []);
  const message = useFormField(
    () => validator?.(controller.text),
    () => input.current?.focus(),
  );
  // The frame's height at the default text size (typed text, padding, outline): the touch target
  // reaches past it above and below to the least a target should be.
  const frameSlop = touchSlop(
    minTouchTarget,
    undefined,
    defaultLineHeight('bodyStyle') + 2 * decoration.contentPadding.vertical + 2 * frameBorder,
  );
  const showsError = message !== null && message !== '';
  const messageId = `${useId()}-message`;
  const corrects = obscureText ? false : autoCorrect;

  const outlineColor = showsError ? palette.danger : focused ? palette.accent : palette.borderStrong;
  const iconColor = focused ? palette.accent : palette.textMuted;
  const radius = (
    showsError ? decoration.errorBorder : focused ? decoration.focusedBorder : decoration.enabledBorder
  ).radius;

  return (
    // Above what follows it, which the frame's touch area reaches into.
    <View style={{ zIndex: 1 }}>
      <Text style={[text.fieldLabelStyle, { marginBottom: 4 }]}>{label}</Text>
      {/* A tap anywhere on the frame (and just around it) focuses the input; the keyboard and
          screen readers meet the input alone. */}
      <Pressable
        testID={testID && `${testID}.box`}
        onPress={() => input.current?.focus()}
        // No stop of the keyboard and nothing a screen reader reads: the input is both.
        tabIndex={-1}
        accessible={false}
        {...hitSlopProps(frameSlop)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: cssColor(palette.background),
          borderColor: cssColor(outlineColor),
          borderWidth: frameBorder,
          borderRadius: radius,
          paddingHorizontal: decoration.contentPadding.horizontal,
          paddingVertical: decoration.contentPadding.vertical,
        }}
      >
        <HitSlopArea slop={frameSlop} border={frameBorder} />
        {icon !== undefined && (
          <View style={{ marginRight: 8 }}>
            <AppIcon name={icon} size={16} color={iconColor} testID={testID && `${testID}.icon`} />
          </View>
        )}
        <View style={{ flex: 1, justifyContent: 'center' }}>
          <TextInput
            ref={input}
            testID={testID}
            value={value}
            onChangeText={(typed) => {
              controller.text = typed;
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            secureTextEntry={obscureText}
            keyboardType={keyboardType}
            autoCapitalize="none"
            autoComplete={autoComplete}
            textContentType={textContentType}
            autoCorrect={corrects}
            spellCheck={corrects}
            placeholder={hint}
            placeholderTextColor={cssColor(palette.textMuted)}
            onSubmitEditing={onSubmitEditing}
            // Where focus goes after a submit is the screen's to say (or the next screen's).
            submitBehavior="submit"
            blurOnSubmit={false}
            returnKeyType={returnKeyType}
            autoFocus={autoFocus}
            accessibilityLabel={label}
            aria-invalid={showsError}
            {...describedByProps(messageId, showsError ? message : null)}
            cursorColor={cssColor(palette.accent)}
            selectionColor={cssColor(palette.accentSoft)}
            underlineColorAndroid="transparent"
            // The box draws the focus; a zero-width solid outline keeps the browser's own ring away.
            style={[text.bodyStyle, { padding: 0, margin: 0, outlineStyle: 'solid', outlineWidth: 0 }]}
          />
        </View>
      </Pressable>
      {/* There while empty too: a screen reader reads what appears in a live region it knows. */}
      <View accessibilityLiveRegion="polite">
        {showsError && (
          <Text
            nativeID={messageId}
            style={[text.captionStyle, { color: cssColor(palette.danger), marginTop: 4 }]}
          >
            {message}
          </Text>
        )}
      </View>
    </View>
  );
}

export type CustomTextFieldProps = GlassTextFieldProps;

/** The screens' text input: a `GlassTextField` with the same properties, plain-text keyboard by default. */
export function CustomTextField({ keyboardType = 'default', ...props }: CustomTextFieldProps) {
  return <GlassTextField keyboardType={keyboardType} {...props} />;
}
