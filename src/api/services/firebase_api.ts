import { debugLog } from '../../platform/debug_log';
import {
  PUSH_PERMISSION_OPTIONS,
  pushMessaging,
  type PushMessage,
  type PushMessagingClient,
} from '../../platform/push_messaging';
import { errorText } from './errors';
import { LocalNotificationService } from './local_notification_service';
import {
  callOpenNotificationsHook,
  getOpenNotificationsHook,
  setOpenNotificationsHook,
  type OpenNotificationsHook,
} from './open_notifications_hook';
import { processWide } from './process_wide';

export { getOpenNotificationsHook, setOpenNotificationsHook, type OpenNotificationsHook };

// Process-wide: set once, never reset (sign-out included), shared by every FirebaseApi.
const flags = processWide(() => ({ listenersAttached: false, initialMessageHandled: false }));

function idText(message: PushMessage): string {
  return message.messageId ?? 'null';
}

function onForegroundMessage(message: PushMessage): void {
  debugLog(`FCM onMessage: ${idText(message)}`);
  // A message that cannot be shown ends its own run; later messages are still handled, and the
  // failure must not surface as an unhandled rejection.
  LocalNotificationService.instance.showFromRemoteMessage(message).catch((error: unknown) => {
    debugLog(`FCM onMessage show failed: ${errorText(error)}`);
  });
}

function onOpenedAppMessage(message: PushMessage): void {
  debugLog(`FCM onMessageOpenedApp: ${idText(message)}`);
  callOpenNotificationsHook();
}

/**
 * Registers the device with the push service. Callers make a new one for every registration;
 * made without a client it takes the default app's, and fails when the push service has no
 * default app.
 */
export class FirebaseApi {
  readonly messaging: PushMessagingClient;

  constructor(messaging?: PushMessagingClient) {
    if (messaging) {
      this.messaging = messaging;
    } else {
      const push = pushMessaging();
      this.messaging = push.messaging(push.getApp());
    }
  }

  static get listenersAttached(): boolean {
    return flags().listenersAttached;
  }

  static get initialMessageHandled(): boolean {
    return flags().initialMessageHandled;
  }

  static get openNotificationsHook(): OpenNotificationsHook | null {
    return getOpenNotificationsHook();
  }

  static set openNotificationsHook(hook: OpenNotificationsHook | null) {
    setOpenNotificationsHook(hook);
  }

  /**
   * Asks for permission, readies local notifications, attaches the message listeners once per
   * process and looks once at the message that started it. Yields the device token, or "" when
   * the push service has none. Catches nothing: the caller decides what a failure means.
   */
  async initNotifications(): Promise<string> {
    await this.messaging.requestPermission({ ...PUSH_PERMISSION_OPTIONS });
    await LocalNotificationService.instance.ensureInitialized();
    const token = (await this.messaging.getToken()) ?? '';

    // Each flag is set before the step it guards, so an overlapping call does that step only once.
    const state = flags();
    if (!state.listenersAttached) {
      state.listenersAttached = true;
      this.messaging.onMessage(onForegroundMessage);
      this.messaging.onNotificationOpenedApp(onOpenedAppMessage);
    }

    if (!state.initialMessageHandled) {
      state.initialMessageHandled = true;
      const initial = await this.messaging.getInitialNotification();
      if (initial) {
        debugLog(`FCM getInitialMessage: ${idText(initial)}`);
        callOpenNotificationsHook();
      }
    }

    return token;
  }
}
