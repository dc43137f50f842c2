import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../src/server';
import { hashPassword, LOW_COST_SCRYPT } from '../src/security/passwords';
import { tokenHash } from '../src/security/tokens';
import {
  client,
  deviceOwner,
  devPushDeviceExists,
  openStreamCount,
  signIn,
  startTestServer,
  STAFF,
  USER,
  waitUntil,
} from './helpers';

interface Stream {
  status: number;
  contentType: string | undefined;
  events: { event: string; data: string }[];
  comments: string[];
  /** Resolves once `count` events have arrived. */
  waitFor(count: number): Promise<void>;
  /** Resolves once `count` comments (heartbeats included) have arrived. */
  waitForComments(count: number): Promise<void>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** A minimal event-stream reader over a plain HTTP GET. */
function openStream(baseUrl: string, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${baseUrl}/api/dev-push/stream/?token=${encodeURIComponent(token)}`, (res) => {
      const ended = new Promise<void>((done) => res.once('end', done));
      const events: Stream['events'] = [];
      const comments: string[] = [];
      const waiters = new Set<() => void>();
      let buffer = '';
      res.setEncoding('utf8').on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (lines.every((l) => l.startsWith(':'))) comments.push(...lines.map((l) => l.slice(1).trim()));
          else {
            const field = (name: string) =>
              lines
                .filter((l) => l.startsWith(`${name}: `))
                .map((l) => l.slice(name.length + 2))
                .join('\n');
            events.push({ event: field('event'), data: field('data') });
          }
          for (const waiter of [...waiters]) waiter();
        }
      });
      const until = (reached: () => boolean) =>
        new Promise<void>((done) => {
          const check = () => {
            if (!reached()) return;
            waiters.delete(check);
            done();
          };
          waiters.add(check);
          check();
        });
      resolve({
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        events,
        comments,
        waitFor: (count) => until(() => events.length >= count),
        waitForComments: (count) => until(() => comments.length >= count),
        ended,
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/** A device token as a page makes one: 32 random bytes, base64url. */
const deviceToken = () => crypto.randomBytes(32).toString('base64url');

const registration = (server: RunningServer, session: string | undefined, body: unknown) =>
  client(server, session).post('/api/dev-push/register/', body);

/** Registers a new device for `account` (a fresh session); resolves with its token. */
async function register(server: RunningServer, account: typeof STAFF = STAFF): Promise<string> {
  const token = deviceToken();
  const res = await registration(server, await signIn(server, account), { token });
  expect([res.status, res.json]).toEqual([201, { token }]);
  return token;
}

async function subscribe(server: RunningServer, account: typeof STAFF, pushToken: string): Promise<void> {
  const token = await signIn(server, account);
  const res = await client(server, token).post('/api/notifications/firebase/subscribe/', {
    fcm_token: pushToken,
    device_type: 'web',
    app_id: 'quelm_admin',
  });
  expect(res.status).toBe(200);
}

/** A second staff account, "ops". */
async function addStaff(server: RunningServer): Promise<typeof STAFF> {
  const ops = { username: 'ops', password: 'ops pass' };
  server.store.createUser({
    username: ops.username,
    passwordHash: await hashPassword(ops.password, LOW_COST_SCRYPT),
    isStaff: true,
    dateJoined: '2024-01-15T09:00:00.000000Z',
  });
  return ops;
}

async function streamStatus(server: RunningServer, token: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/api/dev-push/stream/?token=${token}`);
  await res.body?.cancel();
  return res.status;
}

/** The statuses of `count` stream requests for `token`, 100 at a time; each closed once answered. */
async function streamStatuses(server: RunningServer, token: string, count: number): Promise<number[]> {
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const req = http.get(
        `${server.baseUrl}/api/dev-push/stream/?token=${token}`,
        { agent: false },
        (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
    });
  const statuses: number[] = [];
  for (let done = 0; done < count; done += 100) {
    statuses.push(...(await Promise.all(Array.from({ length: Math.min(100, count - done) }, one))));
  }
  return statuses;
}

describe('the development push channel', () => {
  let server: RunningServer;
  const streams: Stream[] = [];
  const folders: string[] = [];
  const idleMs = 60_000;
  let clock = 1_700_000_000_000;
  beforeEach(async () => {
    server = await startTestServer({
      devPush: true,
      heartbeatMs: 100,
      watchIntervalMs: 50,
      devPushDevicesPerAccount: 3,
      clock: () => clock,
      tokenLifetimes: { idleMs },
    });
  });
  afterEach(async () => {
    streams.splice(0).forEach((s) => s.close());
    await server.close();
    folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  it.each([
    ['no Authorization header', undefined, 'Authentication credentials were not provided.'],
    ['an unknown session token', 'f'.repeat(40), 'Invalid token.'],
    ['a session that has signed out', 'signed-out', 'Invalid token.'],
  ])('refuses a registration with %s and stores no device', async (_case, session, detail) => {
    if (session === 'signed-out') {
      session = await signIn(server, STAFF);
      await client(server, session).post('/api/auth/logout/', {});
    }
    const token = deviceToken();
    const res = await registration(server, session, { token });
    expect([res.status, res.json]).toEqual([401, { detail }]);
    expect(await streamStatus(server, token)).toBe(404);
  });

  it('refuses what a page of another site can send without a session: a form post', async () => {
    const token = deviceToken();
    const res = await fetch(`${server.baseUrl}/api/dev-push/register/`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ token }),
    });
    expect([401, 415]).toContain(res.status);
    expect(await streamStatus(server, token)).toBe(404);
  });

  it.each([
    ['no token', {}, '"token" is required.'],
    ['a number', { token: 7 }, '"token" must be a string.'],
    [
      '31 bytes',
      { token: crypto.randomBytes(31).toString('base64url') },
      expect.stringContaining('32 random bytes'),
    ],
    [
      '33 bytes',
      { token: crypto.randomBytes(33).toString('base64url') },
      expect.stringContaining('32 random bytes'),
    ],
    ['padding', { token: `${deviceToken()}=` }, expect.stringContaining('32 random bytes')],
    ['plain base64', { token: `+/${deviceToken().slice(2)}` }, expect.stringContaining('32 random bytes')],
    [
      'bits past the 32 bytes',
      { token: `${deviceToken().slice(0, 42)}B` },
      expect.stringContaining('32 random bytes'),
    ],
  ])('refuses a device token with %s', async (_case, body, detail) => {
    const res = await registration(server, await signIn(server, STAFF), body);
    expect([res.status, res.json]).toEqual([400, { detail }]);
  });

  it('renews a device for its own account; another account cannot take it', async () => {
    const ops = await addStaff(server);
    const session = await signIn(server, STAFF);
    const token = deviceToken();
    expect((await registration(server, session, { token })).status).toBe(201);
    const again = await registration(server, await signIn(server, STAFF), { token });
    expect([again.status, again.json]).toEqual([200, { token }]);
    const taken = await registration(server, await signIn(server, ops), { token });
    expect([taken.status, taken.json]).toEqual([
      409,
      { detail: 'This device token is registered to another account.' },
    ]);

    // Still the staff account's: its sign-out naming the device drops it, the other one's does not.
    await client(server, await signIn(server, ops)).post('/api/auth/logout/', { fcm_token: token });
    expect(await streamStatus(server, token)).toBe(200);
    // Renewed under the later session: the first one's end leaves it.
    await client(server, session).post('/api/auth/logout/', {});
    expect(await streamStatus(server, token)).toBe(200);
    await client(server, await signIn(server, STAFF)).post('/api/auth/logout/', { fcm_token: token });
    expect(await streamStatus(server, token)).toBe(404);
  });

  it('keeps a few devices per account: a new one drops that account’s oldest, never another’s', async () => {
    const ops = await addStaff(server);
    const staffDevice = await register(server, STAFF);
    await subscribe(server, STAFF, staffDevice);
    const staffStream = await openStream(server.baseUrl, staffDevice);
    streams.push(staffStream);
    // Another account registering many devices leaves the staff device alone.
    for (let i = 0; i < 8; i++) await register(server, ops);
    server.raiseAlert({ title: 'Still here' });
    await staffStream.waitFor(1);

    const newer = [await register(server, STAFF), await register(server, STAFF)];
    expect(await Promise.all([staffDevice, ...newer].map((t) => streamStatus(server, t)))).toEqual([
      200, 200, 200,
    ]);
    const newest = await register(server, STAFF);
    await staffStream.ended;
    expect(await streamStatus(server, staffDevice)).toBe(404);
    expect(deviceOwner(server, staffDevice)).toBeUndefined();
    expect(await Promise.all([...newer, newest].map((t) => streamStatus(server, t)))).toEqual([
      200, 200, 200,
    ]);
  });

  it('gives a non-staff account no device and no stream, however many it asks for', async () => {
    const session = await signIn(server, USER);
    const token = deviceToken();
    const refused = await registration(server, session, { token });
    expect([refused.status, refused.json]).toEqual([
      403,
      { detail: 'You do not have permission to perform this action.' },
    ]);
    expect(new Set(await streamStatuses(server, token, 1000))).toEqual(new Set([404]));
    expect(openStreamCount(server)).toBe(0);

    // A device of an account that is no longer staff: its stream ends, and no other opens.
    const demoted = await register(server, STAFF);
    const stream = await openStream(server.baseUrl, demoted);
    streams.push(stream);
    server.store.db.prepare("UPDATE users SET is_staff = 0 WHERE username = 'admin'").run();
    await stream.ended;
    expect(await streamStatus(server, demoted)).toBe(403);
  });

  it('keeps one stream per device: a new one takes the place of the old', async () => {
    const device = await register(server, STAFF);
    await subscribe(server, STAFF, device);
    const first = await openStream(server.baseUrl, device);
    const second = await openStream(server.baseUrl, device);
    streams.push(first, second);
    await first.ended;
    server.raiseAlert({ title: 'To the newer one' });
    await second.waitFor(1);
    expect(first.events).toEqual([]);
    expect(openStreamCount(server)).toBe(1);
  });

  // [case, how the session that registered the device ends]
  it.each([
    ['sign-out', (session: string) => client(server, session).post('/api/auth/logout/', {})],
    ['expiry', async () => void (clock += idleMs)],
    [
      'the account’s deactivation',
      async () =>
        void server.store.db.prepare("UPDATE users SET is_active = 0 WHERE username = 'admin'").run(),
    ],
  ])('ends a stream when its session ends by %s, and its device goes with it', async (_case, end) => {
    const session = await signIn(server, STAFF);
    const device = deviceToken();
    expect((await registration(server, session, { token: device })).status).toBe(201);
    await subscribe(server, STAFF, device);
    const stream = await openStream(server.baseUrl, device);
    streams.push(stream);
    await end(session);
    await stream.ended;
    server.raiseAlert({ title: 'After the session' });
    expect(await streamStatus(server, device)).toBe(404);
    expect(stream.events).toEqual([]);
    expect(devPushDeviceExists(server, tokenHash(device))).toBe(false);
    expect(deviceOwner(server, device)).toBeUndefined();
  });

  it('drops the device named at sign-out and ends its stream', async () => {
    const device = await register(server, STAFF);
    const session = await signIn(server, STAFF);
    const stream = await openStream(server.baseUrl, device);
    streams.push(stream);
    const otherDevice = await register(server, STAFF);
    await subscribe(server, STAFF, otherDevice);
    const other = await openStream(server.baseUrl, otherDevice);
    streams.push(other);
    await client(server, session).post('/api/auth/logout/', { fcm_token: device });
    await stream.ended;
    expect(await streamStatus(server, device)).toBe(404);
    // The account's other device is not touched.
    server.raiseAlert({ title: 'After sign-out' });
    await other.waitFor(1);
  });

  it('delivers a raised alert to a device a staff account subscribed, and to no other', async () => {
    const staffDevice = await register(server, STAFF);
    const userDevice = await register(server, STAFF);
    const loneDevice = await register(server, STAFF);
    await subscribe(server, STAFF, staffDevice);
    // Its push token subscribed by a non-staff account.
    await subscribe(server, USER, userDevice);
    const [staffStream, userStream, loneStream] = await Promise.all(
      [staffDevice, userDevice, loneDevice].map((t) => openStream(server.baseUrl, t)),
    );
    streams.push(staffStream, userStream, loneStream);
    expect(staffStream.status).toBe(200);
    expect(staffStream.contentType).toBe('text/event-stream; charset=utf-8');

    const staffApi = client(server, await signIn(server, STAFF));
    const raised = await staffApi.post('/api/admin/notifications/raise/', {
      title: 'Payment gateway down',
      message: 'Card payments fail.',
      severity: 'critical',
    });
    await staffStream.waitFor(1);
    expect(staffStream.events[0].event).toBe('message');
    const message = JSON.parse(staffStream.events[0].data);
    expect(message).toEqual({
      messageId: expect.stringMatching(/^alert-61-[0-9a-f]{12}$/),
      data: {
        notification_id: String(raised.json.id),
        severity: 'critical',
        title: 'Payment gateway down',
        body: 'Card payments fail.',
      },
      notification: { title: 'Payment gateway down', body: 'Card payments fail.' },
    });

    // Delivery to every stream happens in one pass, so once each of the others has had a heartbeat
    // written after it, a message for them would already have arrived.
    await Promise.all(
      [userStream, loneStream].map((stream) => stream.waitForComments(stream.comments.length + 1)),
    );
    expect(userStream.events).toEqual([]);
    expect(loneStream.events).toEqual([]);
    expect(userStream.comments).toContain('heartbeat');
  });

  it('gives every alert its own message id, in order', async () => {
    const device = await register(server, STAFF);
    await subscribe(server, STAFF, device);
    const stream = await openStream(server.baseUrl, device);
    streams.push(stream);
    server.raiseAlert({ title: 'One' });
    server.raiseAlert({ title: 'Two' });
    await stream.waitFor(2);
    const messages = stream.events.map((e) => JSON.parse(e.data));
    expect(messages.map((m) => m.notification.title)).toEqual(['One', 'Two']);
    expect(messages[0].messageId).not.toBe(messages[1].messageId);
  });

  it.each([
    ['an unknown token', 'not-a-registered-token', 404],
    ['no token', '', 400],
  ])('refuses a stream for %s', async (_case, token, status) => {
    const res = await fetch(`${server.baseUrl}/api/dev-push/stream/?token=${token}`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: unknown }).detail).toEqual(expect.any(String));
  });

  it('delivers an alert that another process wrote into the database file', async () => {
    await server.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-push-'));
    folders.push(dir);
    const dbPath = path.join(dir, 'quelm.sqlite');
    server = await startTestServer({ devPush: true, dbPath, watchIntervalMs: 200 });
    const device = await register(server, STAFF);
    await subscribe(server, STAFF, device);
    const stream = await openStream(server.baseUrl, device);
    streams.push(stream);

    const cli = path.resolve(__dirname, '..', 'src', 'cli.ts');
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          cli,
          'raise-alert',
          '--db',
          dbPath,
          '--title',
          'From the shell',
          '--severity',
          'warning',
        ],
        { cwd: path.resolve(__dirname, '..', '..') },
        (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
      ),
    );
    expect(stdout).toBe('Raised alert #61 (warning): From the shell\n');
    await stream.waitFor(1);
    expect(JSON.parse(stream.events[0].data).data).toMatchObject({
      notification_id: '61',
      title: 'From the shell',
    });
  }, 30_000);
});

it('has no push channel unless it is switched on', async () => {
  const server = await startTestServer();
  try {
    const session = await signIn(server, STAFF);
    expect((await registration(server, session, { token: deviceToken() })).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/api/dev-push/stream/?token=x`)).status).toBe(404);
  } finally {
    await server.close();
  }
});

describe('the push channel’s bounds', () => {
  let server: RunningServer;
  const streams: Stream[] = [];
  afterEach(async () => {
    streams.splice(0).forEach((s) => s.close());
    await server.close();
  });

  it('keeps a staff account’s 10 newest devices of 20, and their streams', async () => {
    server = await startTestServer({ devPush: true });
    const session = await signIn(server, STAFF);
    const devices: string[] = [];
    for (let i = 0; i < 20; i++) {
      const token = deviceToken();
      expect((await registration(server, session, { token })).status).toBe(201);
      devices.push(token);
      streams.push(await openStream(server.baseUrl, token));
    }
    await Promise.all(streams.slice(0, 10).map((s) => s.ended));
    expect(openStreamCount(server)).toBe(10);
    expect(devices.map((t) => devPushDeviceExists(server, tokenHash(t)))).toEqual([
      ...Array(10).fill(false),
      ...Array(10).fill(true),
    ]);
  });

  it('answers 503 beyond its cap on open streams, and goes on serving everything else', async () => {
    server = await startTestServer({ devPush: true, devPushStreams: 3 });
    const devices = [await register(server), await register(server), await register(server)];
    for (const device of devices) streams.push(await openStream(server.baseUrl, device));
    const fourth = await register(server);
    const refused = await fetch(`${server.baseUrl}/api/dev-push/stream/?token=${fourth}`);
    expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([
      503,
      '30',
      { detail: 'Too many push streams are open. Try again later.' },
    ]);
    // A device with a stream may still open its next one in its place.
    streams.push(await openStream(server.baseUrl, devices[0]));
    expect(streams[3].status).toBe(200);
    expect(await signIn(server, STAFF)).toMatch(/^[0-9a-f]{40}$/);
    streams[1].close();
    await waitUntil(() => openStreamCount(server) === 2);
    expect(await streamStatus(server, fourth)).toBe(200);
  });
});
