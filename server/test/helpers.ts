import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { LOW_COST_SCRYPT } from '../src/security/passwords';

export const STAFF = { username: 'admin', password: 'staff pass wörd 1' };
export const USER = { username: 'viewer', password: 'viewer-pass-2' };

/** A server on a free loopback port with a fresh in-memory database and known passwords. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    scrypt: LOW_COST_SCRYPT,
    seed: { staff: { ...STAFF }, user: { ...USER } },
    ...options,
  });
}

/**
 * The sessions the server's store keeps in memory, by the raw token presented for each. Nothing
 * outside the process shows them, so this reads the store's own.
 */
export function keptSessions(server: RunningServer): ReadonlyMap<string, unknown> {
  const { store } = server;
  return store['sessions'].get(store['dataVersion']());
}

/**
 * How many event streams the server's push channel holds open. A stream it still holds after
 * the client's end shows outside only at the cap on open streams, so this reads the hub's own.
 */
export function openStreamCount(server: RunningServer): number | undefined {
  return server.hub?.['streams'].size;
}

/** The account whose push-token subscription holds `fcmToken`, as the database has it. */
export function deviceOwner(server: RunningServer, fcmToken: string): number | undefined {
  const row = server.store.db
    .prepare('SELECT user_id FROM device_subscriptions WHERE fcm_token = ?')
    .get(fcmToken) as { user_id: number } | undefined;
  return row?.user_id;
}

/** Whether the database holds the development push device whose token hashes to `hash`. */
export function devPushDeviceExists(server: RunningServer, hash: string): boolean {
  return (
    server.store.db.prepare('SELECT 1 FROM dev_push_devices WHERE token_hash = ?').get(hash) !== undefined
  );
}

export interface SharedFile {
  server: RunningServer;
  /** A second connection to the server's database file: another process's view of it. */
  other: BetterSqlite3.Database;
}

/**
 * For the enclosing describe: a test server on a fresh database file, and a second connection to
 * that file, from beforeAll to afterAll.
 */
export function setUpSharedFile(options: ServerOptions = {}): SharedFile {
  const shared = {} as SharedFile;
  let dir = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-shared-'));
    const dbPath = path.join(dir, 'shared.sqlite');
    shared.server = await startTestServer({ ...options, dbPath });
    shared.other = new BetterSqlite3(dbPath);
  });
  afterAll(async () => {
    shared.other?.close();
    await shared.server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return shared;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON (undefined when it is not JSON). */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Requests as the app sends them: JSON content type, and "Token <key>" when a token is given. */
export function client(server: RunningServer, token?: string) {
  const headers = (extra: Record<string, string> = {}) => ({
    'Content-Type': 'application/json',
    ...(token === undefined ? {} : { Authorization: `Token ${token}` }),
    ...extra,
  });
  return {
    get: async (path: string, extra?: Record<string, string>) =>
      answer(await fetch(server.baseUrl + path, { headers: headers(extra) })),
    post: async (path: string, body: unknown = {}, extra?: Record<string, string>) =>
      answer(
        await fetch(server.baseUrl + path, {
          method: 'POST',
          headers: headers(extra),
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
  };
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address: another loopback address (127.0.0.2 ...) is another client. */
  from?: string;
}

/**
 * One request on its own connection, for what fetch will not send (a Host of its choosing) or
 * where it must come from (a client address).
 */
export function request(server: RunningServer, req: RawRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: server.host,
        port: server.port,
        method: req.method ?? 'GET',
        path: req.path,
        headers: req.headers,
        localAddress: req.from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers, text, json });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(req.body);
  });
}

/** A sign-in from the client address `from`. */
export function signInFrom(
  server: RunningServer,
  from: string,
  account: { username: string; password: string },
): Promise<Answer> {
  return request(server, {
    method: 'POST',
    path: '/api/auth/login/',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
    from,
  });
}

export async function signIn(
  server: RunningServer,
  account: { username: string; password: string },
): Promise<string> {
  const res = await client(server).post('/api/auth/login/', account);
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  return res.json.token as string;
}

/**
 * Sends `chunks` on a raw connection, `everyMs` apart (for what fetch would not send, or not
 * send so slowly), and resolves once the server closes it; fails if it is still open after 5 s.
 */
export function rawExchange(
  port: number,
  chunks: readonly string[],
  everyMs = 0,
): Promise<{ text: string; sentAll: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < chunks.length && socket.writable) socket.write(chunks[sent++]);
    }, everyMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 5 s; received: ${text}`));
    }, 5000);
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ text, sentAll: sent === chunks.length });
    });
  });
}

/** The status, headers (lower-case names) and body of a raw HTTP/1.1 answer. */
export function parseRawAnswer(text: string): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...headerLines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

/** Resolves once `reached` holds, looking every 10 ms; fails after 5 s. */
export async function waitUntil(reached: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!reached()) {
    if (Date.now() > deadline) throw new Error('still not reached after 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
