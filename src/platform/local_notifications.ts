/**
 * What the app asks of the platform's local notification service. The real service is loaded
 * on first use, so tests can put a fake in its place.
 */
import { platformSeam } from './seam';

/** What a tap on a shown notification hands back. */
export interface NotificationTapResponse {
  id: number | null;
  payload: string | null;
}

export interface LocalNotificationsInitOptions {
  /** Resource name of the small icon used when a notification names none. */
  defaultIcon: string;
  onNotificationTapped: (response: NotificationTapResponse) => void;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  playSound: boolean;
  /** null is the platform's default sound. */
  sound: string | null;
  enableVibration: boolean;
  /** null is the platform's default pattern. */
  vibrationPattern: number[] | null;
  enableLights: boolean;
  audioUsage: 'notification';
  groupId: string | null;
}

/** Every setting of a shown notification; nothing is left to a library's defaults. */
export interface NotificationSettings {
  smallIcon: string;
  /** The channel it is posted to; created with these values if it does not exist yet. */
  channel: { id: string; name: string; description: string };
  importance: NotificationImportance;
  priority: 'min' | 'low' | 'default' | 'high' | 'max';
  autoCancel: boolean;
  showTimestamp: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  fullScreen: boolean;
  colorized: boolean;
  groupId: string | null;
  progress: null;
  category: string | null;
  subText: string | null;
  tag: string | null;
  number: number | null;
  /** Title and body as plain text. */
  style: 'default';
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
  settings: NotificationSettings;
}

/** The part of the service that only some platforms have (channels, the permission to post). */
export interface LocalNotificationsPlatformPart {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
}

/** Whether notifications may be shown; `default` until the person has decided. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/**
 * The permission to post notifications where only a person's own gesture should ask for it (a
 * browser treats a prompt nobody asked for as spam). Nothing but that gesture asks.
 */
export interface UserNotificationPermission {
  current(): NotificationPermissionState;
  /** Calls `listener` whenever the answer may have changed (a request, the site's settings). */
  subscribe(listener: () => void): () => void;
  /** Asks the person; call it from their click or key press. Yields the state it left. */
  request(): Promise<NotificationPermissionState>;
}

export interface LocalNotificationsClient {
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  /** The Android-specific part, or null where the platform has none. */
  androidPart(): LocalNotificationsPlatformPart | null;
  show(request: LocalNotificationRequest): Promise<void>;
  /** The permission a person gives from a control of the app; null where the system asks itself. */
  userPermission(): UserNotificationPermission | null;
}

type Impl = { createLocalNotifications: () => LocalNotificationsClient };
const seam = platformSeam<LocalNotificationsClient>(() =>
  // Resolved per platform (local_notifications_impl.native.ts / .web.ts); never loaded under a fake.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./local_notifications_impl') as Impl).createLocalNotifications(),
);

export function localNotifications(): LocalNotificationsClient {
  return seam.current();
}

/** Puts `client` in place of the real one (a test's fake); `null` goes back to the real one. */
export function setLocalNotifications(client: LocalNotificationsClient | null): void {
  seam.set(client);
}
