import { debugLog } from '../../platform/debug_log';
import {
  localNotifications,
  type LocalNotificationsClient,
  type NotificationChannel,
  type NotificationSettings,
  type NotificationTapResponse,
} from '../../platform/local_notifications';
import type { PushMessage } from '../../platform/push_messaging';
import { callOpenNotificationsHook } from './open_notifications_hook';
import { processWide } from './process_wide';

export const DEFAULT_ICON = '@mipmap/ic_launcher';

export const ALERTS_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'quelm_admin_alerts',
  name: 'Quelm Admin Alerts',
  description: 'Admin alerts and notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  audioUsage: 'notification',
  groupId: null,
});

export const ALERT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  smallIcon: DEFAULT_ICON,
  channel: { id: ALERTS_CHANNEL.id, name: ALERTS_CHANNEL.name, description: ALERTS_CHANNEL.description },
  importance: 'high',
  priority: 'high',
  autoCancel: true,
  showTimestamp: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  fullScreen: false,
  colorized: false,
  groupId: null,
  progress: null,
  category: null,
  subText: null,
  tag: null,
  number: null,
  style: 'default',
});

export const FALLBACK_TITLE = 'Quelm Admin';
export const FALLBACK_BODY = 'New notification';

const NOTIFICATION_ID_MODULUS = 2147483647;

/** A 32-bit hash of a text (31-based over UTF-16 code units, wrapping like a 32-bit integer). */
export function hash32(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Maps a 32-bit hash into 1..2147483646, the range a notification id may take. */
export function notificationIdFromHash(hash: number): number {
  const id = Math.abs(hash) % NOTIFICATION_ID_MODULUS;
  return id === 0 ? 1 : id;
}

// A message without an id still needs an id of its own: one random hash per message object.
const identityHashes = new WeakMap<object, number>();

function identityHash(message: object): number {
  let hash = identityHashes.get(message);
  if (hash === undefined) {
    hash = (Math.random() * 0x100000000) | 0;
    identityHashes.set(message, hash);
  }
  return hash;
}

export function notificationIdFor(message: PushMessage): number {
  return notificationIdFromHash(
    message.messageId != null ? hash32(message.messageId) : identityHash(message),
  );
}

/** A data value as text: strings unchanged, numbers and booleans as written, anything else as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
}

function pick(
  primary: string | null | undefined,
  data: Record<string, unknown>,
  key: string,
  fallback: string,
): string {
  if (primary != null) return primary;
  const value = data[key];
  if (value != null) return textForm(value);
  return fallback;
}

/** The payload a tap hands back: the whole data map as JSON text. */
export function payloadFor(message: PushMessage): string {
  return JSON.stringify(message.data ?? {}, (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

/** Shows a local notification for every push that arrives in the foreground; sends taps to the alerts view. */
export class LocalNotificationService {
  private static readonly one = processWide(() => new LocalNotificationService());

  /** The one service of the process, made on first use. */
  static get instance(): LocalNotificationService {
    return LocalNotificationService.one();
  }

  readonly localNotifications: LocalNotificationsClient;
  initialized = false;

  private constructor(client: LocalNotificationsClient = localNotifications()) {
    this.localNotifications = client;
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.localNotifications.initialize({
      defaultIcon: DEFAULT_ICON,
      onNotificationTapped: (response) => this.onNotificationTapped(response),
    });
    const android = this.localNotifications.androidPart();
    if (android) {
      await android.createChannel(ALERTS_CHANNEL);
      await android.requestPermission();
    }
    this.initialized = true;
  }

  async showFromRemoteMessage(message: PushMessage): Promise<void> {
    await this.ensureInitialized();
    const data = message.data ?? {};
    const title = pick(message.notification?.title, data, 'title', FALLBACK_TITLE);
    const body = pick(message.notification?.body, data, 'body', FALLBACK_BODY);
    await this.localNotifications.show({
      id: notificationIdFor(message),
      title,
      body,
      payload: payloadFor(message),
      settings: ALERT_NOTIFICATION_SETTINGS,
    });
  }

  onNotificationTapped(response: Pick<NotificationTapResponse, 'payload'>): void {
    debugLog(`Local notification tapped: ${response.payload ?? 'null'}`);
    callOpenNotificationsHook();
  }
}
