import { ALERT_NOTIFICATION_SETTINGS, ALERTS_CHANNEL } from '../api/services/local_notification_service';
import { captureDebugLog } from './debug_log';
import { currentInAppBanner, dismissInAppBanner } from './in_app_banner';
import type { NotificationTapResponse } from './local_notifications';
import { createLocalNotifications } from './local_notifications_impl.web';

// The page's Notification API as far as the adapter uses it.
class StubNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission | Error = 'granted';
  static requestPermission = jest.fn(async () => {
    if (StubNotification.answer instanceof Error) throw StubNotification.answer;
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
  it.each<[string, () => void, boolean, boolean]>([
    ['already granted', () => (StubNotification.permission = 'granted'), true, false],
    ['already denied', () => (StubNotification.permission = 'denied'), false, false],
    ['not decided, then granted', () => (StubNotification.permission = 'default'), true, true],
    [
      'not decided, then refused',
      () => Object.assign(StubNotification, { permission: 'default', answer: 'denied' }),
      false,
      true,
    ],
    [
      'not decided, and the browser will not ask',
      () => Object.assign(StubNotification, { permission: 'default', answer: new TypeError('no gesture') }),
      false,
      true,
    ],
    ['unsupported', unsupported, false, false],
  ])('is %s', async (_case, arrange, granted, asked) => {
    arrange();
    const part = createLocalNotifications().androidPart();
    if (!part) throw new Error('the browser adapter has a platform part');
    await expect(part.createChannel(ALERTS_CHANNEL)).resolves.toBeUndefined();
    await expect(part.requestPermission()).resolves.toBe(granted);
    expect(StubNotification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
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
