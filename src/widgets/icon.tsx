import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { adminThemeOf } from '../theme/admin_theme_extension';
import { appThemeOf } from '../theme/app_theme_provider';
import { type Argb, cssColor } from '../theme/color';
import { hiddenFromAccessibility } from './accessibility';

/** The name of an icon of the app's icon set (Material Community Icons, with its outlined forms). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppIconProps {
  /** Which icon. */
  name: IconName;
  /** Size in logical pixels; the theme's icon size (18) when absent. */
  size?: number;
  /** Colour; the palette's `textMuted` when absent. */
  color?: Argb;
  testID?: string;
}

/** An icon of the app's set in the theme's icon size and colour; decorative, so hidden from screen readers. */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  const palette = adminThemeOf();
  const iconTheme = appThemeOf().iconTheme;
  return (
    <MaterialCommunityIcons
      name={name}
      size={size ?? iconTheme.size}
      color={cssColor(color ?? palette.textMuted)}
      testID={testID}
      {...hiddenFromAccessibility()}
    />
  );
}
