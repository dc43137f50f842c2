import { setApiBaseUrl } from '../../config';
import { decodeJson, type JsonObject } from '../../models/json';
import { setUpDebugLogCapture } from '../../testing/debug_log_capture';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { type HttpTestServer, setUpHttpTestServer, unreachableBaseUrl } from '../../testing/http_test_server';
import { signIn } from '../../testing/session';
import { AuthSessionService } from './auth_session_service';
import { errorText } from './errors';
import { sendValidationAhead } from './session_validation_ahead';

const server = setUpHttpTestServer();
const log = setUpDebugLogCapture();

afterEach(() => {
  jest.useRealTimers();
});

const SESSION = { auth_token: 'tok-123', username: 'old', is_staff: 'false' };
const object = (json: string) => decodeJson(json) as JsonObject;

describe('stored session', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['tok', true],
  ])('with auth_token %p hasStoredSession is %p', async (token, expected) => {
    if (token !== undefined) fakeSecureStore().entries.set('auth_token', token);
    expect(await new AuthSessionService().hasStoredSession()).toBe(expected);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['TRUE', false],
    ['true ', false],
    ['1', false],
    ['true', true],
  ])('with is_staff %p isStaffSession is %p', async (flag, expected) => {
    if (flag !== undefined) fakeSecureStore().entries.set('is_staff', flag);
    expect(await new AuthSessionService().isStaffSession()).toBe(expected);
  });

  it('lets a failing read reach the caller', async () => {
    fakeSecureStore().failOn('read');
    await expect(new AuthSessionService().hasStoredSession()).rejects.toMatchObject({
      name: 'PlatformException',
    });
  });
});

describe('validateSession', () => {
  const me = (reply: Parameters<HttpTestServer['on']>[2]) => server.on('GET', '/api/auth/me/', reply);

  it('yields false without a request when no token is stored', async () => {
    expect(await new AuthSessionService().validateSession()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('asks "me" with the token and writes back user name and staff flag for a staff account', async () => {
    signIn(SESSION);
    const store = fakeSecureStore();
    me({ json: { id: 1, username: 'ada', is_staff: true } });

    expect(await new AuthSessionService().validateSession()).toBe(true);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBe('Token tok-123');
    expect(request.headers['content-type']).toBe('application/json');
    expect(store.snapshot()).toEqual({
      auth_token: 'tok-123',
      username: 'ada',
      is_staff: 'true',
      last_username: 'ada',
    });
    expect(store.calls.filter((c) => c.startsWith('write'))).toEqual([
      'write username',
      'write is_staff',
      'write last_username',
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['absent', '{"is_staff":true}', ''],
    ['null', '{"is_staff":true,"username":null}', ''],
    ['a number', '{"is_staff":true,"username":42}', '42'],
  ])('writes an empty or text-form user name when it is %s', async (_, body, username) => {
    signIn('tok');
    me({ headers: { 'Content-Type': 'application/json' }, body });

    expect(await new AuthSessionService().validateSession()).toBe(true);
    expect(fakeSecureStore().entries.get('username')).toBe(username);
  });

  it.each([
    ['is_staff false', '{"username":"u","is_staff":false}'],
    ['is_staff missing', '{"username":"u"}'],
    ['is_staff the text "true"', '{"username":"u","is_staff":"true"}'],
    ['is_staff 1', '{"username":"u","is_staff":1}'],
  ])('clears the session for a 200 with %s', async (_, body) => {
    signIn(SESSION);
    const store = fakeSecureStore();
    me({ headers: { 'Content-Type': 'application/json' }, body });

    expect(await new AuthSessionService().validateSession()).toBe(false);
    expect(store.snapshot()).toEqual({});
    expect(log.lines).toEqual([]);
  });

  it.each([
    [401, 'cleared', {}],
    [503, 'kept', SESSION],
    [500, 'kept', SESSION],
    [403, 'kept', SESSION],
  ])(
    'for status %i yields false with the session %s, logs nothing and calls no callback',
    async (status, _, after) => {
      signIn(SESSION);
      const store = fakeSecureStore();
      me({ status, json: { detail: 'nope' } });
      const session = new AuthSessionService();
      session.onSessionExpired = jest.fn();

      expect(await session.validateSession()).toBe(false);

      expect(store.snapshot()).toEqual(after);
      expect(session.onSessionExpired).not.toHaveBeenCalled();
      expect(log.lines).toEqual([]);
    },
  );

  it.each([
    [
      'a body that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<h1>Hi</h1>' },
      /^FormatException: /,
    ],
    ['a JSON array', { json: [{ is_staff: true }] }, /^TypeError: Expected a JSON object, got an array$/],
    [
      'invalid UTF-8',
      { headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0x7b, 0xff]) },
      /^FormatException: /,
    ],
  ])('logs %s and keeps the session', async (_, reply, text) => {
    signIn('tok');
    me(reply);

    expect(await new AuthSessionService().validateSession()).toBe(false);

    expect(fakeSecureStore().entries.get('auth_token')).toBe('tok');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Session validation failed: /);
    expect(log.lines[0].slice('Session validation failed: '.length)).toMatch(text);
  });

  it('gives up after its own 10 seconds when the back end never answers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    signIn('tok');
    me({ hang: true });

    const result = new AuthSessionService().validateSession();
    await server.waitForRequests(1);
    jest.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toEqual([]);
    jest.advanceTimersByTime(1);

    expect(await result).toBe(false);
    expect(log.lines).toEqual(['Session validation failed: TimeoutException: No response within 10 seconds']);
    expect(fakeSecureStore().entries.get('auth_token')).toBe('tok');
  });

  it('logs a back end that cannot be reached', async () => {
    setApiBaseUrl(await unreachableBaseUrl());
    signIn('tok');

    expect(await new AuthSessionService().validateSession()).toBe(false);
    expect(log.lines).toEqual(['Session validation failed: TypeError: fetch failed']);
  });

  it('logs a failing write of the staff flag', async () => {
    signIn('tok');
    fakeSecureStore().failOn('write', { key: 'is_staff' });
    me({ json: { username: 'ada', is_staff: true } });

    expect(await new AuthSessionService().validateSession()).toBe(false);
    expect(log.lines).toEqual(['Session validation failed: PlatformException(fake_failure, write failed)']);
  });

  it('lets a failing token read reach the caller', async () => {
    fakeSecureStore().failOn('read', { key: 'auth_token', error: new Error('disk on fire') });
    await expect(new AuthSessionService().validateSession()).rejects.toThrow('disk on fire');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the validation sent ahead', () => {
  const me = (reply: Parameters<HttpTestServer['on']>[2]) => server.on('GET', '/api/auth/me/', reply);
  const meAt = (root: string) => `${root}/api/auth/me/`;
  const elsewhere = setUpHttpTestServer({ pointApp: false });

  it('goes out before the validation asks, which takes its answer once', async () => {
    signIn(SESSION);
    me({ json: { username: 'ada', is_staff: true } });

    sendValidationAhead(meAt(server.baseUrl));
    await server.waitForRequests(1);
    const session = new AuthSessionService();
    expect(await session.validateSession()).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe('Token tok-123');
    expect(fakeSecureStore().entries.get('username')).toBe('ada');

    // A second validation (start-up's "Retry") asks anew.
    expect(await session.validateSession()).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it('is not taken for a token stored after it was sent, nor from another address', async () => {
    server.on('GET', '/api/auth/me/', (request) =>
      request.headers.authorization === 'Token tok-new'
        ? { json: { username: 'new', is_staff: true } }
        : { status: 401, json: { detail: 'Invalid token.' } },
    );
    signIn('tok-old');
    sendValidationAhead(meAt(server.baseUrl));
    await server.waitForRequests(1);
    signIn('tok-new');
    expect(await new AuthSessionService().validateSession()).toBe(true);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Token tok-old', 'Token tok-new']);

    // Sent to where an earlier build validated: its answer is not this back end's.
    elsewhere.on('GET', '/api/auth/me/', { json: { username: 'elsewhere', is_staff: true } });
    sendValidationAhead(meAt(elsewhere.baseUrl));
    await elsewhere.waitForRequests(1);
    expect(await new AuthSessionService().validateSession()).toBe(true);
    expect(server.requests).toHaveLength(3);
    expect(fakeSecureStore().entries.get('username')).toBe('new');
    expect(fakeSecureStore().entries.get('auth_token')).toBe('tok-new');
  });

  it('leaves its failure to the validation to report', async () => {
    const unreachable = await unreachableBaseUrl();
    setApiBaseUrl(unreachable);
    signIn('tok');

    sendValidationAhead(meAt(unreachable));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.lines).toEqual([]);
    expect(await new AuthSessionService().validateSession()).toBe(false);
    expect(log.lines).toEqual(['Session validation failed: TypeError: fetch failed']);
  });

  it('sends nothing without a stored token, or when the token cannot be read', async () => {
    fakeSecureStore().entries.clear();
    sendValidationAhead(meAt(server.baseUrl));
    signIn('tok');
    fakeSecureStore().failOn('read', { key: 'auth_token' });
    sendValidationAhead(meAt(server.baseUrl));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });
});

describe('saveLoginResponse', () => {
  it.each([
    [
      'a staff answer',
      '{"token":"t1","username":"ada","is_staff":true,"extra":1}',
      { auth_token: 't1', username: 'ada', is_staff: 'true', last_username: 'ada' },
    ],
    [
      'no user name',
      '{"token":"t1","is_staff":false}',
      { auth_token: 't1', username: '', is_staff: 'false', last_username: '' },
    ],
    [
      'is_staff as text',
      '{"token":"t1","username":"ada","is_staff":"true"}',
      { auth_token: 't1', username: 'ada', is_staff: 'false', last_username: 'ada' },
    ],
    [
      'numbers',
      '{"token":12345678901234567890,"username":7}',
      { auth_token: '12345678901234567890', username: '7', is_staff: 'false', last_username: '7' },
    ],
  ])('stores %s', async (_, json, stored) => {
    await new AuthSessionService().saveLoginResponse(object(json));

    expect(fakeSecureStore().snapshot()).toEqual(stored);
    expect(fakeSecureStore().calls).toEqual([
      'write auth_token',
      'write username',
      'write is_staff',
      'read last_username',
      'write last_username',
    ]);
  });

  it.each<[string, () => void, Record<string, string>]>([
    [
      'is already the last one',
      () => fakeSecureStore().entries.set('last_username', 'ada'),
      { last_username: 'ada' },
    ],
    ['cannot be kept', () => fakeSecureStore().failOn('write', { key: 'last_username' }), {}],
  ])('stores the session when its user name %s', async (_, arrange, kept) => {
    arrange();

    await new AuthSessionService().saveLoginResponse(
      object('{"token":"t1","username":"ada","is_staff":true}'),
    );

    expect(fakeSecureStore().snapshot()).toEqual({
      auth_token: 't1',
      username: 'ada',
      is_staff: 'true',
      ...kept,
    });
    expect(fakeSecureStore().calls.filter((c) => c === 'write last_username')).toHaveLength(
      Object.keys(kept).length === 0 ? 1 : 0,
    );
  });

  it('leaves the user name for the sign-in form when the session is cleared', async () => {
    const session = new AuthSessionService();
    await session.saveLoginResponse(object('{"token":"t1","username":"ada","is_staff":true}'));
    await session.clearSession();

    expect(fakeSecureStore().snapshot()).toEqual({ last_username: 'ada' });
    expect(await session.lastUsername()).toBe('ada');
  });

  it.each(['{"username":"ada","is_staff":true}', '{"token":null}', '{"token":""}'])(
    'refuses %s without writing anything',
    async (json) => {
      const error = await new AuthSessionService().saveLoginResponse(object(json)).catch((e) => e);

      expect(errorText(error)).toBe('Bad state: Login response missing token');
      expect(fakeSecureStore().calls).toEqual([]);
    },
  );

  it('stops at a failing write and keeps the earlier ones', async () => {
    fakeSecureStore().failOn('write', { key: 'username' });

    await expect(
      new AuthSessionService().saveLoginResponse(object('{"token":"t1","username":"ada","is_staff":true}')),
    ).rejects.toMatchObject({ name: 'PlatformException' });

    expect(fakeSecureStore().snapshot()).toEqual({ auth_token: 't1' });
    expect(fakeSecureStore().calls).toEqual(['write auth_token', 'write username']);
  });
});

describe('clearSession', () => {
  beforeEach(() => {
    signIn(SESSION);
    fakeSecureStore().entries.set('other', 'x');
  });

  it('deletes the three entries in order and nothing else', async () => {
    await new AuthSessionService().clearSession();

    expect(fakeSecureStore().calls).toEqual(['delete auth_token', 'delete username', 'delete is_staff']);
    expect(fakeSecureStore().snapshot()).toEqual({ other: 'x' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a platform exception', undefined, 'PlatformException(fake_failure, delete failed)'],
    ['another error', new RangeError('odd'), 'RangeError: odd'],
  ])('deletes everything when a delete fails with %s', async (_, error, text) => {
    fakeSecureStore().failOn('delete', { key: 'username', error });

    await new AuthSessionService().clearSession();

    expect(fakeSecureStore().calls).toEqual(['delete auth_token', 'delete username', 'deleteAll']);
    expect(fakeSecureStore().snapshot()).toEqual({});
    expect(log.lines).toEqual([`Secure storage clear failed, deleting all: ${text}`]);
  });

  it('lets a failure of deleting everything reach the caller', async () => {
    fakeSecureStore()
      .failOn('delete', { key: 'auth_token' })
      .failOn('deleteAll', { error: new Error('store gone') });

    await expect(new AuthSessionService().clearSession()).rejects.toThrow('store gone');
    expect(log.lines).toEqual([
      'Secure storage clear failed, deleting all: PlatformException(fake_failure, delete failed)',
    ]);
  });
});
