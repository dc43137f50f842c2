import { ALERT_NOTIFICATION_SETTINGS, ALERTS_CHANNEL } from '../api/services/local_notification_service';
import { captureDebugLog } from './debug_log';
import { currentInAppBanner, dismissInAppBanner } from './in_app_banner';
import type { NotificationTapResponse } from './local_notifications';
import { createLocalNotifications } from './local_notifications_impl.web';

// The page's Notification API as far as the adapter uses it.
class StubNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission | Error = 'granted';
  // As a browser does, the answer becomes the permission.
  static requestPermission = jest.fn(async () => {
    if (StubNotification.answer instanceof Error) throw StubNotification.answer;
    StubNotification.permission = StubNotification.answer;
    return StubNotification.answer;
  });
  static failToConstruct: Error | null = null;
  static made: StubNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    if (StubNotification.failToConstruct) throw StubNotification.failToConstruct;
    StubNotification.made.push(this);
  }
}

const focus = jest.fn();
const request = { id: 7, title: 'T', body: 'B', payload: '{"k":"v"}', settings: ALERT_NOTIFICATION_SETTINGS };

beforeEach(() => {
  StubNotification.permission = 'granted';
  StubNotification.answer = 'granted';
  StubNotification.failToConstruct = null;
  StubNotification.made = [];
  StubNotification.requestPermission.mockClear();
  Object.assign(globalThis, { Notification: StubNotification });
  Object.assign(window, { focus });
});
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  dismissInAppBanner();
});

async function initialized() {
  const client = createLocalNotifications();
  const taps: NotificationTapResponse[] = [];
  await client.initialize({
    defaultIcon: '@mipmap/ic_launcher',
    onNotificationTapped: (tap) => taps.push(tap),
  });
  return { client, taps };
}

const unsupported = () => delete (globalThis as { Notification?: unknown }).Notification;

describe('browser notification permission', () => {
  it.each<[string, () => void, boolean]>([
    ['already granted', () => (StubNotification.permission = 'granted'), true],
    ['already denied', () => (StubNotification.permission = 'denied'), false],
    ['not decided', () => (StubNotification.permission = 'default'), false],
    ['unsupported', unsupported, false],
  ])('is only read at start-up and sign-in, never asked for, when %s', async (_case, arrange, granted) => {
    arrange();
    const part = createLocalNotifications().androidPart();
    if (!part) throw new Error('the browser adapter has a platform part');
    await expect(part.createChannel(ALERTS_CHANNEL)).resolves.toBeUndefined();
    await expect(part.requestPermission()).resolves.toBe(granted);
    expect(StubNotification.requestPermission).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, NotificationPermission | 'unsupported', boolean]>([
    ['granted by the person', () => (StubNotification.permission = 'default'), 'granted', true],
    [
      'dismissed',
      () => Object.assign(StubNotification, { permission: 'default', answer: 'default' }),
      'default',
      true,
    ],
    ['already denied', () => (StubNotification.permission = 'denied'), 'denied', false],
    ['unsupported', unsupported, 'unsupported', false],
  ])('is asked for from the control once when undecided: %s', async (_case, arrange, after, asked) => {
    arrange();
    const permission = createLocalNotifications().userPermission()!;
    const heard = jest.fn();
    const stop = permission.subscribe(heard);
    await expect(permission.request()).resolves.toBe(after);
    expect(permission.current()).toBe(after);
    expect(StubNotification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(heard).toHaveBeenCalledTimes(asked ? 1 : 0);
    stop();
  });

  it('goes by the setting, not the answer, and logs a request the browser refuses', async () => {
    const log = captureDebugLog();
    try {
      StubNotification.permission = 'default';
      const permission = createLocalNotifications().userPermission()!;
      // A browser that answers "denied" to the prompt after the site's setting was allowed meanwhile.
      StubNotification.requestPermission.mockImplementationOnce(async () => {
        StubNotification.permission = 'granted';
        return 'denied';
      });
      await expect(permission.request()).resolves.toBe('granted');

      StubNotification.permission = 'default';
      StubNotification.answer = new TypeError('requestPermission needs a user gesture');
      await expect(permission.request()).resolves.toBe('default');
      expect(log.lines).toEqual([
        'Notification permission request failed: TypeError: requestPermission needs a user gesture',
      ]);
    } finally {
      log.release();
    }
  });
});

describe('showing a foreground push', () => {
  it('posts a notification when allowed; its click focuses the window, closes it and hands back the payload', async () => {
    const { client, taps } = await initialized();
    await client.show(request);
    const [shown] = StubNotification.made;
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual(['T', 'B', '7']);
    expect(currentInAppBanner()).toBeNull();
    shown.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown.close).toHaveBeenCalled();
    expect(taps).toEqual([{ id: 7, payload: '{"k":"v"}' }]);
  });

  it.each([
    ['permission is denied', () => (StubNotification.permission = 'denied')],
    ['permission was never given', () => (StubNotification.permission = 'default')],
    ['the browser has no notifications', unsupported],
    [
      'the browser refuses to construct one',
      () => (StubNotification.failToConstruct = new TypeError('Illegal constructor')),
    ],
  ])(
    'shows the in-app banner instead when %s, and a tap on it hands back the payload',
    async (_case, arrange) => {
      const log = captureDebugLog();
      try {
        arrange();
        const { client, taps } = await initialized();
        await client.show(request);
        expect(StubNotification.made).toEqual([]);
        const banner = currentInAppBanner();
        expect(banner).toMatchObject({ title: 'T', body: 'B' });
        banner?.onPress();
        expect(taps).toEqual([{ id: 7, payload: '{"k":"v"}' }]);
        expect(log.lines).toEqual(
          StubNotification.failToConstruct
            ? ['Browser notification failed, showing a banner instead: TypeError: Illegal constructor']
            : [],
        );
      } finally {
        log.release();
      }
    },
  );
});
