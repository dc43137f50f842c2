import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../src/server';
import { client, signIn, startTestServer, STAFF, USER } from './helpers';

interface Stream {
  status: number;
  contentType: string | undefined;
  events: { event: string; data: string }[];
  comments: string[];
  /** Resolves once `count` events have arrived. */
  waitFor(count: number): Promise<void>;
  close(): void;
}

/** A minimal event-stream reader over a plain HTTP GET. */
function openStream(baseUrl: string, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${baseUrl}/api/dev-push/stream/?token=${encodeURIComponent(token)}`, (res) => {
      const events: Stream['events'] = [];
      const comments: string[] = [];
      let waiter: (() => void) | undefined;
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
          waiter?.();
        }
      });
      resolve({
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        events,
        comments,
        waitFor: (count) =>
          new Promise<void>((done) => {
            const check = () => {
              if (events.length >= count) done();
            };
            waiter = check;
            check();
          }),
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

async function register(server: RunningServer): Promise<string> {
  const res = await client(server).post('/api/dev-push/register/', {});
  expect(res.status).toBe(201);
  return res.json.token as string;
}

async function subscribe(server: RunningServer, account: typeof STAFF, pushToken: string): Promise<void> {
  const token = await signIn(server, account);
  const res = await client(server, token).post('/api/notifications/firebase/subscribe/', {
    fcm_token: pushToken,
    device_type: 'web',
    app_id: 'quelm_admin',
  });
  expect(res.status).toBe(201);
}

describe('the development push channel', () => {
  let server: RunningServer;
  const streams: Stream[] = [];
  const folders: string[] = [];
  beforeEach(async () => {
    server = await startTestServer({ devPush: true, heartbeatMs: 100, watchIntervalMs: 50 });
  });
  afterEach(async () => {
    streams.splice(0).forEach((s) => s.close());
    await server.close();
    folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  it('hands out random 32-byte base64url device tokens', async () => {
    const [a, b] = [await register(server), await register(server)];
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
    expect(a).not.toBe(b);
  });

  it('delivers a raised alert to a staff device and not to a non-staff one', async () => {
    const staffDevice = await register(server);
    const userDevice = await register(server);
    const loneDevice = await register(server);
    await subscribe(server, STAFF, staffDevice);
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

    // Delivery to every stream happens in one pass; the others had their chance already.
    await new Promise((r) => setTimeout(r, 150));
    expect(userStream.events).toEqual([]);
    expect(loneStream.events).toEqual([]);
    expect(userStream.comments).toContain('heartbeat');
  });

  it('gives every alert its own message id, in order', async () => {
    const device = await register(server);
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
    const device = await register(server);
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
    expect((await client(server).post('/api/dev-push/register/', {})).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/api/dev-push/stream/?token=x`)).status).toBe(404);
  } finally {
    await server.close();
  }
});
