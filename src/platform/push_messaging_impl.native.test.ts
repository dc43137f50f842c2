import { getApp } from '@react-native-firebase/app';
import { getInitialNotification, onMessage } from '@react-native-firebase/messaging';

import { createPushMessaging } from './push_messaging_impl.native';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getInitialNotification: jest.fn(),
  getToken: jest.fn(async () => ''),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  requestPermission: jest.fn(),
}));

describe('Firebase adapter', () => {
  beforeEach(() => jest.clearAllMocks());

  it('has no default app before it is initialised, and fails to initialise without a configuration', async () => {
    const push = createPushMessaging();
    expect(() => push.getApp()).toThrow(/No Firebase App/);
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(push.initializeApp()).rejects.toThrow(/No Firebase App/);
    expect(() => push.getApp()).toThrow(/No Firebase App/);
    await push.initializeApp();
    expect(push.getApp().name).toBe('[DEFAULT]');
  });

  it('reduces messages to what the app reads, leaving absent fields absent', async () => {
    const push = createPushMessaging();
    const client = push.messaging(await push.initializeApp());
    const received: unknown[] = [];
    client.onMessage((message) => received.push(message));
    const deliver = jest.mocked(onMessage).mock.calls[0][1];
    deliver({
      messageId: 'm1',
      data: { title: 'x' },
      notification: { title: '', body: undefined },
      from: 'sender',
    });
    deliver({ data: undefined });
    expect(received).toEqual([
      { messageId: 'm1', data: { title: 'x' }, notification: { title: '' } },
      { data: {} },
    ]);

    jest.mocked(getInitialNotification).mockResolvedValueOnce(null);
    await expect(client.getInitialNotification()).resolves.toBeNull();
    await expect(client.getToken()).resolves.toBeNull();
  });
});
