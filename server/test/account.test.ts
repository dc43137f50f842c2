import { randomBytes } from 'node:crypto';
import type { RunningServer } from '../src/server';
import { tokenHash } from '../src/security/tokens';
import {
  type Answer,
  client,
  deviceOwner,
  keptSessions,
  setUpSharedFile,
  signIn,
  signInFrom,
  startTestServer,
  STAFF,
  USER,
} from './helpers';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('sign-in', () => {
  it('gives a staff account a token, its user name and is_staff true', async () => {
    const res = await client(server).post('/api/auth/login/', STAFF);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.json).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{40}$/),
      username: 'admin',
      is_staff: true,
    });
  });

  it('signs a non-staff account in too, with is_staff false (the app refuses it itself)', async () => {
    const res = await client(server).post('/api/auth/login/', USER);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ username: 'viewer', is_staff: false });
  });

  it('issues a new token on every sign-in, each a session of its own', async () => {
    const [a, b] = await Promise.all([signIn(server, STAFF), signIn(server, STAFF)]);
    expect(a).not.toBe(b);
    await client(server, a).post('/api/auth/logout/', {});
    expect((await client(server, a).get('/api/auth/me/')).status).toBe(401);
    expect((await client(server, b).get('/api/auth/me/')).status).toBe(200);
  });

  it.each([
    ['a wrong password', { username: 'admin', password: 'nope' }],
    ['an unknown user', { username: 'nobody', password: STAFF.password }],
    ['the user name in another case', { username: 'ADMIN', password: STAFF.password }],
    ['a password with a trailing blank', { username: 'admin', password: `${STAFF.password} ` }],
  ])('refuses %s with 400 and the same detail', async (_case, body) => {
    const res = await client(server).post('/api/auth/login/', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ detail: 'Unable to log in with provided credentials.' });
  });

  it.each([
    ['no members', {}, 'Both "username" and "password" are required.'],
    ['no password', { username: 'admin' }, 'Both "username" and "password" are required.'],
    ['a null user name', { username: null, password: 'x' }, 'Both "username" and "password" are required.'],
    [
      'a numeric password',
      { username: 'admin', password: 12345 },
      '"username" and "password" must be strings.',
    ],
    [
      'an array user name',
      { username: ['admin'], password: 'x' },
      '"username" and "password" must be strings.',
    ],
    ['a blank user name', { username: '', password: 'x' }, '"username" and "password" may not be blank.'],
    ['a JSON array', [], 'The request body must be a JSON object.'],
    ['a JSON string', '"admin"', 'The request body must be a JSON object.'],
  ])('answers 400 with a detail for %s', async (_case, body, detail) => {
    const res = await client(server).post('/api/auth/login/', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ detail });
  });
});

describe('me', () => {
  it('describes the account of the token', async () => {
    const token = await signIn(server, USER);
    const res = await client(server, token).get('/api/auth/me/');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      id: 2,
      username: 'viewer',
      email: 'viewer@quelm.example',
      first_name: 'Quelm',
      last_name: 'Viewer',
      is_staff: false,
      is_active: true,
      date_joined: '2024-01-15T09:00:00.000000Z',
    });
  });
});

describe('token authentication', () => {
  let staffToken: string;
  beforeAll(async () => {
    staffToken = await signIn(server, STAFF);
  });

  it.each([
    ['no header', undefined, 'Authentication credentials were not provided.'],
    ['an empty header', '', 'Authentication credentials were not provided.'],
    ['the Bearer scheme', 'Bearer <token>', 'Authentication credentials were not provided.'],
    ['Basic credentials', 'Basic YWRtaW46YWRtaW4=', 'Authentication credentials were not provided.'],
    ['the scheme alone', 'Token', 'Invalid token header. No credentials provided.'],
    ['the scheme and a blank', 'Token ', 'Invalid token header. No credentials provided.'],
    ['two blanks', 'Token  <token>', 'Invalid token header. Token string should not contain spaces.'],
    [
      'a blank inside the key',
      'Token <token> x',
      'Invalid token header. Token string should not contain spaces.',
    ],
    ['an unknown token', 'Token 0123456789abcdef0123456789abcdef01234567', 'Invalid token.'],
    ['the token with a suffix', 'Token <token>x', 'Invalid token.'],
  ])('answers 401 for %s', async (_case, header, detail) => {
    const headers: Record<string, string> = {};
    if (header !== undefined) headers.Authorization = header.replace('<token>', staffToken);
    for (const path of ['/api/auth/me/', '/api/admin/projects/stats/']) {
      const res = await fetch(server.baseUrl + path, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Token');
      expect(await res.json()).toEqual({ detail });
    }
  });

  it.each(['Token', 'token', 'TOKEN'])('accepts exactly "%s <key>"', async (scheme) => {
    const res = await fetch(`${server.baseUrl}/api/auth/me/`, {
      headers: { Authorization: `${scheme} ${staffToken}` },
    });
    expect(res.status).toBe(200);
  });

  it('keeps only a hash of each token', async () => {
    const rows = server.store.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(staffToken);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('admin paths', () => {
  const adminRequests: [string, string][] = [
    ['GET', '/api/admin/projects/stats/'],
    ['GET', '/api/admin/customers/stats/'],
    ['GET', '/api/admin/projects/?page=1&page_size=20'],
    ['GET', '/api/admin/customers/'],
    ['GET', '/api/admin/sync/billing-snapshots/'],
    ['GET', '/api/admin/notifications/?page=1'],
    ['GET', '/api/admin/notifications/poll/?since=0'],
    ['POST', '/api/admin/notifications/1/read/'],
    ['POST', '/api/admin/notifications/read-all/'],
    ['POST', '/api/admin/notifications/raise/'],
  ];

  it.each(adminRequests)(
    '%s %s is for staff only: 403 for a non-staff token, 401 without one',
    async (method, path) => {
      const userToken = await signIn(server, USER);
      const unread = server.store.unreadCount();
      const init = (headers: Record<string, string>) => ({
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        body: method === 'POST' ? JSON.stringify({ title: 'x' }) : undefined,
      });
      const forbidden = await fetch(server.baseUrl + path, init({ Authorization: `Token ${userToken}` }));
      expect(forbidden.status).toBe(403);
      expect(await forbidden.json()).toEqual({
        detail: 'You do not have permission to perform this action.',
      });
      const anonymous = await fetch(server.baseUrl + path, init({}));
      expect(anonymous.status).toBe(401);
      // Nothing was changed by the refused writes.
      expect(server.store.unreadCount()).toBe(unread);
      expect(server.store.notificationCount()).toBe(60);
    },
  );
});

describe('device subscriptions and sign-out', () => {
  const subscribe = (token: string, fcmToken: string) =>
    client(server, token).post('/api/notifications/firebase/subscribe/', {
      fcm_token: fcmToken,
      device_type: 'android',
      app_id: 'quelm_admin',
    });

  it('stores a device for any signed-in user, and updates it when sent again, with one answer for both', async () => {
    const token = await signIn(server, USER);
    const first = await subscribe(token, 'device-A');
    const again = await subscribe(token, 'device-A');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json).toEqual(first.json);
    expect(first.json).toEqual({ device_type: 'android', app_id: 'quelm_admin' });
    expect(deviceOwner(server, 'device-A')).toBe(2);
  });

  // The staff account is 1, the non-staff one 2; the token is held first, then subscribed again.
  it.each([
    ['a non-staff account’s token moves to the staff account', USER, STAFF, false, 1],
    ['a staff account’s token stays where it is', STAFF, USER, false, 1],
    ['a deactivated staff account’s token moves on', STAFF, USER, true, 2],
  ])('%s, and the answer does not tell', async (_case, holder, taker, deactivate, owner) => {
    const fcmToken = `phone-${Math.random()}`;
    const takerToken = await signIn(server, taker);
    const held = await subscribe(await signIn(server, holder), fcmToken);
    const holderId = deviceOwner(server, fcmToken)!;
    const setActive = server.store.db.prepare('UPDATE users SET is_active = ? WHERE id = ?');
    if (deactivate) setActive.run(0, holderId);
    try {
      const taken = await subscribe(takerToken, fcmToken);
      const fresh = await subscribe(takerToken, `never-seen-${fcmToken}`);
      expect([held.status, taken.status, fresh.status]).toEqual([200, 200, 200]);
      expect([taken.json, fresh.json]).toEqual([held.json, held.json]);
      expect(deviceOwner(server, fcmToken)).toBe(owner);
    } finally {
      setActive.run(1, holderId);
    }
  });

  it.each([
    ['no fcm_token', { device_type: 'android', app_id: 'quelm_admin' }, '"fcm_token" is required.'],
    [
      'an empty fcm_token',
      { fcm_token: '', device_type: 'android', app_id: 'a' },
      '"fcm_token" may not be blank.',
    ],
    [
      'a numeric device_type',
      { fcm_token: 't', device_type: 1, app_id: 'a' },
      '"device_type" must be a string.',
    ],
    ['no app_id', { fcm_token: 't', device_type: 'android' }, '"app_id" is required.'],
  ])('refuses a subscription with %s', async (_case, body, detail) => {
    const token = await signIn(server, USER);
    const res = await client(server, token).post('/api/notifications/firebase/subscribe/', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ detail });
  });

  it('keeps an account’s 20 newest subscriptions of 2,000 long ones, and refuses longer tokens', async () => {
    const bounded = await startTestServer();
    try {
      const token = await signIn(bounded, USER);
      const long = (i: number) => `${String(i).padStart(4, '0')}${'t'.repeat(4092)}`;
      for (let i = 0; i < 2000; i += 50) {
        const batch = Array.from({ length: 50 }, (_, k) =>
          client(bounded, token).post('/api/notifications/firebase/subscribe/', {
            fcm_token: long(i + k),
            device_type: 'web',
            app_id: 'quelm_admin',
          }),
        );
        expect((await Promise.all(batch)).map((r) => r.status)).toEqual(Array(50).fill(200));
      }
      const kept = bounded.store.db
        .prepare('SELECT fcm_token FROM device_subscriptions WHERE user_id = 2')
        .pluck()
        .all() as string[];
      expect(kept).toHaveLength(20);
      // The newest: all of them sent in the last batch.
      expect(kept.every((t) => Number(t.slice(0, 4)) >= 1950)).toBe(true);
      const pragma = (name: string) => Number(bounded.store.db.pragma(name, { simple: true }));
      const bytes = pragma('page_count') * pragma('page_size');
      expect(bytes).toBeLessThan(1024 * 1024);

      const tooLong = await client(bounded, token).post('/api/notifications/firebase/subscribe/', {
        fcm_token: 't'.repeat(4097),
        device_type: 'web',
        app_id: 'quelm_admin',
      });
      expect([tooLong.status, tooLong.json]).toEqual([
        400,
        { detail: '"fcm_token" may be at most 4096 characters long.' },
      ]);
    } finally {
      await bounded.close();
    }
  });

  it('drops the device named at sign-out and the session, but not another user’s device', async () => {
    const staffToken = await signIn(server, STAFF);
    const userToken = await signIn(server, USER);
    await subscribe(staffToken, 'staff-phone');
    await subscribe(userToken, 'viewer-phone');

    const res = await client(server, staffToken).post('/api/auth/logout/', { fcm_token: 'viewer-phone' });
    expect(res.status).toBe(200);
    expect(deviceOwner(server, 'viewer-phone')).toBe(2);
    expect(deviceOwner(server, 'staff-phone')).toBe(1);
    expect((await client(server, staffToken).get('/api/auth/me/')).status).toBe(401);

    const again = await signIn(server, STAFF);
    await client(server, again).post('/api/auth/logout/', { fcm_token: 'staff-phone' });
    expect(deviceOwner(server, 'staff-phone')).toBeUndefined();
  });

  it.each([
    ['an empty object', '{}'],
    ['an empty fcm_token', '{"fcm_token": ""}'],
    ['no body at all', ''],
  ])('signs out with %s', async (_case, body) => {
    const token = await signIn(server, USER);
    const res = await client(server, token).post('/api/auth/logout/', body);
    expect(res.status).toBe(200);
    expect((await client(server, token).get('/api/auth/me/')).status).toBe(401);
  });

  it('needs a valid token to sign out', async () => {
    const res = await client(server, 'f'.repeat(40)).post('/api/auth/logout/', {});
    expect(res.status).toBe(401);
  });
});

describe('session lifetimes', () => {
  const idleMs = 60_000;
  const maxMs = 300_000;
  let clock = 1_700_000_000_000;
  let aging: RunningServer;
  beforeAll(async () => {
    aging = await startTestServer({ clock: () => clock, tokenLifetimes: { idleMs, maxMs } });
  });
  afterAll(() => aging.close());

  const me = async (token: string) => (await client(aging, token).get('/api/auth/me/')).status;

  it('keeps a session in use alive until its absolute lifetime, then answers 401 with a detail', async () => {
    const token = await signIn(aging, STAFF);
    // Used every half idle lifetime: never idle for long, but old at last.
    for (let used = 0; used + idleMs / 2 < maxMs; used += idleMs / 2) {
      clock += idleMs / 2;
      expect(await me(token)).toBe(200);
    }
    clock += idleMs / 2;
    for (const path of ['/api/auth/me/', '/api/admin/projects/', '/api/admin/notifications/poll/']) {
      const res = await client(aging, token).get(path);
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Token');
      expect(res.json).toEqual({ detail: 'Token has expired.' });
    }
    const subscribe = await client(aging, token).post('/api/notifications/firebase/subscribe/', {
      fcm_token: 'late-device',
      device_type: 'android',
      app_id: 'quelm_admin',
    });
    expect(subscribe.status).toBe(401);
    expect(deviceOwner(aging, 'late-device')).toBeUndefined();
  });

  it('ends a session left unused for its idle lifetime, whatever its age', async () => {
    const token = await signIn(aging, STAFF);
    const other = await signIn(aging, STAFF);
    clock += idleMs - 1;
    expect(await me(token)).toBe(200);
    clock += idleMs - 1;
    expect(await me(token)).toBe(200);
    expect(await me(other)).toBe(401);
    clock += idleMs;
    expect((await client(aging, token).get('/api/auth/me/')).json).toEqual({ detail: 'Token has expired.' });
    // Its row stays until the next sign-in; its raw token is not held meanwhile.
    expect(keptSessions(aging).has(token)).toBe(false);
    expect(await me(token)).toBe(401);
    expect(keptSessions(aging).has(token)).toBe(false);
  });

  it('drops expired sessions from the database at the next sign-in', async () => {
    const stale = await signIn(aging, USER);
    clock += maxMs;
    const fresh = await signIn(aging, USER);
    const hashes = aging.store.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all() as string[];
    expect(hashes).toContain(tokenHash(fresh));
    expect(hashes).not.toContain(tokenHash(stale));
    expect(await me(stale)).toBe(401);
  });
});

describe('sign-in throttling', () => {
  const windowMs = 60_000;
  let clock = 1_700_000_000_000;
  let guarded: RunningServer;
  beforeAll(async () => {
    guarded = await startTestServer({
      clock: () => clock,
      signInLimits: {
        accountFailures: 3,
        addressFreeFailures: 4,
        addressFailures: 8,
        firstDelayMs: 1000,
        longestDelayMs: 8000,
        // Every wait is answered 429 with Retry-After, which the tests wait out on the clock.
        holdMs: 0,
        windowMs,
      },
    });
  });
  beforeEach(() => guarded.reset());
  afterAll(() => guarded.close());

  const login = (account: { username: string; password: string }, from = '127.0.0.2') =>
    signInFrom(guarded, from, account);
  const wrong = (username: string, from?: string) => login({ username, password: 'guess' }, from);
  const retryAfter = (res: Answer) => Number(res.headers.get('retry-after'));
  /** A wrong password from `from`, sent again after each Retry-After of its address's turn. */
  const patientlyWrong = async (username: string, from = '127.0.0.2') => {
    const waits: number[] = [];
    for (;;) {
      const res = await wrong(username, from);
      if (res.status !== 429) return waits;
      waits.push(retryAfter(res));
      clock += retryAfter(res) * 1000;
    }
  };

  it.each([
    [
      'one after another',
      async () => void (await wrong('admin'), await wrong('admin'), await wrong('admin')),
    ],
    ['all at once', async () => void (await Promise.all(Array.from({ length: 12 }, () => wrong('admin'))))],
  ])(
    'refuses a user name from an address with 429 and Retry-After after its limit of guesses there sent %s',
    async (_case, guess) => {
      await guess();
      const refused = await login(STAFF);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(refused.json).toEqual({ detail: 'Too many failed sign-ins. Try again in 60 seconds.' });
      // Another account from the same address is not held up, nor this one from elsewhere.
      expect((await login(USER)).status).toBe(200);
      expect((await login(STAFF, '127.0.0.3')).status).toBe(200);
      clock += windowMs;
      expect((await login(STAFF)).status).toBe(200);
    },
  );

  it('slows an address that guesses across many user names, but lets a name that never failed there in', async () => {
    // Among the guesses, one for the non-staff account.
    const waits = [];
    for (let i = 0; i < 12; i++) waits.push(...(await patientlyWrong(i === 5 ? 'viewer' : `nobody-${i}`)));
    // Growing waits between its sign-ins once it has failed 4 times, up to the longest.
    expect(waits).toEqual([1, 2, 4, 8, 8, 8, 8, 8]);

    // Past the address's limit a name that failed there is refused, right password or not ...
    clock += 8000;
    const viewer = await login(USER);
    expect([viewer.status, viewer.json.detail]).toEqual([
      429,
      expect.stringMatching(/^Too many failed sign-ins/),
    ]);
    // ... and one that did not is checked once the address's turn comes.
    expect((await login(STAFF)).status).toBe(200);
    // Other addresses are not slowed.
    expect((await login(USER, '127.0.0.3')).status).toBe(200);
  });

  it('clears the failures of a name from an address at its correct sign-in there', async () => {
    await wrong('admin');
    await wrong('admin');
    await wrong('nobody');
    await wrong('nobody-else');
    // Four failures: the address's next sign-in waits its turn ...
    expect((await login(USER)).status).toBe(429);
    clock += 1000;
    expect((await login(STAFF)).status).toBe(200);
    // ... but no longer once two of them are cleared: admin may fail three times again.
    expect((await login(USER)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await wrong('admin')).status).toBe(400);
    expect((await wrong('admin')).status).toBe(429);
  });

  it('lets the window slide: one failure leaving it allows one more try', async () => {
    await wrong('admin');
    clock += windowMs / 2;
    await wrong('admin');
    await wrong('admin');
    expect((await login(STAFF)).status).toBe(429);
    clock += windowMs / 2;
    expect((await wrong('admin')).status).toBe(400);
    expect((await login(STAFF)).status).toBe(429);
  });

  it('waits out a short turn of its address rather than refusing it', async () => {
    const patient = await startTestServer({
      signInLimits: { addressFreeFailures: 1, firstDelayMs: 300, holdMs: 1000 },
    });
    try {
      expect((await signInFrom(patient, '127.0.0.2', { username: 'nobody', password: 'x' })).status).toBe(
        400,
      );
      const started = performance.now();
      expect((await signInFrom(patient, '127.0.0.2', STAFF)).status).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      await patient.close();
    }
  });
});

describe('sessions kept in memory', () => {
  it('keeps only tokens that matched a session, and lets go of one signed out', async () => {
    const token = await signIn(server, STAFF);
    expect((await client(server, token).get('/api/auth/me/')).status).toBe(200);
    expect(keptSessions(server).has(token)).toBe(true);
    const kept = keptSessions(server).size;
    for (let i = 0; i < 50; i++) {
      const guess = randomBytes(20).toString('hex');
      expect((await client(server, guess).get('/api/auth/me/')).status).toBe(401);
    }
    expect(keptSessions(server).size).toBe(kept);

    await client(server, token).post('/api/auth/logout/', {});
    expect(keptSessions(server).has(token)).toBe(false);
    expect((await client(server, token).get('/api/auth/me/')).status).toBe(401);
    expect(keptSessions(server).has(token)).toBe(false);
  });
});

describe('sessions changed by another process', () => {
  const shared = setUpSharedFile();

  it.each([
    ['signed out there', 'DELETE FROM auth_tokens', 'Invalid token.'],
    ['its account disabled there', 'UPDATE users SET is_active = 0', 'User inactive or deleted.'],
  ])('refuses a session at once once %s', async (_case, sql, detail) => {
    shared.other.prepare('UPDATE users SET is_active = 1').run();
    const token = await signIn(shared.server, STAFF);
    // Read, and so kept in memory, before the change.
    expect((await client(shared.server, token).get('/api/admin/projects/')).status).toBe(200);
    shared.other.prepare(sql).run();
    const res = await client(shared.server, token).get('/api/admin/projects/');
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ detail });
  });
});
