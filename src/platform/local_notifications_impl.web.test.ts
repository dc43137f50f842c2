import { ALERT_NOTIFICATION_SETTINGS, ALERTS_CHANNEL } from '../api/services/local_notification_service';
import { createLocalNotifications } from './local_notifications_impl.web';

// The page's Notification API as far as the adapter uses it.
class StubNotification {
  static permission: NotificationPermission = 'default';
  static requestPermission = jest.fn(async () => StubNotification.permission);
  static made: StubNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.made.push(this);
  }
}

const focus = jest.fn();
const request = { id: 7, title: 'T', body: 'B', payload: '{"k":"v"}', settings: ALERT_NOTIFICATION_SETTINGS };

beforeEach(() => {
  StubNotification.permission = 'granted';
  StubNotification.made = [];
  Object.assign(globalThis, { Notification: StubNotification });
  Object.assign(window, { focus });
});
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser notifications', () => {
  it('asks the browser for permission and has no channels to create', async () => {
    const part = createLocalNotifications().androidPart();
    if (!part) throw new Error('the browser adapter has a platform part');
    await expect(part.createChannel(ALERTS_CHANNEL)).resolves.toBeUndefined();
    StubNotification.permission = 'denied';
    await expect(part.requestPermission()).resolves.toBe(false);
    expect(StubNotification.requestPermission).toHaveBeenCalled();
  });

  it('shows a notification whose click focuses the window, closes it and hands back the payload', async () => {
    const client = createLocalNotifications();
    const taps: unknown[] = [];
    await client.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onNotificationTapped: (tap) => taps.push(tap),
    });
    await client.show(request);
    const [shown] = StubNotification.made;
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual(['T', 'B', '7']);
    shown.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown.close).toHaveBeenCalled();
    expect(taps).toEqual([{ id: 7, payload: '{"k":"v"}' }]);
  });

  it.each([
    [
      'permission is not granted',
      () => (StubNotification.permission = 'denied'),
      'notification permission is denied',
    ],
    [
      'the browser has no notifications',
      () => delete (globalThis as { Notification?: unknown }).Notification,
      'notifications are not supported by this browser',
    ],
  ])('fails to show when %s', async (_case, breakIt, message) => {
    breakIt();
    await expect(createLocalNotifications().show(request)).rejects.toThrow(message);
    expect(StubNotification.made).toEqual([]);
  });
});
