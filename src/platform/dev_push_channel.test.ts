import { spawnServer, type SpawnedServer } from '../../server/src/testing/spawn_server';
import { setUpDebugLogCapture } from '../testing/debug_log_capture';
import { setUpHttpTestServer } from '../testing/http_test_server';
import { DevPushChannel, DevPushError, type EventSourceLike, parsePushMessage } from './dev_push_channel';
import type { PushMessage } from './push_messaging';

const TOKEN = 'dev-device-token-42';
const REGISTER = '/api/dev-push/register/';

/** A stand-in for the page's EventSource that a test drives by hand. */
class StubStream implements EventSourceLike {
  readyState = 0;
  onopen: EventSourceLike['onopen'] = null;
  onmessage: EventSourceLike['onmessage'] = null;
  onerror: EventSourceLike['onerror'] = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  message(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail(readyState: 0 | 2): void {
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

let streams: StubStream[];
const log = setUpDebugLogCapture({ secrets: [TOKEN] });

beforeEach(() => {
  streams = [];
});
afterEach(() => {
  jest.useRealTimers();
});

function channelOn(apiRoot: string) {
  const channel = new DevPushChannel({
    apiRoot: () => apiRoot,
    openStream: (url) => {
      const stream = new StubStream(url);
      streams.push(stream);
      return stream;
    },
  });
  const received: PushMessage[] = [];
  channel.onMessage((message) => received.push(message));
  return { channel, received };
}

describe('against the reference back end', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ devPush: true });
  });
  afterAll(() => server.stop());

  it('registers, opens a stream the server accepts, and delivers what the server sends for a raised alert', async () => {
    const { channel, received } = channelOn(server.apiRoot);
    const token = await channel.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(streams.map((s) => s.url)).toEqual([
      `${server.apiRoot}/dev-push/stream/?token=${encodeURIComponent(token!)}`,
    ]);

    // Read the very stream the channel was told to open, as the browser would.
    const abort = new AbortController();
    const response = await fetch(streams[0].url, { signal: abort.signal });
    expect([response.status, response.headers.get('content-type')]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    const login = await fetch(`${server.apiRoot}/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.accounts.staff),
    });
    const { token: session } = (await login.json()) as { token: string };
    const subscribe = await fetch(`${server.apiRoot}/notifications/firebase/subscribe/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Token ${session}` },
      body: JSON.stringify({ fcm_token: token, device_type: 'android', app_id: 'quelm_admin' }),
    });
    expect(subscribe.status).toBe(201);
    const alert = await server.raiseAlert({
      title: 'Disk almost full',
      message: '91 %',
      severity: 'warning',
    });

    const reader = response.body!.getReader();
    let text = '';
    while (!/\n\n/.test(text.slice(text.indexOf('event: message')))) {
      const { value } = await reader.read();
      text += new TextDecoder().decode(value);
    }
    abort.abort();
    const event = text.slice(text.indexOf('event: message')).split('\n\n')[0];
    streams[0].message(
      event
        .split('\n')
        .find((line) => line.startsWith('data: '))!
        .slice(6),
    );

    expect(received).toEqual([
      {
        messageId: expect.stringMatching(new RegExp(`^alert-${alert.id}-`)),
        data: {
          notification_id: String(alert.id),
          severity: 'warning',
          title: 'Disk almost full',
          body: '91 %',
        },
        notification: { title: 'Disk almost full', body: '91 %' },
      },
    ]);
    channel.close();
  });
});

describe('registration', () => {
  const server = setUpHttpTestServer({ pointApp: false });

  it('registers once per page load, however often and however concurrently the token is asked for', async () => {
    server.on('POST', REGISTER, { status: 201, json: { token: TOKEN } });
    const { channel } = channelOn(`${server.baseUrl}/api`);
    const tokens = await Promise.all([channel.getToken(), channel.getToken()]);
    expect([...tokens, await channel.getToken()]).toEqual([TOKEN, TOKEN, TOKEN]);
    expect(server.requests.map((r) => [r.method, r.path, r.headers['content-type'], r.body])).toEqual([
      ['POST', REGISTER, 'application/json', '{}'],
    ]);
    expect(streams).toHaveLength(1);
    channel.close();
  });

  it.each([
    [
      'a server without the channel',
      { status: 404, json: { detail: 'Not found.' } },
      'DevPushError: the back end answered 404 to the device registration (is its development push channel on?)',
    ],
    [
      'an answer without a token',
      { status: 201, json: { token: '' } },
      'DevPushError: the device registration gave no token',
    ],
    [
      'an answer that is not JSON',
      { status: 201, body: '<html>' },
      expect.stringMatching(/^FormatException: /),
    ],
  ])('fails on %s, and the next request for the token registers again', async (_case, reply, text) => {
    server.on('POST', REGISTER, reply);
    const { channel } = channelOn(`${server.baseUrl}/api`);
    const failure = await channel.getToken().then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    expect(failure).toEqual(text);
    expect(streams).toEqual([]);

    server.on('POST', REGISTER, { status: 201, json: { token: TOKEN } });
    await expect(channel.getToken()).resolves.toBe(TOKEN);
    expect(server.requests).toHaveLength(2);
    channel.close();
  });
});

describe('the stream', () => {
  const server = setUpHttpTestServer({ pointApp: false });
  beforeEach(() => {
    server.on('POST', REGISTER, { status: 201, json: { token: TOKEN } });
  });

  async function connected() {
    const parts = channelOn(`${server.baseUrl}/api`);
    await parts.channel.getToken();
    streams[0].open();
    return parts;
  }

  const good = JSON.stringify({
    messageId: 'm-2',
    data: { title: 'T' },
    notification: { title: 'T', body: 'B' },
  });

  it.each([
    ['text that is not JSON', 'alert!', /^FormatException: /],
    ['a JSON array', '[]', /^DevPushError: a push message must be a JSON object$/],
    ['a message id that is a number', '{"messageId":7,"data":{}}', /^DevPushError: "messageId" of a push/],
    ['data that is a list', '{"data":["a"]}', /^DevPushError: "data" of a push message must be an object$/],
    ['a notification title that is a number', '{"notification":{"title":5}}', /"notification.title"/],
  ])('logs and skips %s, and goes on with the next message', async (_case, data, error) => {
    const { channel, received } = await connected();
    streams[0].message(data);
    streams[0].message(good);
    expect(received.map((m) => m.messageId)).toEqual(['m-2']);
    expect(log.lines).toEqual([expect.stringMatching(/^Development push message skipped: /)]);
    expect(log.lines[0].slice('Development push message skipped: '.length)).toMatch(error);
    channel.close();
  });

  it('opens a new stream after the browser gives up on one, pausing longer each time until one opens', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { channel, received } = await connected();
    // Still CONNECTING: the browser reconnects by itself.
    streams[0].fail(0);
    expect(streams).toHaveLength(1);

    streams[0].fail(2);
    jest.advanceTimersByTime(999);
    expect(streams).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(streams.map((s) => s.url)).toEqual([streams[0].url, streams[0].url]);
    streams[1].fail(2);
    jest.advanceTimersByTime(2000);
    expect(streams).toHaveLength(3);
    streams[2].open();
    streams[2].fail(2);
    jest.advanceTimersByTime(1000);
    expect(streams).toHaveLength(4);
    expect(log.lines).toEqual([
      'Development push stream closed; reconnecting in 1 s',
      'Development push stream closed; reconnecting in 2 s',
      'Development push stream closed; reconnecting in 1 s',
    ]);

    // Messages of the newest stream arrive; a closed channel opens nothing more.
    streams[3].message(good);
    expect(received).toHaveLength(1);
    streams[3].fail(2);
    channel.close();
    jest.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(4);
  });

  it('has no opened-app or initial messages, and asks no permission of its own', async () => {
    const { channel } = await connected();
    const opened = jest.fn();
    channel.onNotificationOpenedApp(opened);
    await expect(channel.requestPermission()).resolves.toBeUndefined();
    await expect(channel.getInitialNotification()).resolves.toBeNull();
    streams[0].message(good);
    expect(opened).not.toHaveBeenCalled();
    channel.close();
  });

  it('stops handing messages to a listener once it is detached', async () => {
    const { channel, received } = await connected();
    const later: PushMessage[] = [];
    const detach = channel.onMessage((message) => later.push(message));
    streams[0].message(good);
    detach();
    streams[0].message(good);
    expect([received.length, later.length]).toEqual([2, 1]);
    channel.close();
  });
});

describe('parsePushMessage', () => {
  it.each<[string, string, PushMessage]>([
    [
      'no data and a null notification',
      '{"messageId":"a","notification":null}',
      { messageId: 'a', data: {} },
    ],
    [
      'nested data, exact integers, member order',
      '{"data":{"b":{"x":[1,2.5]},"a":9007199254740993},"notification":{"body":"B"}}',
      { data: { b: { x: [1n, 2.5] }, a: 9007199254740993n }, notification: { body: 'B' } },
    ],
    ['an empty notification and no id', '{"data":{},"notification":{}}', { data: {}, notification: {} }],
  ])('reads %s', (_case, text, message) => {
    const parsed = parsePushMessage(text);
    expect(parsed).toEqual(message);
    expect(Object.keys(parsed.data)).toEqual(Object.keys(message.data));
  });

  it('keeps a member named __proto__ as data, not as a prototype', () => {
    const parsed = parsePushMessage('{"data":{"__proto__":{"polluted":"yes"}}}');
    expect(Object.getPrototypeOf(parsed.data)).toBe(Object.prototype);
    expect(parsed.data['__proto__']).toEqual({ polluted: 'yes' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => parsePushMessage('{"data":1}')).toThrow(DevPushError);
  });
});
