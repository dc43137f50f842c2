/**
 * What the app asks of the platform's push messaging service. The app talks to this interface
 * only; the real service is loaded on first use, so tests can put a fake in its place.
 */
import { platformSeam } from './seam';

/** A push message, reduced to what the app reads of it. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

/** What a permission request asks for; the granted answer is never read. */
export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

/** Alert, badge and sound; nothing that needs extra entitlements or changes how alerts are delivered. */
export const PUSH_PERMISSION_OPTIONS: Readonly<PushPermissionOptions> = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
});

export type PushMessageListener = (message: PushMessage) => void;

/** The push service's app object; the app only uses the default one. */
export interface PushApp {
  readonly name: string;
}

/** The messaging client of one app. */
export interface PushMessagingClient {
  requestPermission(options: PushPermissionOptions): Promise<void>;
  /** The device token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. Returns a detach function. */
  onMessage(listener: PushMessageListener): () => void;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: PushMessageListener): () => void;
  /** The message whose system notification started the process, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
}

export interface PushMessagingService {
  /** Brings up the default app from the platform's own configuration. */
  initializeApp(): Promise<PushApp>;
  /** The default app; throws when it was never initialised. */
  getApp(): PushApp;
  /** The messaging client of `app`; does not wait. */
  messaging(app: PushApp): PushMessagingClient;
}

type Impl = { createPushMessaging: () => PushMessagingService };
const seam = platformSeam<PushMessagingService>(() =>
  // Resolved per platform (push_messaging_impl.native.ts / .web.ts); never loaded under a fake.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./push_messaging_impl') as Impl).createPushMessaging(),
);

export function pushMessaging(): PushMessagingService {
  return seam.current();
}

/** Puts `service` in place of the real one (a test's fake); `null` goes back to the real one. */
export function setPushMessaging(service: PushMessagingService | null): void {
  seam.set(service);
}
