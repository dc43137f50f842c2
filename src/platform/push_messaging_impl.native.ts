// Loaded on Android: Firebase Cloud Messaging through @react-native-firebase (modular API).
import { getApp as firebaseGetApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type Messaging as NativeMessaging,
  type RemoteMessage as NativeMessage,
} from '@react-native-firebase/messaging';

import type { PushApp, PushMessage, PushMessagingClient, PushMessagingService } from './push_messaging';

function toPushMessage(message: NativeMessage): PushMessage {
  const notification = message.notification
    ? {
        ...(message.notification.title != null ? { title: message.notification.title } : {}),
        ...(message.notification.body != null ? { body: message.notification.body } : {}),
      }
    : undefined;
  return {
    ...(message.messageId != null ? { messageId: message.messageId } : {}),
    data: { ...(message.data ?? {}) },
    ...(notification ? { notification } : {}),
  };
}

class NativePushApp implements PushApp {
  constructor(readonly app: ReactNativeFirebase.FirebaseApp) {}

  get name(): string {
    return this.app.name;
  }
}

class NativeMessagingClient implements PushMessagingClient {
  constructor(private readonly messaging: NativeMessaging) {}

  async requestPermission(options: Parameters<PushMessagingClient['requestPermission']>[0]): Promise<void> {
    await requestPermission(this.messaging, { ...options });
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.messaging);
    return token ? token : null;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (message) => listener(toPushMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (message) => listener(toPushMessage(message)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? toPushMessage(message) : null;
  }
}

class NativePushMessaging implements PushMessagingService {
  private initialized = false;

  async initializeApp(): Promise<PushApp> {
    // The default app is made natively from google-services.json at launch; getting it here
    // fails with the library's own error when the build carries no configuration.
    const app = new NativePushApp(firebaseGetApp());
    this.initialized = true;
    return app;
  }

  getApp(): PushApp {
    if (!this.initialized) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp() first");
    }
    return new NativePushApp(firebaseGetApp());
  }

  messaging(app: PushApp): PushMessagingClient {
    const native = app instanceof NativePushApp ? app.app : firebaseGetApp(app.name);
    return new NativeMessagingClient(getMessaging(native));
  }
}

export function createPushMessaging(): PushMessagingService {
  return new NativePushMessaging();
}
