// Loaded in the browser build: the page's Notification API. Browsers have no channels, so the
// platform part's channel creation does nothing; its permission request is the browser's.
import type {
  LocalNotificationRequest,
  LocalNotificationsClient,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatformPart,
  NotificationTapResponse,
} from './local_notifications';

function notificationApi(): typeof Notification {
  if (typeof Notification === 'undefined') {
    throw new Error('notifications are not supported by this browser');
  }
  return Notification;
}

class BrowserLocalNotifications implements LocalNotificationsClient {
  private onTap: ((response: NotificationTapResponse) => void) | null = null;

  private readonly platformPart: LocalNotificationsPlatformPart = {
    createChannel: async () => {},
    requestPermission: async () => (await notificationApi().requestPermission()) === 'granted',
  };

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    notificationApi();
    this.onTap = options.onNotificationTapped;
  }

  androidPart(): LocalNotificationsPlatformPart {
    return this.platformPart;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const api = notificationApi();
    if (api.permission !== 'granted') {
      throw new Error(`notification permission is ${api.permission}`);
    }
    // The tag makes a repeated message replace its earlier notification, as the id does on Android.
    const notification = new api(request.title, {
      body: request.body,
      tag: String(request.id),
      data: request.payload,
    });
    notification.onclick = () => {
      window.focus();
      if (request.settings.autoCancel) notification.close();
      this.onTap?.({ id: request.id, payload: request.payload });
    };
  }
}

export function createLocalNotifications(): LocalNotificationsClient {
  return new BrowserLocalNotifications();
}
