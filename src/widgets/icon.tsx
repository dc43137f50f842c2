import { StyleSheet, Text } from 'react-native';

import { type Argb, cssColor } from '../theme/color';
import { adminThemeOf, appThemeOf } from '../theme/theme_context';
import { hiddenFromAccessibility } from './accessibility';
import { iconCodePoints } from './icon_glyphs';
import { iconFontFamily, type IconName } from './icon_set';

export type { IconName };

export interface AppIconProps {
  /** Which icon. */
  name: IconName;
  /** Size in logical pixels; the theme's icon size (18) when absent. */
  size?: number;
  /** Colour; the palette's `textMuted` when absent. */
  color?: Argb;
  testID?: string;
}

const glyphs = Object.fromEntries(
  Object.entries(iconCodePoints).map(([name, codePoint]) => [name, String.fromCodePoint(codePoint)]),
) as Record<IconName, string>;

/**
 * An icon of the app's set in the theme's icon size and colour; decorative, so hidden from screen
 * readers.
 */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  const palette = adminThemeOf();
  return (
    <IconGlyph
      name={name}
      size={size ?? appThemeOf().iconTheme.size}
      color={cssColor(color ?? palette.textMuted)}
      testID={testID}
    />
  );
}

/** The icon as drawn: one glyph of the app's own icon font, at the font size of the icon's size. */
function IconGlyph({
  name,
  size,
  color,
  testID,
}: {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      selectable={false}
      // An icon is drawn at its size in logical pixels, like an image: the person's text size
      // enlarges the text beside it, not the icon, so the boxes made for icons hold them.
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: size, color }]}
      {...hiddenFromAccessibility()}
    >
      {glyphs[name]}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});
