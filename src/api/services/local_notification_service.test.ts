import type { PushMessage } from '../../platform/push_messaging';
import { setUpDebugLogCapture } from '../../testing/debug_log_capture';
import {
  fakeLocalNotifications,
  installFakeLocalNotifications,
} from '../../testing/fake_local_notifications';
import { resetProcessWideState } from '../../testing/process_wide';
import { setOpenNotificationsHook } from './firebase_api';
import {
  LocalNotificationService,
  hash32,
  notificationIdFor,
  notificationIdFromHash,
} from './local_notification_service';

const log = setUpDebugLogCapture();

async function show(message: PushMessage) {
  await LocalNotificationService.instance.showFromRemoteMessage(message);
  const shown = fakeLocalNotifications().shown;
  return shown[shown.length - 1];
}

describe('notification ids', () => {
  it.each([
    ['a', 97, 97],
    ['msg-1', 104190181, 104190181],
    // Negative hashes count by their absolute value.
    ['zzzzzz', -685785664, 685785664],
    // Multiples of 2147483647 (and 0) would give 0, which is not a valid id.
    ['', 0, 1],
    ['aAgaAXp', 2147483647, 1],
    ['GycxgA', -2147483647, 1],
    // The absolute value of the lowest 32-bit integer is one past the modulus.
    ['aAgaAXq', -2147483648, 1],
  ])('message id %j hashes to %d and gives the notification id %d', (id, hash, expected) => {
    expect(hash32(id)).toBe(hash);
    expect(notificationIdFromHash(hash32(id))).toBe(expected);
    expect(notificationIdFor({ messageId: id, data: {} })).toBe(expected);
  });

  it('gives the same id to every message with the same message id, and a stable in-range id to one without', () => {
    expect(notificationIdFor({ messageId: '0:1700000000%abc', data: {} })).toBe(
      notificationIdFor({ messageId: '0:1700000000%abc', data: { other: 'x' } }),
    );
    const anonymous: PushMessage = { data: {} };
    const id = notificationIdFor(anonymous);
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(2147483646);
    expect(notificationIdFor(anonymous)).toBe(id);
  });
});

describe('showFromRemoteMessage', () => {
  it.each<[string, PushMessage, string, string, string]>([
    [
      'the notification part first',
      { data: { title: 'd', body: 'e' }, notification: { title: 'T', body: 'B' } },
      'T',
      'B',
      '{"title":"d","body":"e"}',
    ],
    [
      'an empty title stays empty',
      { data: { title: 'd' }, notification: { title: '' } },
      '',
      'New notification',
      '{"title":"d"}',
    ],
    ['data values in their text form', { data: { title: 5 } }, '5', 'New notification', '{"title":5}'],
    [
      'data used where the part has no such field',
      { data: { body: 'b' }, notification: { title: 'T' } },
      'T',
      'b',
      '{"body":"b"}',
    ],
    [
      'a null data value falls back',
      { data: { title: null, body: true } },
      'Quelm Admin',
      'true',
      '{"title":null,"body":true}',
    ],
    ['nothing at all', { data: {} }, 'Quelm Admin', 'New notification', '{}'],
  ])('%s', async (_case, message, title, body, payload) => {
    const shown = await show(message);
    expect([shown.title, shown.body, shown.payload]).toEqual([title, body, payload]);
  });

  it('posts to the alerts channel with the alert settings', async () => {
    const shown = await show({ messageId: 'a', data: {} });
    expect(shown.id).toBe(97);
    expect(shown.settings).toEqual({
      smallIcon: '@mipmap/ic_launcher',
      channel: {
        id: 'quelm_admin_alerts',
        name: 'Quelm Admin Alerts',
        description: 'Admin alerts and notifications',
      },
      importance: 'high',
      priority: 'high',
      autoCancel: true,
      showTimestamp: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      fullScreen: false,
      colorized: false,
      groupId: null,
      progress: null,
      category: null,
      subText: null,
      tag: null,
      number: null,
      style: 'default',
    });
  });

  it('fails with the error of a notification that cannot be shown', async () => {
    fakeLocalNotifications().fail('show', new Error('blocked'));
    await expect(LocalNotificationService.instance.showFromRemoteMessage({ data: {} })).rejects.toThrow(
      'blocked',
    );
  });
});

describe('ensureInitialized', () => {
  it('initialises, creates the channel and asks permission once per process', async () => {
    const service = LocalNotificationService.instance;
    expect(LocalNotificationService.instance).toBe(service);
    await service.ensureInitialized();
    await service.ensureInitialized();
    const fake = fakeLocalNotifications();
    expect(fake.initializations.map((i) => i.defaultIcon)).toEqual(['@mipmap/ic_launcher']);
    expect(fake.channels).toEqual([
      {
        id: 'quelm_admin_alerts',
        name: 'Quelm Admin Alerts',
        description: 'Admin alerts and notifications',
        importance: 'high',
        showBadge: true,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        audioUsage: 'notification',
        groupId: null,
      },
    ]);
    expect(fake.permissionRequests).toBe(1);
    expect(service.initialized).toBe(true);
  });

  it('skips the channel and permission where the platform has no such part', async () => {
    resetProcessWideState();
    const fake = installFakeLocalNotifications({ withAndroidPart: false });
    await LocalNotificationService.instance.ensureInitialized();
    expect([fake.initializations.length, fake.channels.length, fake.permissionRequests]).toEqual([1, 0, 0]);
    expect(LocalNotificationService.instance.initialized).toBe(true);
  });

  it.each(['initialize', 'createChannel', 'requestPermission'] as const)(
    'stays uninitialised when %s fails, and the next call runs every step again',
    async (step) => {
      const fake = fakeLocalNotifications();
      fake.fail(step);
      const service = LocalNotificationService.instance;
      await expect(service.ensureInitialized()).rejects.toThrow(`${step} failed`);
      expect(service.initialized).toBe(false);
      fake.succeed(step);
      await service.ensureInitialized();
      expect(service.initialized).toBe(true);
      // Every step before the failing one ran twice: once in the failed call, once in the next.
      const runs = { initialize: [1, 1, 1], createChannel: [2, 1, 1], requestPermission: [2, 2, 2] }[step];
      expect([fake.initializations.length, fake.channels.length, fake.permissionRequests]).toEqual(runs);
    },
  );
});

describe('taps', () => {
  it.each([
    ['with a home shell', true],
    ['with only the sign-in screen', false],
  ])('a tap is logged with its payload and opens the alerts view only %s', async (_case, withShell) => {
    const opened = jest.fn();
    if (withShell) setOpenNotificationsHook(opened);
    await show({ messageId: 'm', data: { notification_id: '42' } });
    fakeLocalNotifications().tap();
    expect(log.lines).toEqual(['Local notification tapped: {"notification_id":"42"}']);
    expect(opened).toHaveBeenCalledTimes(withShell ? 1 : 0);
  });
});
