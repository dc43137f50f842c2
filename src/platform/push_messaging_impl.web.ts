// Loaded in the browser build: the reference back end's development push channel when the build
// turns it on (EXPO_PUBLIC_DEV_PUSH, or a back end on this machine); otherwise there is no push
// service, so bringing it up fails with a clear error and the app goes on without push.
import { AuthSessionService } from '../api/services/auth_session_service';
import { apiRoot, devPushEnabled } from '../config';
import { DevPushChannel, type EventSourceFactory } from './dev_push_channel';
import type { PushApp, PushMessagingClient, PushMessagingService } from './push_messaging';

export class PushUnavailableError extends Error {
  override name = 'PushUnavailableError';

  constructor() {
    super('push messaging is not available in the browser build (the development push channel is off)');
  }
}

class DevPushMessaging implements PushMessagingService {
  private app: PushApp | null = null;
  private client: DevPushChannel | null = null;

  constructor(private readonly openStream?: EventSourceFactory) {}

  async initializeApp(): Promise<PushApp> {
    if (!devPushEnabled()) throw new PushUnavailableError();
    this.app ??= { name: '[DEFAULT]' };
    return this.app;
  }

  getApp(): PushApp {
    if (this.app) return this.app;
    if (!devPushEnabled()) throw new PushUnavailableError();
    throw new Error('the development push channel has not been initialised');
  }

  messaging(app: PushApp): PushMessagingClient {
    if (app !== this.app) throw new Error(`no push app "${app.name}" has been initialised`);
    // One client per page; it registers its device under whichever session is stored.
    this.client ??= new DevPushChannel({
      apiRoot,
      sessionToken: () => new AuthSessionService().getToken(),
      openStream: this.openStream,
    });
    return this.client;
  }
}

/** `openStream` replaces the page's EventSource (tests). */
export function createPushMessaging(openStream?: EventSourceFactory): PushMessagingService {
  return new DevPushMessaging(openStream);
}
