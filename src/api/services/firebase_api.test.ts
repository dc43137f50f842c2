import { PUSH_PERMISSION_OPTIONS, pushMessaging } from '../../platform/push_messaging';
import { setUpDebugLogCapture } from '../../testing/debug_log_capture';
import { fakeLocalNotifications } from '../../testing/fake_local_notifications';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { FirebaseApi, getOpenNotificationsHook, setOpenNotificationsHook } from './firebase_api';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function defaultApi(): Promise<FirebaseApi> {
  await pushMessaging().initializeApp();
  return new FirebaseApi();
}

const log = setUpDebugLogCapture();

describe('FirebaseApi construction', () => {
  it('fails while the push service has no default app, and works once it has one', async () => {
    expect(() => new FirebaseApi()).toThrow(/No Firebase App/);
    await pushMessaging().initializeApp();
    expect(new FirebaseApi().messaging).toBe(pushMessaging().messaging(pushMessaging().getApp()));
  });
});

describe('initNotifications', () => {
  it('attaches the listeners and asks for the initial message once over three calls, but asks permission and the token each time', async () => {
    const push = fakePushMessaging();
    push.token = 'tok-1';
    for (let i = 0; i < 3; i++) {
      await expect((await defaultApi()).initNotifications()).resolves.toBe('tok-1');
    }
    expect(push.permissionRequests).toEqual([
      PUSH_PERMISSION_OPTIONS,
      PUSH_PERMISSION_OPTIONS,
      PUSH_PERMISSION_OPTIONS,
    ]);
    expect(PUSH_PERMISSION_OPTIONS).toEqual({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    expect(push.getTokenCalls).toBe(3);
    expect(push.foregroundListeners).toHaveLength(1);
    expect(push.openedAppListeners).toHaveLength(1);
    expect(push.initialMessageRequests).toBe(1);
    // The local notification service is readied once; later calls find it ready.
    expect(fakeLocalNotifications().initializations).toHaveLength(1);
    expect(FirebaseApi.listenersAttached).toBe(true);
    expect(FirebaseApi.initialMessageHandled).toBe(true);
  });

  it('attaches once when two calls overlap', async () => {
    const api = await defaultApi();
    await Promise.all([api.initNotifications(), api.initNotifications()]);
    expect(fakePushMessaging().listenersAttached).toBe(2);
    expect(fakePushMessaging().initialMessageRequests).toBe(1);
  });

  it('yields the empty text when the push service gives no token', async () => {
    fakePushMessaging().token = null;
    await expect((await defaultApi()).initNotifications()).resolves.toBe('');
  });

  it.each([
    ['the permission request', () => fakePushMessaging().fail('requestPermission', new Error('denied'))],
    ['readying local notifications', () => fakeLocalNotifications().fail('initialize', new Error('denied'))],
    ['the token', () => fakePushMessaging().fail('getToken', new Error('denied'))],
  ])(
    'a failure of %s ends the call with its error and attaches nothing; a later call attaches',
    async (_step, breakIt) => {
      breakIt();
      const api = await defaultApi();
      await expect(api.initNotifications()).rejects.toThrow('denied');
      expect(fakePushMessaging().listenersAttached).toBe(0);
      expect(fakePushMessaging().initialMessageRequests).toBe(0);
      expect(FirebaseApi.listenersAttached).toBe(false);

      fakePushMessaging().succeed('requestPermission');
      fakePushMessaging().succeed('getToken');
      fakeLocalNotifications().succeed('initialize');
      await expect(api.initNotifications()).resolves.toBe('fake-push-token');
      expect(fakePushMessaging().listenersAttached).toBe(2);
    },
  );

  it('does not ask again for an initial message whose fetch failed', async () => {
    fakePushMessaging().fail('getInitialNotification', new Error('gone'));
    const api = await defaultApi();
    await expect(api.initNotifications()).rejects.toThrow('gone');
    fakePushMessaging().succeed('getInitialNotification');
    await api.initNotifications();
    expect(fakePushMessaging().initialMessageRequests).toBe(1);
  });

  it.each([
    [{ messageId: 'm-7', data: {} }, 'FCM getInitialMessage: m-7'],
    [{ data: { kind: 'x' } }, 'FCM getInitialMessage: null'],
  ])('logs the initial message %j and opens the alerts view when a shell is there', async (message, line) => {
    fakePushMessaging().initialMessage = message;
    const opened = jest.fn();
    setOpenNotificationsHook(opened);
    await (await defaultApi()).initNotifications();
    expect(log.lines).toEqual([line]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('only logs the initial message when no shell is there', async () => {
    fakePushMessaging().initialMessage = { messageId: 'm-8', data: {} };
    expect(getOpenNotificationsHook()).toBeNull();
    await expect((await defaultApi()).initNotifications()).resolves.toBe('fake-push-token');
    expect(log.lines).toEqual(['FCM getInitialMessage: m-8']);
  });

  it('never logs the push token', async () => {
    fakePushMessaging().token = 'secret-push-token-123';
    fakePushMessaging().initialMessage = { messageId: 'm-1', data: {} };
    await (await defaultApi()).initNotifications();
    fakePushMessaging().deliverForeground({ messageId: 'm-2', data: {} });
    await settle();
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain('secret-push-token-123');
  });
});

describe('message handlers', () => {
  beforeEach(async () => {
    await (await defaultApi()).initNotifications();
    log.lines.length = 0;
  });

  it('shows a foreground message as a local notification', async () => {
    fakePushMessaging().deliverForeground({
      messageId: 'm-1',
      data: {},
      notification: { title: 'T', body: 'B' },
    });
    await settle();
    expect(log.lines).toEqual(['FCM onMessage: m-1']);
    expect(fakeLocalNotifications().shown.map((n) => [n.title, n.body])).toEqual([['T', 'B']]);
  });

  it('logs a foreground message that cannot be shown and still shows the next one', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      fakeLocalNotifications().fail('show', new Error('channel blocked'));
      fakePushMessaging().deliverForeground({ data: {} });
      await settle();
      fakeLocalNotifications().succeed('show');
      fakePushMessaging().deliverForeground({ messageId: 'm-2', data: {} });
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(log.lines).toEqual([
      'FCM onMessage: null',
      'FCM onMessage show failed: Error: channel blocked',
      'FCM onMessage: m-2',
    ]);
    expect(fakeLocalNotifications().shown).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ['with a shell', true],
    ['without a shell', false],
  ])('an opened-app message is logged and opens the alerts view only %s', (_case, withShell) => {
    const opened = jest.fn();
    if (withShell) setOpenNotificationsHook(opened);
    fakePushMessaging().deliverOpenedApp({ messageId: 'm-3', data: {} });
    fakePushMessaging().deliverOpenedApp({ data: {} });
    expect(log.lines).toEqual(['FCM onMessageOpenedApp: m-3', 'FCM onMessageOpenedApp: null']);
    expect(opened).toHaveBeenCalledTimes(withShell ? 2 : 0);
  });

  it('lets the home shell set and clear the hook through the class as well', () => {
    const opened = jest.fn();
    FirebaseApi.openNotificationsHook = opened;
    expect(getOpenNotificationsHook()).toBe(opened);
    FirebaseApi.openNotificationsHook = null;
    fakePushMessaging().deliverOpenedApp({ messageId: 'm-4', data: {} });
    expect(opened).not.toHaveBeenCalled();
  });
});
