// Loaded in the browser build: there is no push service here (yet), so bringing it up fails
// with a clear error and the app goes on without push, as it does on a device without one.
import type { PushApp, PushMessagingClient, PushMessagingService } from './push_messaging';

export class PushUnavailableError extends Error {
  override name = 'PushUnavailableError';

  constructor() {
    super('push messaging is not available in the browser build');
  }
}

class UnavailablePushMessaging implements PushMessagingService {
  async initializeApp(): Promise<PushApp> {
    throw new PushUnavailableError();
  }

  getApp(): PushApp {
    throw new PushUnavailableError();
  }

  messaging(_app: PushApp): PushMessagingClient {
    throw new PushUnavailableError();
  }
}

export function createPushMessaging(): PushMessagingService {
  return new UnavailablePushMessaging();
}
