/**
 * A small scriptable HTTP server on 127.0.0.1 for tests: it records every request and answers each
 * route as scripted (status, headers, body bytes, a delay, or no answer at all).
 *
 *   const server = setUpHttpTestServer(); // at the top of a test file or a describe block
 *   ...
 *   server.on('GET', '/api/auth/me/', { status: 200, json: { is_staff: true } });
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setApiBaseUrl } from '../config';

export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Names and values exactly as received, in order. */
  rawHeaders: [string, string][];
  /** The body as UTF-8 text. */
  body: string;
  bodyBytes: Uint8Array;
}

export interface Reply {
  /** 200 when not given. */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as it stands (a string as UTF-8). */
  body?: string | Uint8Array;
  /** Sent as JSON text with "Content-Type: application/json" unless `headers` name another. */
  json?: unknown;
  /** Waits this long before answering (on the test's timers: fake timers hold it back). */
  delayMs?: number;
  /** Never answers; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
  /**
   * A body sent as `chunk` over and over (chunked, without Content-Length): `times` times, or
   * without end until the client goes. `onEnd` is told how many body bytes went out.
   */
  stream?: { chunk: Uint8Array; times?: number; onEnd?: (sentBytes: number) => void };
}

export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** A JSON body sent exactly as written, so that number forms and member order reach the app untouched. */
export function jsonText(body: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body };
}

/** A route that answers `reply` only once `release` is called. */
export function heldBack(reply: Reply): { route: () => Promise<Reply>; release: () => void } {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async () => {
      await released;
      return reply;
    },
    release: () => release(),
  };
}

const NOT_FOUND: Reply = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'no route' };

export class HttpTestServer {
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private fallback: Route = NOT_FOUND;
  private waiters: { count: number; resolve: () => void }[] = [];
  private readonly server: Server = createServer((req, res) => void this.handle(req, res));
  private address: string | null = null;

  /** Starts a server on a free port of 127.0.0.1. */
  static async start(): Promise<HttpTestServer> {
    const instance = new HttpTestServer();
    await instance.listen();
    return instance;
  }

  /** Listens on a free port of 127.0.0.1. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = this.server.address() as AddressInfo;
    this.address = `http://127.0.0.1:${port}`;
  }

  /** "http://127.0.0.1:<port>", ready for `setApiBaseUrl`, once the server listens. */
  get baseUrl(): string {
    if (this.address === null) throw new Error('The test server is not listening yet');
    return this.address;
  }

  /**
   * Answers `method` on `path` with `route`. A path with "?" must match the query as well;
   * one without matches any query.
   */
  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, route);
    return this;
  }

  /** The answer for requests no route matches (404 "no route" at first). */
  otherwise(route: Route): this {
    this.fallback = route;
    return this;
  }

  /** Forgets the routes and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.fallback = NOT_FOUND;
    this.requests.length = 0;
  }

  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Stops listening and drops every open connection, answered or not. */
  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeAllConnections();
    });
  }

  private route(method: string, path: string): Route {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact) return exact;
    const bare = path.split('?')[0];
    return this.routes.get(`${method} ${bare}`) ?? this.fallback;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const headers: Record<string, string> = {};
    for (const [name, value] of rawHeaders) {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      rawHeaders,
      body: bytes.toString('utf8'),
      bodyBytes: new Uint8Array(bytes),
    };
    this.requests.push(recorded);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.requests.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });

    try {
      const route = this.route(recorded.method, recorded.path);
      const reply = typeof route === 'function' ? await route(recorded) : route;
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      const outHeaders: Record<string, string> = { ...reply.headers };
      if (reply.stream) return await streamBody(res, reply.status ?? 200, outHeaders, reply.stream);
      let body: string | Uint8Array = reply.body ?? '';
      if (reply.json !== undefined) {
        body = JSON.stringify(reply.json);
        const named = Object.keys(outHeaders).some((name) => name.toLowerCase() === 'content-type');
        if (!named) outHeaders['Content-Type'] = 'application/json';
      }
      const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
      res.writeHead(reply.status ?? 200, { ...outHeaders, 'Content-Length': String(payload.length) });
      res.end(payload);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(`test server route failed: ${String(error)}`);
    }
  }
}

async function streamBody(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  { chunk, times = Infinity, onEnd }: NonNullable<Reply['stream']>,
): Promise<void> {
  res.writeHead(status, headers);
  let sent = 0;
  for (let i = 0; i < times && !res.destroyed; i++) {
    sent += chunk.byteLength;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const go = () => {
          res.off('drain', go).off('close', go);
          resolve();
        };
        res.on('drain', go).on('close', go);
      });
    }
  }
  if (!res.destroyed) res.end();
  onEnd?.(sent);
}

/**
 * One server for the enclosing file or `describe` block, listening from `beforeAll` to `afterAll`,
 * with no routes and no recorded requests at the start of each test. Unless `pointApp` is false,
 * the app's base address is the server's for each test and unset after it.
 */
export function setUpHttpTestServer({ pointApp = true }: { pointApp?: boolean } = {}): HttpTestServer {
  const server = new HttpTestServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    if (pointApp) setApiBaseUrl(server.baseUrl);
  });
  if (pointApp) afterEach(() => setApiBaseUrl(undefined));
  return server;
}

/** An address on 127.0.0.1 where nothing listens any more: a back end that cannot be reached. */
export async function unreachableBaseUrl(): Promise<string> {
  const gone = await HttpTestServer.start();
  await gone.close();
  return gone.baseUrl;
}
