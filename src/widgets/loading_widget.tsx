import { ActivityIndicator, Text, View } from 'react-native';

import { cssColor } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { adminThemeOf } from '../theme/theme_context';
import { CustomButton, CustomTextButton } from './custom_button';
import { AppIcon, type IconName } from './icon';

export interface LoadingWidgetProps {
  /** Text under the spinner, e.g. "Loading projects...". */
  message: string;
}

/** A 20-pixel spinner in `accent` above `message` in `captionStyle`, centred. */
export function LoadingWidget({ message }: LoadingWidgetProps) {
  const palette = adminThemeOf();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ width: 20, height: 20, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size={20} color={cssColor(palette.accent)} accessibilityLabel={message} />
      </View>
      <Text style={[textStylesFor(palette).captionStyle, { marginTop: 10, textAlign: 'center' }]}>
        {message}
      </Text>
    </View>
  );
}

export interface EmptyStateWidgetProps {
  /** Shown above the title, 36 in `textMuted`. */
  icon: IconName;
  /** One-line headline, e.g. "No projects yet". */
  title: string;
  /** Explanation under the title. */
  subtitle: string;
}

/** The placeholder of an empty list: icon, title, subtitle, centred with 20 of padding. */
export function EmptyStateWidget({ icon, title, subtitle }: EmptyStateWidgetProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 }}>
      <AppIcon name={icon} size={36} color={palette.textMuted} />
      <Text style={[text.titleStyle, { marginTop: 10, textAlign: 'center' }]}>{title}</Text>
      <Text style={[text.captionStyle, { marginTop: 8, textAlign: 'center' }]}>{subtitle}</Text>
    </View>
  );
}

export interface ErrorStateWidgetProps {
  /** The error text, shown in full. */
  message: string;
  /** Run on each press of "Retry". */
  onRetry: () => void;
  /** A plain first line above the error text, e.g. "Can't reach the server.". */
  headline?: string;
  /** When given, a primary "Sign in again" above "Retry" runs it: the session has ended. */
  onSignInAgain?: () => void;
}

/**
 * The placeholder after a failure: outlined error icon in `danger`, the whole message (under its
 * first line, when it has one), "Sign in again" where the session has ended, and "Retry".
 */
export function ErrorStateWidget({ message, onRetry, headline, onSignInAgain }: ErrorStateWidgetProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 }}>
      <AppIcon name="alert-circle-outline" size={36} color={palette.danger} />
      <Text
        accessibilityRole="alert"
        style={[text.captionStyle, { marginTop: 10, marginBottom: 10, textAlign: 'center' }]}
      >
        {headline !== undefined && <Text style={text.bodyStyle}>{`${headline}\n`}</Text>}
        {message}
      </Text>
      {onSignInAgain && (
        <View style={{ marginBottom: 8, minWidth: 160 }}>
          <CustomButton text="Sign in again" onPressed={onSignInAgain} height={44} />
        </View>
      )}
      <CustomTextButton text="Retry" onPressed={onRetry} />
    </View>
  );
}
