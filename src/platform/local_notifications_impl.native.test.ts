import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';

import { ALERT_NOTIFICATION_SETTINGS, ALERTS_CHANNEL } from '../api/services/local_notification_service';
import { createLocalNotifications } from './local_notifications_impl.native';

jest.mock('@notifee/react-native', () => {
  const { EventType } = jest.requireActual('@notifee/react-native/dist/types/Notification');
  const { AndroidImportance } = jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid');
  const { AuthorizationStatus } = jest.requireActual('@notifee/react-native/dist/types/Notification');
  return {
    __esModule: true,
    EventType,
    AndroidImportance,
    AuthorizationStatus,
    default: {
      createChannel: jest.fn(async () => 'id'),
      isChannelCreated: jest.fn(async () => true),
      displayNotification: jest.fn(async () => 'id'),
      requestPermission: jest.fn(async () => ({ authorizationStatus: AuthorizationStatus.DENIED })),
      onForegroundEvent: jest.fn(() => () => {}),
      onBackgroundEvent: jest.fn(),
    },
  };
});

const mocked = jest.mocked(notifee);

describe('notifee adapter', () => {
  beforeEach(() => jest.clearAllMocks());

  it('creates the alerts channel with its settings', async () => {
    await createLocalNotifications().androidPart()?.createChannel(ALERTS_CHANNEL);
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'quelm_admin_alerts',
      name: 'Quelm Admin Alerts',
      description: 'Admin alerts and notifications',
      importance: AndroidImportance.HIGH,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  });

  it('shows a notification that a press opens and reports back with its payload', async () => {
    const client = createLocalNotifications();
    const taps: unknown[] = [];
    await client.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onNotificationTapped: (tap) => taps.push(tap),
    });
    await client.show({
      id: 42,
      title: 'T',
      body: 'B',
      payload: '{"a":"1"}',
      settings: ALERT_NOTIFICATION_SETTINGS,
    });

    const shown = mocked.displayNotification.mock.calls[0][0];
    expect(shown).toMatchObject({
      id: '42',
      title: 'T',
      body: 'B',
      data: { payload: '{"a":"1"}' },
      android: {
        channelId: 'quelm_admin_alerts',
        smallIcon: 'ic_launcher',
        importance: AndroidImportance.HIGH,
        autoCancel: true,
        showTimestamp: true,
        ongoing: false,
        onlyAlertOnce: false,
        colorized: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
    expect(shown.android).not.toHaveProperty('style');
    expect(shown.android).not.toHaveProperty('fullScreenAction');

    const foreground = mocked.onForegroundEvent.mock.calls[0][0];
    const background = mocked.onBackgroundEvent.mock.calls[0][0];
    const event = (type: EventType): Event => ({ type, detail: { notification: shown } });
    foreground(event(EventType.DELIVERED));
    foreground(event(EventType.PRESS));
    await background(event(EventType.PRESS));
    expect(taps).toEqual([
      { id: 42, payload: '{"a":"1"}' },
      { id: 42, payload: '{"a":"1"}' },
    ]);
  });

  it('creates a missing channel before posting to it', async () => {
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    await createLocalNotifications().show({
      id: 1,
      title: '',
      body: '',
      payload: '{}',
      settings: ALERT_NOTIFICATION_SETTINGS,
    });
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'quelm_admin_alerts',
      name: 'Quelm Admin Alerts',
      description: 'Admin alerts and notifications',
      importance: AndroidImportance.HIGH,
    });
    expect(mocked.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.displayNotification.mock.invocationCallOrder[0],
    );
  });
});
