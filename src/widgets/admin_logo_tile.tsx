import { View } from 'react-native';

import { cssColor } from '../theme/color';
import { adminThemeOf } from '../theme/theme_context';
import { borderAll, borderStyle } from './glass_container';
import { AppIcon } from './icon';

/** The small square tile with the admin-panel icon that heads the splash and the sign-in screen. */
export function AdminLogoTile({ testID }: { testID?: string }) {
  const palette = adminThemeOf();
  return (
    <View
      testID={testID}
      style={{
        width: 56,
        height: 56,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(palette.surface),
        borderRadius: palette.radiusMedium,
        ...borderStyle(borderAll(palette.borderStrong)),
      }}
    >
      <AppIcon name="shield-account-outline" size={28} color={palette.accent} />
    </View>
  );
}
