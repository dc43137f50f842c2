// Loaded in the browser build: the page's Notification API where the user allows it, and the
// in-app banner where notifications are refused, denied or unsupported. Browsers have no
// channels, so creating one does nothing; the permission request is the browser's.
import { errorText } from '../api/services/errors';
import { debugLog } from './debug_log';
import { showInAppBanner } from './in_app_banner';
import type {
  LocalNotificationRequest,
  LocalNotificationsClient,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatformPart,
  NotificationTapResponse,
} from './local_notifications';

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

class BrowserLocalNotifications implements LocalNotificationsClient {
  private onTap: ((response: NotificationTapResponse) => void) | null = null;

  private readonly platformPart: LocalNotificationsPlatformPart = {
    createChannel: async () => {},
    requestPermission: async () => {
      const api = notificationApi();
      if (api === null) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        // Some browsers refuse to ask outside a user gesture; the banner stands in then.
        return false;
      }
    },
  };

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
