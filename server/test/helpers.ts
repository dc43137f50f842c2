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

export async function signIn(
  server: RunningServer,
  account: { username: string; password: string },
): Promise<string> {
  const res = await client(server).post('/api/auth/login/', account);
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  return res.json.token as string;
}
