import type {
  PushApp,
  PushMessage,
  PushMessageListener,
  PushMessagingClient,
  PushMessagingService,
  PushPermissionOptions,
} from '../platform/push_messaging';
import { setPushMessaging } from '../platform/push_messaging';

/** The steps a test can make fail. */
export type FakePushStep =
  'initializeApp' | 'getApp' | 'requestPermission' | 'getToken' | 'getInitialNotification';

/**
 * A scriptable push service: a token or none, counted calls, injectable messages, and any step
 * made to fail. It starts uninitialised, like a fresh process; `initialized: true` skips that.
 */
export class FakePushMessaging implements PushMessagingService {
  token: string | null;
  initialMessage: PushMessage | null = null;
  initialized: boolean;
  readonly failures: Partial<Record<FakePushStep, unknown>> = {};

  initializeCalls = 0;
  readonly permissionRequests: PushPermissionOptions[] = [];
  getTokenCalls = 0;
  initialMessageRequests = 0;
  readonly foregroundListeners: PushMessageListener[] = [];
  readonly openedAppListeners: PushMessageListener[] = [];

  private readonly app: PushApp = { name: '[DEFAULT]' };
  private readonly client: PushMessagingClient;

  constructor(options: { token?: string | null; initialized?: boolean } = {}) {
    this.token = options.token === undefined ? 'fake-push-token' : options.token;
    this.initialized = options.initialized ?? false;
    this.client = {
      requestPermission: async (permission) => {
        this.permissionRequests.push({ ...permission });
        this.maybeFail('requestPermission');
      },
      getToken: async () => {
        this.getTokenCalls++;
        this.maybeFail('getToken');
        return this.token;
      },
      onMessage: (listener) => this.attach(this.foregroundListeners, listener),
      onNotificationOpenedApp: (listener) => this.attach(this.openedAppListeners, listener),
      getInitialNotification: async () => {
        this.initialMessageRequests++;
        this.maybeFail('getInitialNotification');
        return this.initialMessage;
      },
    };
  }

  /** Makes `step` throw `error` until `succeed(step)` is called. */
  fail(step: FakePushStep, error: unknown = new Error(`${step} failed`)): void {
    this.failures[step] = error;
  }

  succeed(step: FakePushStep): void {
    delete this.failures[step];
  }

  get permissionRequestCount(): number {
    return this.permissionRequests.length;
  }

  /** How many listeners of both kinds are attached and not detached. */
  get listenersAttached(): number {
    return this.foregroundListeners.length + this.openedAppListeners.length;
  }

  /** Delivers a message as if it arrived with the app in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  /** Delivers a message as if the user tapped its system notification from the background. */
  deliverOpenedApp(message: PushMessage): void {
    for (const listener of [...this.openedAppListeners]) listener(message);
  }

  async initializeApp(): Promise<PushApp> {
    this.initializeCalls++;
    this.maybeFail('initializeApp');
    this.initialized = true;
    return this.app;
  }

  getApp(): PushApp {
    this.maybeFail('getApp');
    if (!this.initialized) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return this.app;
  }

  messaging(app: PushApp): PushMessagingClient {
    if (app !== this.app) throw new Error(`unknown app ${app.name}`);
    return this.client;
  }

  private attach(list: PushMessageListener[], listener: PushMessageListener): () => void {
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private maybeFail(step: FakePushStep): void {
    if (step in this.failures) throw this.failures[step];
  }
}

let installed: FakePushMessaging | null = null;

/** Puts a fresh fake push service in place (the shared test set-up does this before every test). */
export function installFakePushMessaging(
  options?: ConstructorParameters<typeof FakePushMessaging>[0],
): FakePushMessaging {
  installed = new FakePushMessaging(options);
  setPushMessaging(installed);
  return installed;
}

/** The fake put in place by `installFakePushMessaging`. */
export function fakePushMessaging(): FakePushMessaging {
  if (!installed) throw new Error('No fake push messaging is installed');
  return installed;
}
