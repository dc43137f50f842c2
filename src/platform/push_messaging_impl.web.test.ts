import { FirebaseApi } from '../api/services/firebase_api';
import { setDevPushForTesting } from '../config';
import { fakeLocalNotifications } from '../testing/fake_local_notifications';
import { setUpHttpTestServer } from '../testing/http_test_server';
import { signIn } from '../testing/session';
import { captureDebugLog } from './debug_log';
import type { EventSourceLike } from './dev_push_channel';
import { setPushMessaging } from './push_messaging';
import { createPushMessaging, PushUnavailableError } from './push_messaging_impl.web';

const SESSION = 'stored-session-token';

const server = setUpHttpTestServer();
let opened: { url: string; stream: EventSourceLike }[];
const openStream = (url: string): EventSourceLike => {
  const stream: EventSourceLike = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onerror: null,
    close: () => {},
  };
  opened.push({ url, stream });
  return stream;
};

beforeEach(() => {
  server.on('POST', '/api/dev-push/register/', { status: 201, json: {} });
  opened = [];
});
afterEach(() => setDevPushForTesting(undefined));

describe('browser push service', () => {
  it('is unavailable with a clear error when the channel is off', async () => {
    setDevPushForTesting(false);
    const push = createPushMessaging(openStream);
    await expect(push.initializeApp()).rejects.toThrow(PushUnavailableError);
    expect(() => push.getApp()).toThrow(
      'push messaging is not available in the browser build (the development push channel is off)',
    );
  });

  it('has one default app once initialised, and one messaging client for it', async () => {
    setDevPushForTesting(true);
    const push = createPushMessaging(openStream);
    expect(() => push.getApp()).toThrow('the development push channel has not been initialised');
    const app = await push.initializeApp();
    expect([push.getApp(), await push.initializeApp()]).toEqual([app, app]);
    expect(push.messaging(app)).toBe(push.messaging(push.getApp()));
    expect(() => push.messaging({ name: 'other' })).toThrow('no push app "other" has been initialised');
  });

  it('carries a message of the stream to a local notification through the push registration', async () => {
    setDevPushForTesting(true);
    const push = createPushMessaging(openStream);
    await push.initializeApp();
    setPushMessaging(push);
    const log = captureDebugLog();
    try {
      signIn(SESSION);
      const token = await new FirebaseApi().initNotifications();
      await server.waitForRequests(1);
      // The registration is made under the stored session; the stream opens once it is answered.
      expect(server.requests[0].headers.authorization).toBe(`Token ${SESSION}`);
      expect(JSON.parse(server.requests[0].body)).toEqual({ token });
      while (opened.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(opened.map((o) => o.url)).toEqual([`${server.baseUrl}/api/dev-push/stream/?token=${token}`]);

      opened[0].stream.onmessage?.(
        new MessageEvent('message', {
          data: '{"messageId":"alert-3-ab","data":{"notification_id":"3"},"notification":{"title":"Disk","body":"91 %"}}',
        }),
      );
      while (fakeLocalNotifications().shown.length === 0)
        await new Promise((resolve) => setTimeout(resolve, 5));
      expect(
        fakeLocalNotifications().shown.map(({ title, body, payload }) => ({ title, body, payload })),
      ).toEqual([{ title: 'Disk', body: '91 %', payload: '{"notification_id":"3"}' }]);
      expect(log.lines).toEqual(['FCM onMessage: alert-3-ab']);
    } finally {
      log.release();
    }
  });
});
