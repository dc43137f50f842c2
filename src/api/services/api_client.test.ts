import { setApiBaseUrl } from '../../config';
import { captureDebugLog } from '../../platform/debug_log';
import { httpResponse, setHttp, TimeoutException, type HttpRequest } from '../../platform/http';
import { failure } from '../../testing/failure';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { type Reply, setUpHttpTestServer, unreachableBaseUrl } from '../../testing/http_test_server';
import { signIn } from '../../testing/session';
import { ApiClient, ApiException } from './api_client';
import { AuthSessionService } from './auth_session_service';
import { errorText, isTransportFailure } from './errors';

const server = setUpHttpTestServer();

const TOKEN = 'abc123';
const SESSION = { auth_token: TOKEN, username: 'ada', is_staff: 'true' };

/** A client whose session counts its session-expired calls. */
function clientWithCallback(): { client: ApiClient; expired: jest.Mock } {
  const session = new AuthSessionService();
  const expired = jest.fn();
  session.onSessionExpired = expired;
  return { client: new ApiClient(session), expired };
}

const url = (path: string) => `${server.baseUrl}/api${path}`;

type Call = [string, (c: ApiClient) => Promise<unknown>];
const AUTHORISED_CALLS: Call[] = [
  ['get', (c) => c.get(url('/auth/me/'))],
  ['post', (c) => c.post(url('/x/'), '{}')],
  ['getMe', (c) => c.getMe()],
  ['sendFirebaseToken', (c) => c.sendFirebaseToken('push-1')],
];

describe('ApiException', () => {
  it('reads as its message and has one shared "Not authenticated"', () => {
    const error = new ApiException(418, 'Teapot');
    expect([error.statusCode, error.message, String(error), errorText(error)]).toEqual([
      418,
      'Teapot',
      'Teapot',
      'Teapot',
    ]);
    expect(ApiException.notAuthenticated).toMatchObject({ statusCode: 401, message: 'Not authenticated' });
  });

  it('makes its own session when given none', () => {
    const session = new AuthSessionService();
    expect(new ApiClient(session).session).toBe(session);
    expect(new ApiClient().session).toBeInstanceOf(AuthSessionService);
    expect(new ApiClient().session.onSessionExpired).toBeFalsy();
  });
});

describe('headers', () => {
  it.each<[string, string, string, (c: ApiClient) => Promise<unknown>, string | undefined]>([
    ['get', 'GET', '/auth/me/', (c) => c.get(url('/auth/me/')), `Token ${TOKEN}`],
    ['getMe', 'GET', '/auth/me/', (c) => c.getMe(), `Token ${TOKEN}`],
    ['post', 'POST', '/x/', (c) => c.post(url('/x/'), '{}'), `Token ${TOKEN}`],
    [
      'sendFirebaseToken',
      'POST',
      '/notifications/firebase/subscribe/',
      (c) => c.sendFirebaseToken('p'),
      `Token ${TOKEN}`,
    ],
    ['logout', 'POST', '/auth/logout/', (c) => c.logout(), `Token ${TOKEN}`],
    ['login', 'POST', '/auth/login/', (c) => c.login('ada', 'pw'), undefined],
  ])(
    '%s sends %s %s with Content-Type and the right Authorization',
    async (_, method, path, call, authorization) => {
      signIn(SESSION);
      server.otherwise({ json: { ok: true } });

      await call(new ApiClient());

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect([request.method, request.path]).toEqual([method, `/api${path}`]);
      const sent = request.rawHeaders.filter(([name]) => /^(content-type|authorization)$/i.test(name));
      expect(sent).toEqual(
        authorization === undefined
          ? [['Content-Type', 'application/json']]
          : [
              ['Content-Type', 'application/json'],
              ['Authorization', authorization],
            ],
      );
    },
  );

  it.each(AUTHORISED_CALLS)(
    '%s without a token fails with "Not authenticated", sends nothing, touches nothing',
    async (_, call) => {
      for (const token of [undefined, '']) {
        const store = fakeSecureStore();
        store.entries.clear();
        store.calls.length = 0;
        if (token !== undefined) store.entries.set('auth_token', token);
        store.entries.set('username', 'ada');
        const { client, expired } = clientWithCallback();

        expect(await failure(call(client))).toBe(ApiException.notAuthenticated);

        expect(server.requests).toHaveLength(0);
        expect(store.calls).toEqual(['read auth_token']);
        expect(store.entries.get('username')).toBe('ada');
        expect(expired).not.toHaveBeenCalled();
      }
    },
  );
});

describe('the 401 rule', () => {
  it.each<[string, Reply, string]>([
    ['"detail"', { json: { detail: 'Invalid token.' } }, 'Invalid token.'],
    [
      '"message" when "detail" is null',
      { json: { detail: null, message: 'Token revoked' } },
      'Token revoked',
    ],
    ['"error"', { json: { error: 'expired' } }, 'expired'],
    ['"Session expired" for an empty body', { body: '' }, 'Session expired'],
    [
      '"Session expired" for an HTML page',
      { headers: { 'Content-Type': 'text/html' }, body: '<h1>401</h1>' },
      'Session expired',
    ],
  ])('clears the session, calls the callback once and uses %s', async (_, reply, message) => {
    signIn(SESSION);
    fakeSecureStore().entries.set('other', 'kept');
    server.otherwise({ status: 401, ...reply });
    const { client, expired } = clientWithCallback();

    const error = await failure(client.get(url('/admin/projects/')));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message });
    expect(fakeSecureStore().snapshot()).toEqual({ other: 'kept' });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('calls the callback only after the session is cleared, and without waiting for it', async () => {
    signIn(SESSION);
    server.otherwise({ status: 401 });
    const session = new AuthSessionService();
    let storedWhenCalled: string | null | undefined;
    session.onSessionExpired = () => {
      storedWhenCalled = fakeSecureStore().entries.get('auth_token') ?? null;
      void new Promise(() => {}); // never settles: must not hold up the failure
    };

    await expect(new ApiClient(session).post(url('/x/'), '{}')).rejects.toMatchObject({
      message: 'Session expired',
    });
    expect(storedWhenCalled).toBeNull();
  });

  it('hands every other status to the caller unchanged', async () => {
    signIn(SESSION);
    server.otherwise({ status: 500, headers: { 'X-Why': 'down' }, body: 'oops' });

    const response = await new ApiClient().get(url('/admin/stats/'));

    expect(response).toMatchObject({ statusCode: 500, body: 'oops' });
    expect(response.headers['x-why']).toBe('down');
    expect(fakeSecureStore().snapshot()).toEqual(SESSION);
  });
});

describe('parseDetail', () => {
  it.each<[string, string | null]>([
    ['{"detail":"d","message":"m","error":"e"}', 'd'],
    ['{"error":"e","message":"m"}', 'm'],
    ['{"detail":null,"message":null,"error":"e"}', 'e'],
    ['{"detail":null}', null],
    ['{"detail":404}', '404'],
    ['{"detail":12345678901234567890}', '12345678901234567890'],
    ['{"detail":2.5}', '2.5'],
    ['{"detail":false}', 'false'],
    ['{"detail":""}', ''],
    ['{"detail":["a","b"]}', '["a","b"]'],
    ['{"non_field_errors":["Unable to log in."]}', null],
    ['[{"detail":"in a list"}]', null],
    ['"detail"', null],
    ['', null],
    ['<html>Bad gateway</html>', null],
    ['{"detail":"cut', null],
  ])('%p gives %p', (body, text) => {
    const response = httpResponse(
      400,
      { 'content-type': 'application/json' },
      new TextEncoder().encode(body),
    );
    expect(new ApiClient().parseDetail(response)).toBe(text);
  });
});

// A JSON body whose bytes are not UTF-8: {"detail":"<0xE9>"}.
const UNDECODABLE: Reply = {
  headers: { 'Content-Type': 'application/json' },
  body: new Uint8Array([...Buffer.from('{"detail":"'), 0xe9, ...Buffer.from('"}')]),
};

describe('a body that cannot be decoded in its charset', () => {
  type Outcome = ['resolves', unknown] | ['ApiException', number, string] | ['FormatException'];
  interface Case {
    op: string;
    status: number;
    outcome: Outcome;
    session: 'kept' | 'cleared';
    call: (c: ApiClient) => Promise<unknown>;
  }
  const row = (
    op: string,
    status: number,
    call: Case['call'],
    outcome: Outcome,
    session: Case['session'],
  ): Case => ({ op, status, outcome, session, call });
  const CASES: Case[] = [
    row(
      'get',
      401,
      (c) => c.get(url('/admin/projects/')),
      ['ApiException', 401, 'Session expired'],
      'cleared',
    ),
    row('validateSession', 401, (c) => c.session.validateSession(), ['resolves', false], 'cleared'),
    row('validateSession', 503, (c) => c.session.validateSession(), ['resolves', false], 'kept'),
    row('validateSession', 200, (c) => c.session.validateSession(), ['resolves', false], 'kept'),
    row('login', 400, (c) => c.login('ada', 'pw'), ['ApiException', 400, 'Login failed (400)'], 'kept'),
    row('login', 200, (c) => c.login('ada', 'pw'), ['FormatException'], 'kept'),
    row('getMe', 403, (c) => c.getMe(), ['ApiException', 403, 'Failed to load profile'], 'kept'),
    row('logout', 200, (c) => c.logout('push-1'), ['resolves', undefined], 'cleared'),
    row('logout', 500, (c) => c.logout(), ['resolves', undefined], 'cleared'),
    row('sendFirebaseToken', 201, (c) => c.sendFirebaseToken('push-1'), ['resolves', undefined], 'kept'),
    row('markNotificationRead', 200, (c) => c.markNotificationRead(7n), ['resolves', undefined], 'kept'),
    row(
      'markAllNotificationsRead',
      404,
      (c) => c.markAllNotificationsRead(),
      ['resolves', undefined],
      'kept',
    ),
    row('getProjects', 200, (c) => c.getProjects(1), ['FormatException'], 'kept'),
    row(
      'getProjectStats',
      500,
      (c) => c.getProjectStats(),
      ['ApiException', 500, 'Request failed (500)'],
      'kept',
    ),
  ];

  it.each(CASES)(
    '$op answered $status: $outcome, session $session',
    async ({ op, status, outcome, session, call }) => {
      signIn(SESSION);
      server.otherwise({ ...UNDECODABLE, status });
      const { client, expired } = clientWithCallback();

      const settled = await call(client).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );

      if (outcome[0] === 'resolves') expect(settled).toEqual({ value: outcome[1] });
      else if (outcome[0] === 'ApiException') {
        expect('error' in settled && settled.error).toBeInstanceOf(ApiException);
        expect(settled).toMatchObject({ error: { statusCode: outcome[1], message: outcome[2] } });
      } else {
        expect(settled).toMatchObject({ error: { name: 'FormatException' } });
        expect('error' in settled && settled.error).not.toBeInstanceOf(ApiException);
      }
      expect(fakeSecureStore().snapshot()).toEqual(session === 'kept' ? SESSION : {});
      // Only the 401 rule of ApiClient tells the callback; validateSession never does.
      expect(expired).toHaveBeenCalledTimes(status === 401 && op === 'get' ? 1 : 0);
    },
  );
});

describe('sendFirebaseToken', () => {
  it.each([200, 201, 400, 500])('posts the three members in order and treats %i as done', async (status) => {
    signIn(SESSION);
    server.on('POST', '/api/notifications/firebase/subscribe/', { status, json: { detail: 'whatever' } });

    await expect(new ApiClient().sendFirebaseToken('push-token-1')).resolves.toBeUndefined();

    expect(server.requests.map((r) => r.body)).toEqual([
      '{"fcm_token":"push-token-1","device_type":"android","app_id":"quelm_admin"}',
    ]);
  });
});

describe('login', () => {
  const loginRoute = (reply: Reply) => server.on('POST', '/api/auth/login/', reply);

  it('posts user name and password as given and yields the answer as an ordered object', async () => {
    loginRoute({
      headers: { 'Content-Type': 'application/json' },
      body: '{"token":"t9","username":"ada","is_staff":true}',
    });

    const answer = await new ApiClient().login('ada', '  pass word ');

    expect([...answer.keys()]).toEqual(['token', 'username', 'is_staff']);
    expect(answer.get('token')).toBe('t9');
    expect(server.requests[0].body).toBe('{"username":"ada","password":"  pass word "}');
    expect(fakeSecureStore().calls).toEqual([]);
  });

  it.each<[string, number, Reply, string]>([
    ['400 with an empty body', 400, { body: '' }, 'Login failed (400)'],
    [
      '400 naming none of the members',
      400,
      { json: { non_field_errors: ['Unable to log in.'] } },
      'Login failed (400)',
    ],
    ['403 with "detail"', 403, { json: { detail: 'Account disabled' } }, 'Account disabled'],
    [
      '500 with an HTML page',
      500,
      { headers: { 'Content-Type': 'text/html' }, body: '<h1>Oops</h1>' },
      'Login failed (500)',
    ],
    ['200 is the only success: 201', 201, { json: { token: 't' } }, 'Login failed (201)'],
  ])('fails for %s', async (_, status, reply, message) => {
    signIn(SESSION);
    loginRoute({ status, ...reply });

    const error = await failure(new ApiClient().login('ada', 'pw'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    expect(fakeSecureStore().snapshot()).toEqual(SESSION);
  });

  it('clears a stored session when answered 401', async () => {
    signIn(SESSION);
    loginRoute({ status: 401, body: '' });

    const error = await failure(new ApiClient().login('ada', 'wrong'));

    expect(error).toMatchObject({ statusCode: 401, message: 'Session expired' });
    expect(fakeSecureStore().snapshot()).toEqual({});
  });

  it.each<[string, Reply, string]>([
    ['a JSON array', { json: [1, 2] }, 'TypeError: Expected a JSON object, got an array'],
    ['JSON null', { json: null }, 'TypeError: Expected a JSON object, got null'],
    ['text that is not JSON', { body: 'welcome!' }, 'FormatException: '],
  ])('fails with a decoding or type error, not ApiException, for a 200 with %s', async (_, reply, text) => {
    loginRoute(reply);

    const error = await failure(new ApiClient().login('ada', 'pw'));

    expect(error).not.toBeInstanceOf(ApiException);
    expect(errorText(error).startsWith(text)).toBe(true);
  });
});

describe('what the transport refuses', () => {
  it('fails a sign-in answered with a redirect, even within the origin, without sending the password on', async () => {
    server.on('POST', '/api/auth/login/', { status: 308, headers: { Location: '/api/auth/login' } });
    server.on('POST', '/api/auth/login', { json: { token: 't' } });

    const error = await failure(new ApiClient().login('ada', 'pw'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 308,
      message: `The server answered with a redirect (308) to ${url('/auth/login')}, which is not followed`,
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/login/']);
  });

  it('follows a redirect of another request within the origin', async () => {
    signIn(SESSION);
    server.on('GET', '/api/auth/me/', { status: 301, headers: { Location: '/api/auth/me' } });
    server.on('GET', '/api/auth/me', { json: { username: 'ada' } });

    await expect(new ApiClient().getMe()).resolves.toBeDefined();
  });

  it('fails an answer over the bound with its status and "Response too large (over 16 MiB)"', async () => {
    signIn(SESSION);
    server.on('GET', '/api/admin/customers/', {
      stream: { chunk: new Uint8Array(1024 * 1024).fill(0x20) },
    });

    const error = await failure(new ApiClient().getCustomers());

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 200, message: 'Response too large (over 16 MiB)' });
  });
});

describe('getMe', () => {
  it('yields the account', async () => {
    signIn(SESSION);
    server.on('GET', '/api/auth/me/', { json: { id: 7, username: 'ada', is_staff: true } });

    const me = await new ApiClient().getMe();

    expect(me.get('id')).toBe(7n);
    expect(me.get('username')).toBe('ada');
  });

  it.each<[number, Reply, string]>([
    [403, { body: '' }, 'Failed to load profile'],
    [403, { json: { detail: 'Staff only' } }, 'Staff only'],
    [500, { body: '<html/>' }, 'Failed to load profile'],
  ])('fails for %i %p with %p', async (status, reply, message) => {
    signIn(SESSION);
    server.on('GET', '/api/auth/me/', { status, ...reply });

    await expect(new ApiClient().getMe()).rejects.toMatchObject({ statusCode: status, message });
    expect(fakeSecureStore().snapshot()).toEqual(SESSION);
  });

  it('fails with a type error for a 200 that is not an object', async () => {
    signIn(SESSION);
    server.on('GET', '/api/auth/me/', { json: 'ada' });

    await expect(new ApiClient().getMe()).rejects.toThrow(
      new TypeError('Expected a JSON object, got a string'),
    );
  });
});

describe('logout', () => {
  it.each<[string, string | null | undefined, string]>([
    ['a push token', 'push-1', '{"fcm_token":"push-1"}'],
    ['an empty push token', '', '{}'],
    ['no push token', undefined, '{}'],
    ['a null push token', null, '{}'],
  ])('with %s sends %s and clears the session', async (_, fcmToken, body) => {
    signIn(SESSION);
    server.on('POST', '/api/auth/logout/', { status: 204 });

    await new ApiClient().logout(fcmToken);

    expect(server.requests.map((r) => r.body)).toEqual([body]);
    expect(fakeSecureStore().snapshot()).toEqual({});
  });

  it.each([400, 500])('completes and clears the session when answered %i', async (status) => {
    signIn(SESSION);
    server.on('POST', '/api/auth/logout/', { status, body: 'broken' });

    await expect(new ApiClient().logout('push-1')).resolves.toBeUndefined();
    expect(fakeSecureStore().snapshot()).toEqual({});
  });

  it('without a stored token fails with "Not authenticated", sends nothing and still clears', async () => {
    fakeSecureStore().entries.set('username', 'ada');

    expect(await failure(new ApiClient().logout('push-1'))).toBe(ApiException.notAuthenticated);

    expect(server.requests).toHaveLength(0);
    expect(fakeSecureStore().calls).toEqual([
      'read auth_token',
      'delete auth_token',
      'delete username',
      'delete is_staff',
    ]);
  });

  it('clears the session when the back end cannot be reached, and passes the error on', async () => {
    setApiBaseUrl(await unreachableBaseUrl());
    signIn(SESSION);

    const error = await failure(new ApiClient().logout());

    expect(errorText(error)).toBe('TypeError: fetch failed');
    expect(fakeSecureStore().snapshot()).toEqual({});
  });

  it('fails with the 401 text after clearing, and clears again', async () => {
    signIn(SESSION);
    server.on('POST', '/api/auth/logout/', { status: 401, json: { detail: 'Invalid token.' } });
    const { client, expired } = clientWithCallback();

    await expect(client.logout()).rejects.toMatchObject({ statusCode: 401, message: 'Invalid token.' });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(fakeSecureStore().calls.filter((c) => c === 'delete auth_token')).toHaveLength(2);
  });
});

describe('a back end that cannot be reached', () => {
  it.each<Call>([
    ['getMe', (c) => c.getMe()],
    ['sendFirebaseToken', (c) => c.sendFirebaseToken('push-1')],
    ['getCustomers', (c) => c.getCustomers()],
    ['login', (c) => c.login('a', 'b')],
  ])("%s fails with the platform's error, unchanged and marked as such", async (_, call) => {
    setApiBaseUrl(await unreachableBaseUrl());
    signIn(SESSION);

    const error = await failure(call(new ApiClient()));

    expect(errorText(error)).toBe('TypeError: fetch failed');
    expect(isTransportFailure(error)).toBe(true);
    expect(fakeSecureStore().snapshot()).toEqual(SESSION);
  });

  it.each<[string, Reply]>([
    ['a body that is not JSON', { body: 'not json' }],
    ['a refusal', { status: 403, json: { detail: 'No.' } }],
  ])('is not what an answer with %s fails with', async (_, reply) => {
    signIn(SESSION);
    server.on('GET', '/api/auth/me/', reply);

    expect(isTransportFailure(await failure(new ApiClient().getMe()))).toBe(false);
  });
});

describe('time limit', () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['get', (c) => c.get(url('/x/'))],
    ['post', (c) => c.post(url('/x/'), '{}')],
    ['login', (c) => c.login('a', 'b')],
  ])('%s gives the transport 30 seconds and passes its time-out through unchanged', async (_, call) => {
    signIn(SESSION);
    const sent: HttpRequest[] = [];
    const timeout = new TimeoutException(30_000);
    setHttp({
      send: async (request) => {
        sent.push(request);
        throw timeout;
      },
    });

    const error = await failure(call(new ApiClient()));

    expect(error).toBe(timeout);
    expect(errorText(error)).toBe('TimeoutException: No response within 30 seconds');
    // It says what happened in its own words.
    expect(isTransportFailure(error)).toBe(false);
    expect(sent.map((r) => r.timeoutMs)).toEqual([30_000]);
    expect(fakeSecureStore().snapshot()).toEqual(SESSION);
  });
});

it('never writes the token, the password or the push token to the debug log', async () => {
  const log = captureDebugLog();
  try {
    const password = 'pa55-w0rd!';
    server.on('POST', '/api/auth/login/', { json: { token: TOKEN, username: 'ada', is_staff: true } });
    const session = new AuthSessionService();
    await session.saveLoginResponse(await new ApiClient().login('ada', password));
    server.on('GET', '/api/auth/me/', { body: 'not json' });
    await session.validateSession();
    fakeSecureStore().failOn('delete', { times: 1 });
    server.on('POST', '/api/auth/logout/', { status: 401, json: { detail: 'bye' } });
    await new ApiClient().logout('push-secret').catch(() => {});

    expect(log.lines.length).toBeGreaterThan(1);
    for (const line of log.lines) {
      for (const secret of [TOKEN, password, 'push-secret']) expect(line).not.toContain(secret);
    }
  } finally {
    log.release();
  }
});
