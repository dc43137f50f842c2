import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { RunningServer } from '../src/server';
import { client, rawExchange, setUpSharedFile, signIn, signInFrom, startTestServer, STAFF } from './helpers';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-limits-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Quelm Admin</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a flood of sign-ins', () => {
  let server: RunningServer;
  afterEach(() => server.close());
  // Hashes costly enough (tens of ms each) that a flood fills Node's four pool threads.
  const costly = { N: 16384, r: 8, p: 1 };

  it('answers every one of 40 sign-ins from 40 addresses at once, and leaves file reads their share of the worker pool', async () => {
    server = await startTestServer({ webDir: dir, scrypt: costly });
    const flood = 40;
    const staffAt = 20;
    let finished = 0;
    const attempts = Array.from({ length: flood }, (_, i) =>
      signInFrom(
        server,
        `127.0.0.${i + 2}`,
        i === staffAt ? STAFF : { username: `nobody-${i}`, password: 'guess' },
      ).then((res) => {
        finished++;
        return res.status;
      }),
    );
    // Once the first hash is done, every other sign-in has arrived and waits for its own.
    while (finished === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const file = await fetch(`${server.baseUrl}/app.js`);
    const finishedWhenServed = finished;
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('console.log(1);');
    expect(await Promise.all(attempts)).toEqual(
      Array.from({ length: flood }, (_, i) => (i === staffAt ? 200 : 400)),
    );
    // Served while most of the flood was still waiting for its hashes.
    expect(finishedWhenServed).toBeLessThan(flood / 2);
  });

  it('refuses with 503 and Retry-After what would wait too long for a check, and answers the rest', async () => {
    server = await startTestServer({ scrypt: costly, hashConcurrency: 1, hashWaitMs: 200 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signInFrom(server, `127.0.0.${i + 2}`, { username: `nobody-${i}`, password: 'guess' }),
      ),
    );
    const refused = answers.filter((a) => a.status === 503);
    // The first, and at least one that waited for it.
    expect(answers.filter((a) => a.status === 400).length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length + answers.filter((a) => a.status === 400).length).toBe(40);
    expect(refused[0].headers.get('retry-after')).toBe('1');
    expect(refused[0].json).toEqual({ detail: 'Too many sign-ins at once. Try again in a moment.' });
  });

  it('checks a few sign-ins from one address at once, and refuses more with 429', async () => {
    server = await startTestServer({ scrypt: costly });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signInFrom(server, '127.0.0.2', { username: `nobody-${i}`, password: 'guess' }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(4).fill(400), ...Array(8).fill(429)]);
    const refused = answers.find((a) => a.status === 429)!;
    expect([refused.headers.get('retry-after'), refused.json]).toEqual([
      '1',
      { detail: 'Too many sign-ins at once from this address. Try again in a moment.' },
    ]);
    // Another address is not held up.
    expect((await signInFrom(server, '127.0.0.3', STAFF)).status).toBe(200);
  });
});

describe('connection time-outs', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ timeouts: { headersMs: 400, requestMs: 800, idleMs: 300 } });
  });
  afterAll(() => server.close());

  const head = () =>
    `POST /api/auth/login/ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`;
  const timedOut =
    /^HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\n\{"detail":"The request did not arrive in time\."\}$/;

  // [case, chunks sent 100 ms apart, whether the client got to send them all, the answer]
  it.each([
    ['a body that stops half-way is closed once idle', () => [head() + '{"username": "ad'], true, /^$/],
    [
      'a body sent a byte at a time is closed at the request limit',
      () => [head(), ...'{"username":"admin","password":"secret"'.split('')],
      false,
      timedOut,
    ],
    [
      'headers sent a line at a time are closed at the header limit',
      () => ['GET /api/auth/me/ HTTP/1.1\r\n', ...Array(20).fill('X-Slow: 1\r\n')],
      false,
      timedOut,
    ],
  ])('%s', async (_case, chunks, allSent, answer) => {
    const { text, sentAll } = await rawExchange(server.port, chunks(), 100);
    expect(sentAll).toBe(allSent);
    expect(text).toMatch(answer);
    // Normal requests go on being answered.
    expect((await client(server).get('/api/auth/me/')).status).toBe(401);
  });
});

describe('a write lock held by another connection', () => {
  const lines: string[] = [];
  const shared = setUpSharedFile({ lockWaitMs: 1000, logRequests: true, log: (l) => lines.push(l) });
  let server: RunningServer;
  let staff: ReturnType<typeof client>;
  let other: BetterSqlite3.Database;
  beforeAll(async () => {
    ({ server, other } = shared);
    staff = client(server, await signIn(server, STAFF));
  });

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('leaves reads answering while a write waits for it, and logs how long the write took', async () => {
    other.exec('BEGIN IMMEDIATE');
    let arrived = 0;
    server.app.server.once('request', () => (arrived = performance.now()));
    let written = false;
    const write = staff.post('/api/admin/notifications/60/read/', {}).then((res) => {
      written = true;
      return res;
    });
    while (arrived === 0) await sleep(5);

    const read = await staff.get('/api/admin/projects/?page=2&page_size=20');
    expect(read.status).toBe(200);
    expect(read.json.results).toHaveLength(20);
    await sleep(200);
    expect(written).toBe(false);
    const released = performance.now();
    other.exec('COMMIT');

    const res = await write;
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ id: 60, is_read: true });
    const line = lines.find((l) => l.startsWith('POST /api/admin/notifications/60/read/ 200 '));
    const loggedMs = Number(/ ([\d.]+)ms$/.exec(line ?? '')?.[1]);
    expect(loggedMs).toBeGreaterThanOrEqual(released - arrived - 1);
  });

  it('answers 503 with Retry-After when the lock outlasts the wait, and changes nothing', async () => {
    other.exec('BEGIN IMMEDIATE');
    try {
      const res = await staff.post('/api/admin/notifications/59/read/', {});
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(res.json).toEqual({ detail: 'The database is busy; try again.' });
    } finally {
      other.exec('COMMIT');
    }
    expect(server.store.notification(59)?.is_read).toBe(0);
  });
});
