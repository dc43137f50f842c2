// Loaded on Android: local notifications through @notifee/react-native.
import notifee, {
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
  type Event,
} from '@notifee/react-native';

import type {
  LocalNotificationRequest,
  LocalNotificationsClient,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatformPart,
  NotificationChannel,
  NotificationImportance,
  NotificationTapResponse,
} from './local_notifications';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

/** notifee names a resource without its folder: "@mipmap/ic_launcher" is "ic_launcher". */
function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return icon.startsWith('@') && slash >= 0 ? icon.slice(slash + 1) : icon;
}

function channelOf(channel: NotificationChannel): AndroidChannel {
  // Channels are always for notifications on Android, so the audio usage needs no setting.
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    badge: channel.showBadge,
    ...(channel.playSound ? { sound: channel.sound ?? 'default' } : {}),
    vibration: channel.enableVibration,
    ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
    lights: channel.enableLights,
    ...(channel.groupId ? { groupId: channel.groupId } : {}),
  };
}

function tapOf(event: Event): NotificationTapResponse | null {
  if (event.type !== EventType.PRESS) return null;
  const notification = event.detail.notification;
  const payload = notification?.data?.payload;
  const id = notification?.id != null ? Number(notification.id) : NaN;
  return { id: Number.isFinite(id) ? id : null, payload: typeof payload === 'string' ? payload : null };
}

class NotifeeLocalNotifications implements LocalNotificationsClient {
  private onTap: ((response: NotificationTapResponse) => void) | null = null;
  private defaultIcon = 'ic_launcher';
  private listening = false;

  private readonly platformPart: LocalNotificationsPlatformPart = {
    createChannel: async (channel) => {
      await notifee.createChannel(channelOf(channel));
    },
    requestPermission: async () => {
      const settings = await notifee.requestPermission();
      return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
    },
  };

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.defaultIcon = resourceName(options.defaultIcon);
    this.onTap = options.onNotificationTapped;
    if (this.listening) return;
    this.listening = true;
    const deliver = (event: Event): void => {
      const tap = tapOf(event);
      if (tap) this.onTap?.(tap);
    };
    notifee.onForegroundEvent(deliver);
    notifee.onBackgroundEvent(async (event) => deliver(event));
  }

  androidPart(): LocalNotificationsPlatformPart {
    return this.platformPart;
  }

  /** The system asks at start-up (the platform part's request): the app offers no control of its own. */
  userPermission(): null {
    return null;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const { settings } = request;
    if (!(await notifee.isChannelCreated(settings.channel.id))) {
      await notifee.createChannel({
        ...settings.channel,
        importance: IMPORTANCE[settings.importance],
      });
    }
    await notifee.displayNotification({
      id: String(request.id),
      title: request.title,
      body: request.body,
      data: { payload: request.payload },
      android: {
        channelId: settings.channel.id,
        smallIcon: resourceName(settings.smallIcon || this.defaultIcon),
        // notifee derives the pre-channel priority from the importance.
        importance: IMPORTANCE[settings.importance],
        autoCancel: settings.autoCancel,
        showTimestamp: settings.showTimestamp,
        timestamp: Date.now(),
        ongoing: settings.ongoing,
        onlyAlertOnce: settings.onlyAlertOnce,
        colorized: settings.colorized,
        // Sound and vibration come from the channel; a notification is never silenced on its own.
        ...(settings.groupId ? { groupId: settings.groupId } : {}),
        ...(settings.tag ? { tag: settings.tag } : {}),
        ...(settings.number != null ? { badgeCount: settings.number } : {}),
        // A press opens the app and is reported back as a tap event.
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  }
}

export function createLocalNotifications(): LocalNotificationsClient {
  return new NotifeeLocalNotifications();
}
