// Loaded in the browser build: the page's Notification API where the user allows it, and the
// in-app banner where notifications are not allowed, undecided or unsupported. Browsers have no
// channels, so creating one does nothing. The permission is asked for only from the person's own
// gesture on the app's control (`userPermission`); start-up and sign-in just read the answer.
import { errorText } from '../api/services/errors';
import { debugLog } from './debug_log';
import { showInAppBanner } from './in_app_banner';
import type {
  LocalNotificationRequest,
  LocalNotificationsClient,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatformPart,
  NotificationPermissionState,
  NotificationTapResponse,
  UserNotificationPermission,
} from './local_notifications';

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function permissionState(): NotificationPermissionState {
  return notificationApi()?.permission ?? 'unsupported';
}

class BrowserNotificationPermission implements UserNotificationPermission {
  private readonly listeners = new Set<() => void>();
  private watching = false;

  current(): NotificationPermissionState {
    return permissionState();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.watch();
    return () => this.listeners.delete(listener);
  }

  async request(): Promise<NotificationPermissionState> {
    const api = notificationApi();
    if (api === null || api.permission !== 'default') return permissionState();
    try {
      // Called straight from the gesture's handler, so the browser sees the person's activation.
      await api.requestPermission();
    } catch (error) {
      debugLog(`Notification permission request failed: ${errorText(error)}`);
    }
    this.notify();
    // The setting, not the promise's answer, is what counts: they can differ (a browser that
    // answers the prompt itself after the site's setting was changed meanwhile).
    return permissionState();
  }

  /** Follows changes made outside the app (the site's settings) through the Permissions API. */
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions?.query) return;
    permissions.query({ name: 'notifications' }).then(
      (status) => status.addEventListener('change', () => this.notify()),
      () => {},
    );
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

class BrowserLocalNotifications implements LocalNotificationsClient {
  private onTap: ((response: NotificationTapResponse) => void) | null = null;
  private readonly permission = new BrowserNotificationPermission();

  private readonly platformPart: LocalNotificationsPlatformPart = {
    createChannel: async () => {},
    // Never prompts: a prompt nobody asked for would hold start-up and sign-in until answered,
    // and browsers quieten or block such prompts. The person asks through `userPermission`.
    requestPermission: async () => permissionState() === 'granted',
  };

  userPermission(): UserNotificationPermission {
    return this.permission;
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.onTap = options.onNotificationTapped;
  }

  androidPart(): LocalNotificationsPlatformPart {
    return this.platformPart;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const tap = () => this.onTap?.({ id: request.id, payload: request.payload });
    const api = notificationApi();
    if (api !== null && api.permission === 'granted') {
      let notification: Notification | null = null;
      try {
        // The tag makes a repeated message replace its earlier notification, as the id does on Android.
        notification = new api(request.title, {
          body: request.body,
          tag: String(request.id),
          data: request.payload,
        });
      } catch (error) {
        // Mobile browsers only post notifications from a service worker: use the banner there.
        debugLog(`Browser notification failed, showing a banner instead: ${errorText(error)}`);
      }
      if (notification !== null) {
        const shown = notification;
        shown.onclick = () => {
          window.focus();
          if (request.settings.autoCancel) shown.close();
          tap();
        };
        return;
      }
    }
    showInAppBanner({ title: request.title, body: request.body, onPress: tap });
  }
}

export function createLocalNotifications(): LocalNotificationsClient {
  return new BrowserLocalNotifications();
}
