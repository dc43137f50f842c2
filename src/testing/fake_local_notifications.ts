import type {
  LocalNotificationRequest,
  LocalNotificationsClient,
  LocalNotificationsInitOptions,
  LocalNotificationsPlatformPart,
  NotificationChannel,
  NotificationPermissionState,
  UserNotificationPermission,
} from '../platform/local_notifications';
import { setLocalNotifications } from '../platform/local_notifications';

export type FakeLocalNotificationsStep = 'initialize' | 'createChannel' | 'requestPermission' | 'show';

/**
 * Records everything asked of the local notification service, can be told to fail each step,
 * and lets a test tap a shown notification. `withAndroidPart: false` plays a platform without one.
 */
export class FakeLocalNotifications implements LocalNotificationsClient {
  readonly initializations: LocalNotificationsInitOptions[] = [];
  readonly channels: NotificationChannel[] = [];
  permissionRequests = 0;
  readonly shown: LocalNotificationRequest[] = [];
  readonly failures: Partial<Record<FakeLocalNotificationsStep, unknown>> = {};
  hasAndroidPart: boolean;

  private readonly part: LocalNotificationsPlatformPart = {
    createChannel: async (channel) => {
      this.maybeFail('createChannel');
      this.channels.push(channel);
    },
    requestPermission: async () => {
      this.permissionRequests++;
      this.maybeFail('requestPermission');
      return true;
    },
  };

  constructor(options: { withAndroidPart?: boolean } = {}) {
    this.hasAndroidPart = options.withAndroidPart ?? true;
  }

  /** A browser's permission, for tests of the control that asks for it; none (as on Android) by default. */
  permission: FakeUserPermission | null = null;

  fail(step: FakeLocalNotificationsStep, error: unknown = new Error(`${step} failed`)): void {
    this.failures[step] = error;
  }

  succeed(step: FakeLocalNotificationsStep): void {
    delete this.failures[step];
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.maybeFail('initialize');
    this.initializations.push(options);
  }

  androidPart(): LocalNotificationsPlatformPart | null {
    return this.hasAndroidPart ? this.part : null;
  }

  userPermission(): UserNotificationPermission | null {
    return this.permission;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.maybeFail('show');
    this.shown.push(request);
  }

  /** Taps a shown notification (the last one by default), as the user would. */
  tap(notification: LocalNotificationRequest | undefined = this.shown[this.shown.length - 1]): void {
    if (!notification) throw new Error('no notification has been shown');
    const init = this.initializations[this.initializations.length - 1];
    if (!init) throw new Error('the service was never initialised, so nothing hears the tap');
    init.onNotificationTapped({ id: notification.id, payload: notification.payload });
  }

  private maybeFail(step: FakeLocalNotificationsStep): void {
    if (step in this.failures) throw this.failures[step];
  }
}

/**
 * A person's notification permission: `request` waits until the test answers with `answer`
 * (or `change` moves it, as the site settings would), and counts the requests.
 */
export class FakeUserPermission implements UserNotificationPermission {
  requests = 0;
  private readonly listeners = new Set<() => void>();
  private pending: (() => void)[] = [];

  constructor(public state: NotificationPermissionState = 'default') {}

  current(): NotificationPermissionState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  request(): Promise<NotificationPermissionState> {
    this.requests++;
    return new Promise((resolve) => this.pending.push(() => resolve(this.state)));
  }

  /** The person's answer to the requests waiting; `default` plays a prompt dismissed. */
  answer(state: NotificationPermissionState): void {
    this.change(state);
    this.pending.splice(0).forEach((settle) => settle());
  }

  /** The state changes without a request (the site settings), and the listeners hear of it. */
  change(state: NotificationPermissionState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

let installed: FakeLocalNotifications | null = null;

/** Puts a fresh recording fake in place (the shared test set-up does this before every test). */
export function installFakeLocalNotifications(
  options?: ConstructorParameters<typeof FakeLocalNotifications>[0],
): FakeLocalNotifications {
  installed = new FakeLocalNotifications(options);
  setLocalNotifications(installed);
  return installed;
}

/** The fake put in place by `installFakeLocalNotifications`. */
export function fakeLocalNotifications(): FakeLocalNotifications {
  if (!installed) throw new Error('No fake local notifications are installed');
  return installed;
}
