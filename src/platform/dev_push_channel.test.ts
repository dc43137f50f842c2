import { spawnServer, type SpawnedServer } from '../../server/src/testing/spawn_server';
import { setUpDebugLogCapture } from '../testing/debug_log_capture';
import { heldBack, setUpHttpTestServer } from '../testing/http_test_server';
import {
  DevPushChannel,
  DevPushError,
  type EventSourceLike,
  parsePushMessage,
  REGISTRATION_FAILED,
} from './dev_push_channel';
import { fetchHttp, type HttpRequest, setHttp } from './http';
import type { PushMessage } from './push_messaging';

const SESSION = 'session-token-1';
const REGISTER = '/api/dev-push/register/';
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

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
/** What the page's encrypted store holds as the session token. */
let storedSession: string | null;
/** The requests sent, recorded as they go out (a server sees each a little later). */
let sent: HttpRequest[];
const log = setUpDebugLogCapture({ secrets: [SESSION] });

beforeEach(() => {
  streams = [];
  storedSession = SESSION;
  sent = [];
  setHttp({
    send: (request) => {
      sent.push(request);
      return fetchHttp.send(request);
    },
  });
});
afterEach(() => {
  jest.useRealTimers();
});

function channelOn(apiRoot: string) {
  const channel = new DevPushChannel({
    apiRoot: () => apiRoot,
    sessionToken: async () => storedSession,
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

const streamUrl = (apiRoot: string, token: string) =>
  `${apiRoot}/dev-push/stream/?token=${encodeURIComponent(token)}`;

/**
 * Waits, a turn of the event loop at a time, until what the channel does in the background shows
 * from outside: a stream opened, a line logged, a message handed over.
 */
async function until(shown: () => boolean): Promise<void> {
  for (let turn = 0; !shown(); turn++) {
    if (turn === 1_000_000) throw new Error('what the test waited for never showed');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** No line of the debug log names a device token. */
function expectNoTokenLogged(...tokens: (string | null)[]): void {
  for (const token of tokens) {
    for (const line of log.lines) expect(line).not.toContain(token);
  }
}

describe('against the reference back end', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ devPush: true });
  });
  afterAll(() => server.stop());

  async function signIn(): Promise<string> {
    const login = await fetch(`${server.apiRoot}/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.accounts.staff),
    });
    return ((await login.json()) as { token: string }).token;
  }

  it('registers its own token under the session, opens a stream the server accepts, and delivers what the server sends', async () => {
    storedSession = await signIn();
    const { channel, received } = channelOn(server.apiRoot);
    const token = (await channel.getToken())!;
    expect(token).toMatch(DEVICE_TOKEN);
    await until(() => streams.length > 0);
    expect(streams.map((s) => s.url)).toEqual([streamUrl(server.apiRoot, token)]);

    // Read the very stream the channel was told to open, as the browser would.
    const abort = new AbortController();
    const response = await fetch(streams[0].url, { signal: abort.signal });
    expect([response.status, response.headers.get('content-type')]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    const subscribe = await fetch(`${server.apiRoot}/notifications/firebase/subscribe/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Token ${storedSession}` },
      body: JSON.stringify({ fcm_token: token, device_type: 'android', app_id: 'quelm_admin' }),
    });
    expect(subscribe.status).toBe(200);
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
    await until(() => received.length > 0);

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
    expect(log.lines).toEqual([]);
    channel.close();
  });

  it('is refused under a session the server does not know, and registers a new device with the next session', async () => {
    storedSession = 'f'.repeat(40);
    const { channel } = channelOn(server.apiRoot);
    const refused = await channel.getToken();
    await until(() => log.lines.length > 0);
    expect(log.lines).toEqual([
      `${REGISTRATION_FAILED}DevPushError: the back end answered 401 to the device registration (the session is not valid)`,
    ]);
    expect(streams).toEqual([]);

    storedSession = await signIn();
    const token = await channel.getToken();
    await until(() => streams.length > 0);
    expect(token).not.toBe(refused);
    expect(streams.map((s) => s.url)).toEqual([streamUrl(server.apiRoot, token!)]);
    expectNoTokenLogged(refused, token, storedSession);
    channel.close();
  });
});

describe('registration', () => {
  const server = setUpHttpTestServer({ pointApp: false });

  it('answers at once with its own token, and registers it once under the session in the background', async () => {
    const held = heldBack({ status: 201, json: {} });
    server.on('POST', REGISTER, held.route);
    const { channel } = channelOn(`${server.baseUrl}/api`);
    // The registration is still waiting for its answer: the token does not wait for it.
    const tokens = await Promise.all([channel.getToken(), channel.getToken()]);
    expect(tokens[0]).toMatch(DEVICE_TOKEN);
    expect([...tokens, await channel.getToken()]).toEqual([tokens[0], tokens[0], tokens[0]]);
    await server.waitForRequests(1);
    expect(streams).toEqual([]);

    held.release();
    await until(() => streams.length > 0);
    expect(
      server.requests.map((r) => [
        r.method,
        r.path,
        r.headers['content-type'],
        r.headers.authorization,
        r.body,
      ]),
    ).toEqual([
      ['POST', REGISTER, 'application/json', `Token ${SESSION}`, JSON.stringify({ token: tokens[0] })],
    ]);
    expect(streams.map((s) => s.url)).toEqual([streamUrl(`${server.baseUrl}/api`, tokens[0]!)]);
    channel.close();
  });

  it('registers nothing while no session is stored, and registers the same device once one is', async () => {
    server.on('POST', REGISTER, { status: 201, json: {} });
    storedSession = null;
    const { channel } = channelOn(`${server.baseUrl}/api`);
    // Without a session nothing is sent: the registration would have begun within getToken.
    const before = await channel.getToken();
    expect(sent).toEqual([]);

    storedSession = SESSION;
    expect(await channel.getToken()).toBe(before);
    await until(() => streams.length > 0);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Token ${SESSION}`]);
    expect(streams).toHaveLength(1);
    channel.close();
  });

  it.each([
    [
      404,
      'the back end answered 404 to the device registration (is its development push channel on?)',
      false,
    ],
    [401, 'the back end answered 401 to the device registration (the session is not valid)', false],
    [
      409,
      'the back end answered 409 to the device registration (another account holds this device token)',
      true,
    ],
    [503, 'the back end answered 503 to the device registration', false],
  ])(
    'logs an answer %i, opens no stream, and registers again on the next request for the token',
    async (status, text, newToken) => {
      server.on('POST', REGISTER, { status, json: { detail: 'no' } });
      const { channel } = channelOn(`${server.baseUrl}/api`);
      const first = await channel.getToken();
      await until(() => log.lines.length > 0);
      expect(log.lines).toEqual([`${REGISTRATION_FAILED}DevPushError: ${text}`]);
      expect(streams).toEqual([]);

      server.on('POST', REGISTER, { status: 201, json: {} });
      const second = await channel.getToken();
      await until(() => streams.length > 0);
      expect(second === first).toBe(!newToken);
      expect(JSON.parse(server.requests[1].body)).toEqual({ token: second });
      expect(streams).toHaveLength(1);
      expectNoTokenLogged(first, second);
      channel.close();
    },
  );

  it('logs a back end it cannot reach, without the token', async () => {
    const { channel } = channelOn('http://127.0.0.1:9/api');
    const token = await channel.getToken();
    await until(() => log.lines.length > 0);
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^${REGISTRATION_FAILED}`))]);
    expect(streams).toEqual([]);
    expectNoTokenLogged(token);
    channel.close();
  });

  it('gives each session a device of its own: the last one’s stream closes', async () => {
    server.on('POST', REGISTER, { status: 201, json: {} });
    const { channel } = channelOn(`${server.baseUrl}/api`);
    const first = await channel.getToken();
    await until(() => streams.length > 0);

    // Signed out: the stream closes, and nothing is registered without a session.
    storedSession = null;
    const between = await channel.getToken();
    expect(streams[0].closed).toBe(true);
    expect(sent).toHaveLength(1);

    storedSession = 'session-token-2';
    const second = await channel.getToken();
    await until(() => streams.length > 1);
    expect(new Set([first, between, second]).size).toBe(2);
    expect(second).toBe(between);
    expect(server.requests.map((r) => [r.headers.authorization, JSON.parse(r.body).token])).toEqual([
      [`Token ${SESSION}`, first],
      ['Token session-token-2', second],
    ]);
    expect(streams.map((s) => [s.url.endsWith(encodeURIComponent(second!)), s.closed])).toEqual([
      [false, true],
      [true, false],
    ]);
    channel.close();
  });
});

describe('the stream', () => {
  const server = setUpHttpTestServer({ pointApp: false });
  beforeEach(() => {
    server.on('POST', REGISTER, { status: 201, json: {} });
  });

  async function connected() {
    const parts = channelOn(`${server.baseUrl}/api`);
    await parts.channel.getToken();
    await until(() => streams.length > 0);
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
    await until(() => received.length > 0);
    expect(received.map((m) => m.messageId)).toEqual(['m-2']);
    expect(log.lines).toEqual([expect.stringMatching(/^Development push message skipped: /)]);
    expect(log.lines[0].slice('Development push message skipped: '.length)).toMatch(error);
    channel.close();
  });

  it.each([
    ['signed out', null],
    ['signed in again as someone else (another tab)', 'session-token-2'],
  ])('delivers nothing more once the page is %s, and closes the stream', async (_case, session) => {
    const { channel, received } = await connected();
    streams[0].message(good);
    await until(() => received.length > 0);
    storedSession = session;
    streams[0].message(good);
    streams[0].message(good);
    await until(() => streams[0].closed);
    expect(received).toHaveLength(1);
    expect(streams[0].closed).toBe(true);
    channel.close();
  });

  it('after the browser gives up on a stream, registers the device again and reopens it, pausing longer each time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { channel, received } = await connected();
    // Still CONNECTING: the browser reconnects by itself.
    streams[0].fail(0);
    expect(streams).toHaveLength(1);

    streams[0].fail(2);
    await jest.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => streams.length > 1);
    expect(server.requests).toHaveLength(2);
    expect(streams.map((s) => s.url)).toEqual([streams[0].url, streams[0].url]);

    // A registration that fails waits longer, then tries again.
    server.on('POST', REGISTER, { status: 503 });
    streams[1].fail(2);
    await jest.advanceTimersByTimeAsync(2000);
    // The failed registration is logged, then the next pause.
    await until(() => log.lines.length > 3);
    server.on('POST', REGISTER, { status: 200, json: {} });
    await jest.advanceTimersByTimeAsync(4000);
    await until(() => streams.length > 2);
    expect(streams).toHaveLength(3);
    streams[2].open();
    streams[2].fail(2);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => streams.length > 3);
    expect(streams).toHaveLength(4);
    expect(log.lines).toEqual([
      'Development push stream closed; reconnecting in 1 s',
      'Development push stream closed; reconnecting in 2 s',
      `${REGISTRATION_FAILED}DevPushError: the back end answered 503 to the device registration`,
      'Development push stream closed; reconnecting in 4 s',
      'Development push stream closed; reconnecting in 1 s',
    ]);

    // Messages of the newest stream arrive; a closed channel opens nothing more.
    streams[3].message(good);
    await until(() => received.length > 0);
    expect(received).toHaveLength(1);
    streams[3].fail(2);
    channel.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(4);
  });

  it('does not come back once the session has ended under a closed stream', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { channel } = await connected();
    storedSession = null;
    streams[0].fail(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect([streams.length, sent.length]).toEqual([1, 1]);
    channel.close();
  });

  it('has no opened-app or initial messages, and asks no permission of its own', async () => {
    const { channel, received } = await connected();
    const opened = jest.fn();
    channel.onNotificationOpenedApp(opened);
    await expect(channel.requestPermission()).resolves.toBeUndefined();
    await expect(channel.getInitialNotification()).resolves.toBeNull();
    streams[0].message(good);
    await until(() => received.length > 0);
    expect(opened).not.toHaveBeenCalled();
    channel.close();
  });

  it('stops handing messages to a listener once it is detached', async () => {
    const { channel, received } = await connected();
    const later: PushMessage[] = [];
    const detach = channel.onMessage((message) => later.push(message));
    streams[0].message(good);
    await until(() => later.length > 0);
    detach();
    streams[0].message(good);
    await until(() => received.length > 1);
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
