import { useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import {
  localNotifications,
  type NotificationPermissionState,
  type UserNotificationPermission,
} from '../../platform/local_notifications';
import { adminThemeOf, textStylesFor } from '../../theme';
import { AdminPanel, AppIcon, GlassButton } from '../../widgets';

export const TURN_ON_LABEL = 'Turn on desktop notifications';
export const BLOCKED_TITLE = 'Desktop notifications are blocked';
export const BLOCKED_HINT =
  'To get alerts as desktop notifications, allow notifications for this site in the browser’s ' +
  'site settings (the icon at the left of the address bar). Until then they show inside the app.';

const noState = (): NotificationPermissionState | null => null;
const noSubscription = () => () => {};

/** The platform's permission and its state as it changes; null where it has none to offer. */
function usePermission(): [UserNotificationPermission | null, NotificationPermissionState | null] {
  const [source] = useState(() => {
    const permission = localNotifications().userPermission();
    return {
      permission,
      subscribe: permission ? (listener: () => void) => permission.subscribe(listener) : noSubscription,
      current: permission ? () => permission.current() : noState,
    };
  });
  return [source.permission, useSyncExternalStore(source.subscribe, source.current)];
}

/**
 * Offers desktop notifications where the browser leaves it to the person: a button while they have
 * not decided (the only place the app asks, from their own gesture), how to allow them in the
 * browser once blocked, and nothing once allowed or where the system asks by itself (Android).
 */
export function NotificationPermissionControl() {
  const [permission, state] = usePermission();
  const [asking, setAsking] = useState(false);
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  if (permission === null || (state !== 'default' && state !== 'denied')) return null;

  const ask = () => {
    setAsking(true);
    void permission.request().finally(() => setAsking(false));
  };
  const blocked = state === 'denied';
  return (
    <AdminPanel style={{ marginTop: 12 }} testID="profile.notificationPermission">
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <AppIcon name="bell-outline" color={blocked ? palette.textMuted : palette.accent} />
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={text.bodyStyle}>{blocked ? BLOCKED_TITLE : 'Desktop notifications'}</Text>
          <Text style={text.captionStyle}>
            {blocked ? BLOCKED_HINT : 'Alerts can show on your desktop while this page is open.'}
          </Text>
        </View>
        {!blocked && (
          <GlassButton
            filled={false}
            onTap={asking ? undefined : ask}
            accessibilityLabel={TURN_ON_LABEL}
            testID="profile.notificationPermission.turnOn"
          >
            {asking ? 'Asking...' : 'Turn on'}
          </GlassButton>
        )}
      </View>
    </AdminPanel>
  );
}
