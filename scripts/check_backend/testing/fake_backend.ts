/**
 * A small back end for the back-end check's tests: it speaks the console's protocol the way a
 * Django REST Framework back end does (token sign-in, page envelopes with absolute `next` links,
 * 404 "Invalid page." past the last page, 403 for accounts without staff rights, OPTIONS answered
 * with the allowed methods, 405 for a method a path does not take), from data held in memory.
 * A `fault` wraps every answer, so that one case changes one thing.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: string;
  /** The account of the request's "Authorization: Token ..." header, when it names a live token. */
  user?: FakeAccount;
}

export interface FakeAnswer {
  /** 200 when not given. */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON text, application/json. */
  json?: unknown;
  /** Sent as it stands, instead of `json`. */
  body?: string | Uint8Array;
  /** Writes the answer itself: for answers too large to hold, never ending or never sent. */
  raw?: (response: ServerResponse) => void;
  /** Waits this long before answering. */
  delayMs?: number;
}

/** Wraps the fake's own answer to one request; `answer()` computes that answer (and its effects). */
export type Fault = (request: FakeRequest, answer: () => FakeAnswer, backend: FakeBackend) => FakeAnswer;

export interface FakeAccount {
  username: string;
  password: string;
  isStaff: boolean;
}

export interface FakeOptions {
  /** How many of each kind of record the fake holds. */
  projects?: number;
  customers?: number;
  snapshots?: number;
  /** Alerts: every third one is read, the others unread. */
  alerts?: number;
  /** Django's built-in token sign-in: every sign-in of one user gets the same token. */
  oneTokenPerUser?: boolean;
  /** Origins whose browser builds may call it (CORS). */
  corsOrigins?: readonly string[];
  fault?: Fault;
  host?: string;
  /** The accounts, staff first; `FAKE_STAFF` and `FAKE_USER` unless given. */
  accounts?: FakeAccount[];
  /** Serves https with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

export const FAKE_STAFF: FakeAccount = {
  username: 'checker',
  password: 'staff-password-1234',
  isStaff: true,
};
export const FAKE_USER: FakeAccount = {
  username: 'viewer',
  password: 'viewer-password-5678',
  isStaff: false,
};

const PAGE_SIZE_DEFAULT = 20;

export class FakeBackend {
  /** Every request received: method, path with query, and body. */
  readonly requests: { method: string; url: string; body: string; authorization?: string }[] = [];
  readonly accounts: FakeAccount[];
  /** Live tokens and their accounts. */
  readonly tokens = new Map<string, FakeAccount>();
  readonly readIds = new Set<number>();
  private readonly server: Server;
  private address = '';
  private issued = 0;

  private constructor(readonly options: FakeOptions) {
    this.accounts = options.accounts ?? [FAKE_STAFF, FAKE_USER];
    const handler = (req: IncomingMessage, res: ServerResponse) => void this.handle(req, res);
    this.server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler);
  }

  static async start(options: FakeOptions = {}): Promise<FakeBackend> {
    const backend = new FakeBackend(options);
    await new Promise<void>((resolve, reject) => {
      backend.server.once('error', reject);
      backend.server.listen(0, options.host ?? '127.0.0.1', () => resolve());
    });
    const { port } = backend.server.address() as AddressInfo;
    backend.address = `${options.tls ? 'https' : 'http'}://${options.host ?? '127.0.0.1'}:${port}`;
    return backend;
  }

  get baseUrl(): string {
    return this.address;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  // --- The data --------------------------------------------------------------------------------------

  projectCount(): number {
    return this.options.projects ?? 45;
  }

  project(id: number): Record<string, unknown> {
    return {
      id,
      title: `Project ${id}`,
      status: id % 4 === 0 ? 'paused' : 'active',
      project_type: { id: (id % 3) + 1, name: ['Web', 'Mobile', 'Brand'][id % 3] },
      is_featured: id % 5 === 0,
      is_active: id % 4 !== 0,
      description: `The ${id}th project.`,
    };
  }

  customers(): Record<string, unknown>[] {
    return Array.from({ length: this.options.customers ?? 6 }, (_, i) => ({
      id: i + 1,
      name: `Customer ${i + 1}`,
      description: i % 2 === 0 ? 'A customer of long standing.' : null,
      logo_url: i % 3 === 0 ? null : `${this.address}/media/logos/${i + 1}.png`,
      is_active: i !== 2,
    }));
  }

  snapshots(): Record<string, unknown>[] {
    return Array.from({ length: this.options.snapshots ?? 3 }, (_, i) => ({
      id: i + 1,
      subscription: 100 + i,
      period_start: `2024-0${i + 1}-01`,
      period_end: `2024-0${i + 1}-28`,
      base_amount: '40.00',
      addon_amount: '9.90',
      total_amount: '49.90',
      breakdown: { seats: 4 + i, plan: 'team' },
    }));
  }

  alertCount(): number {
    return this.options.alerts ?? 25;
  }

  /** Newest first, as the list shows them. */
  alert(id: number): Record<string, unknown> {
    return {
      id,
      title: `Alert ${id}`,
      message: `Something happened (${id}).`,
      severity: id % 2 === 0 ? 'warning' : 'info',
      is_read: id % 3 === 0 || this.readIds.has(id),
      created_at: `2024-05-${String((id % 28) + 1).padStart(2, '0')}T10:15:30.123456Z`,
    };
  }

  // --- The protocol ----------------------------------------------------------------------------------

  /** The fake's own answer, before any fault. */
  answer(request: FakeRequest): FakeAnswer {
    const route = ROUTES.find((r) => r.pattern.test(request.path));
    if (!route) return { status: 404, headers: { 'Content-Type': 'text/html' }, body: NOT_FOUND_PAGE };
    const allow = [...route.methods, 'OPTIONS'].join(', ');
    if (request.method === 'OPTIONS') {
      return {
        headers: { Allow: allow },
        json: { name: route.name, renders: ['application/json'], parses: ['application/json'] },
      };
    }
    if (!route.methods.includes(request.method)) {
      return {
        status: 405,
        headers: { Allow: allow },
        json: { detail: `Method "${request.method}" not allowed.` },
      };
    }
    if (route.auth !== 'none' && request.user === undefined) {
      const sent = request.headers.authorization !== undefined;
      return {
        status: 401,
        headers: { 'WWW-Authenticate': 'Token' },
        json: {
          detail: sent ? 'Invalid token.' : 'Authentication credentials were not provided.',
        },
      };
    }
    if (route.auth === 'staff' && !request.user!.isStaff) {
      return { status: 403, json: { detail: 'You do not have permission to perform this action.' } };
    }
    return route.handle(request, this, request.path.match(route.pattern)!);
  }

  signIn(request: FakeRequest): FakeAnswer {
    let given: { username?: unknown; password?: unknown } = {};
    try {
      given = JSON.parse(request.body) as typeof given;
    } catch {
      return { status: 400, json: { detail: 'JSON parse error.' } };
    }
    const account = this.accounts.find((a) => a.username === given.username && a.password === given.password);
    if (!account) {
      return { status: 400, json: { non_field_errors: ['Unable to log in with provided credentials.'] } };
    }
    let token = this.options.oneTokenPerUser
      ? [...this.tokens].find(([, holder]) => holder === account)?.[0]
      : undefined;
    if (token === undefined) {
      token = `${(++this.issued).toString(16).padStart(8, '0')}${'f00d'.repeat(8)}`;
      this.tokens.set(token, account);
    }
    return { json: { token, username: account.username, is_staff: account.isStaff } };
  }

  page(request: FakeRequest, count: number, item: (index: number) => unknown): FakeAnswer {
    const size = Number(request.query.get('page_size') ?? PAGE_SIZE_DEFAULT);
    const page = Number(request.query.get('page') ?? '1');
    const last = Math.max(1, Math.ceil(count / size));
    if (!Number.isInteger(page) || page < 1 || page > last) {
      return { status: 404, json: { detail: 'Invalid page.' } };
    }
    const link = (n: number) => `${this.address}${request.path}?page=${n}&page_size=${size}`;
    const from = (page - 1) * size;
    return {
      json: {
        count,
        next: page < last ? link(page + 1) : null,
        previous: page > 1 ? link(page - 1) : null,
        results: Array.from({ length: Math.min(size, count - from) }, (_, i) => item(from + i)),
      },
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://fake');
    const headers = req.headers as Record<string, string | undefined>;
    const token = /^Token (\S+)$/.exec(headers.authorization ?? '')?.[1];
    const request: FakeRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
      user: token === undefined ? undefined : this.tokens.get(token),
    };
    this.requests.push({
      method: request.method,
      url: url.pathname + url.search,
      body: request.body,
      authorization: headers.authorization,
    });
    const own = () => this.answer(request);
    const answer = this.options.fault ? this.options.fault(request, own, this) : own();
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.raw) {
      answer.raw(res);
      return;
    }
    const out: Record<string, string> = { ...answer.headers };
    const origin = headers.origin;
    if (origin !== undefined && this.options.corsOrigins?.includes(origin)) {
      out['Access-Control-Allow-Origin'] = origin;
      if (request.method === 'OPTIONS' && headers['access-control-request-method'] !== undefined) {
        out['Access-Control-Allow-Headers'] = 'authorization, content-type';
        out['Access-Control-Allow-Methods'] = 'GET, POST, OPTIONS';
      }
    }
    let body: string | Uint8Array = answer.body ?? '';
    if (answer.body === undefined && answer.json !== undefined) {
      body = JSON.stringify(answer.json);
      if (!Object.keys(out).some((name) => name.toLowerCase() === 'content-type')) {
        out['Content-Type'] = 'application/json';
      }
    }
    const payload = Buffer.from(body);
    res.writeHead(answer.status ?? 200, { ...out, 'Content-Length': String(payload.length) });
    res.end(payload);
  }
}

const NOT_FOUND_PAGE =
  '<!doctype html>\n<html lang="en"><head><title>Not Found</title></head>' +
  '<body><h1>Not Found</h1><p>The requested resource was not found on this server.</p></body></html>\n';

interface Route {
  name: string;
  pattern: RegExp;
  methods: string[];
  auth: 'none' | 'user' | 'staff';
  handle: (request: FakeRequest, backend: FakeBackend, match: RegExpMatchArray) => FakeAnswer;
}

const ROUTES: Route[] = [
  {
    name: 'Login',
    pattern: /^\/api\/auth\/login\/$/,
    methods: ['POST'],
    auth: 'none',
    handle: (request, backend) => backend.signIn(request),
  },
  {
    name: 'Me',
    pattern: /^\/api\/auth\/me\/$/,
    methods: ['GET'],
    auth: 'user',
    handle: (request) => ({
      json: {
        id: request.user!.isStaff ? 1 : 2,
        username: request.user!.username,
        email: `${request.user!.username}@example.com`,
        is_staff: request.user!.isStaff,
      },
    }),
  },
  {
    name: 'Logout',
    pattern: /^\/api\/auth\/logout\/$/,
    methods: ['POST'],
    auth: 'user',
    handle: (request, backend) => {
      const token = /^Token (\S+)$/.exec(request.headers.authorization ?? '')![1];
      backend.tokens.delete(token);
      return { json: { detail: 'Successfully logged out.' } };
    },
  },
  {
    name: 'Firebase Subscribe',
    pattern: /^\/api\/notifications\/firebase\/subscribe\/$/,
    methods: ['POST'],
    auth: 'user',
    handle: () => ({ status: 201, json: { detail: 'Subscribed.' } }),
  },
  {
    name: 'Project Stats',
    pattern: /^\/api\/admin\/projects\/stats\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (_, backend) => {
      const ids = Array.from({ length: backend.projectCount() }, (_, i) => i + 1);
      return {
        json: {
          total: ids.length,
          active: ids.filter((id) => id % 4 !== 0).length,
          featured: ids.filter((id) => id % 5 === 0).length,
        },
      };
    },
  },
  {
    name: 'Customer Stats',
    pattern: /^\/api\/admin\/customers\/stats\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (_, backend) => {
      const all = backend.customers();
      return { json: { total: all.length, active: all.filter((c) => c.is_active).length } };
    },
  },
  {
    name: 'Project List',
    pattern: /^\/api\/admin\/projects\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (request, backend) =>
      backend.page(request, backend.projectCount(), (i) => backend.project(i + 1)),
  },
  {
    name: 'Customer List',
    pattern: /^\/api\/admin\/customers\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (_, backend) => ({ json: backend.customers() }),
  },
  {
    name: 'Billing Snapshot List',
    pattern: /^\/api\/admin\/sync\/billing-snapshots\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (_, backend) => ({ json: backend.snapshots() }),
  },
  {
    name: 'Notification Poll',
    pattern: /^\/api\/admin\/notifications\/poll\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (request, backend) => {
      const since = Number(request.query.get('since') ?? '0');
      const ids: number[] = [];
      for (let id = backend.alertCount(); id > since; id--) ids.push(id);
      return {
        json: {
          notifications: ids.map((id) => backend.alert(id)),
          last_id: Math.max(since, backend.alertCount()),
        },
      };
    },
  },
  {
    name: 'Notification Read All',
    pattern: /^\/api\/admin\/notifications\/read-all\/$/,
    methods: ['POST'],
    auth: 'staff',
    handle: (_, backend) => {
      for (let id = 1; id <= backend.alertCount(); id++) backend.readIds.add(id);
      return { json: { marked: backend.alertCount() } };
    },
  },
  {
    name: 'Notification Read',
    pattern: /^\/api\/admin\/notifications\/(\d+)\/read\/$/,
    methods: ['POST'],
    auth: 'staff',
    handle: (_, backend, match) => {
      const id = Number(match[1]);
      if (id < 1 || id > backend.alertCount()) return { status: 404, json: { detail: 'Not found.' } };
      backend.readIds.add(id);
      return { json: backend.alert(id) };
    },
  },
  {
    name: 'Notification List',
    pattern: /^\/api\/admin\/notifications\/$/,
    methods: ['GET'],
    auth: 'staff',
    handle: (request, backend) => {
      const count = backend.alertCount();
      const answer = backend.page(request, count, (i) => backend.alert(count - i));
      const unread = Array.from({ length: count }, (_, i) => backend.alert(i + 1)).filter(
        (a) => !a.is_read,
      ).length;
      return answer.status === undefined
        ? { json: { ...(answer.json as object), unread_count: unread } }
        : answer;
    },
  },
];

// --- Faults --------------------------------------------------------------------------------------------

/** Changes the JSON of one path's answers (a successful answer's only). */
export function mapJson(
  method: string,
  path: string | RegExp,
  change: (json: any, request: FakeRequest) => unknown, // eslint-disable-line @typescript-eslint/no-explicit-any
): Fault {
  return (request, answer) => {
    const own = answer();
    const matches = typeof path === 'string' ? request.path === path : path.test(request.path);
    if (request.method !== method || !matches || own.json === undefined || (own.status ?? 200) >= 300) {
      return own;
    }
    return { ...own, json: change(structuredClone(own.json), request) };
  };
}

/** Answers `answer` to one path instead of the fake's own. */
export function replace(
  method: string,
  path: string | RegExp,
  with_: (request: FakeRequest) => FakeAnswer,
): Fault {
  return (request, answer) => {
    const matches = typeof path === 'string' ? request.path === path : path.test(request.path);
    return request.method === method && matches ? with_(request) : answer();
  };
}

/**
 * A 200 answer whose body is `chunk` again and again, `times` times or without end, as fast as
 * the client reads it, with no Content-Length.
 */
export function streamed(chunk: string, times = Infinity): FakeAnswer {
  const bytes = Buffer.from(chunk);
  return {
    raw: (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let sent = 0;
      const more = () => {
        while (sent < times && !res.destroyed) {
          sent++;
          if (!res.write(bytes)) return void res.once('drain', more);
        }
        if (!res.destroyed) res.end();
      };
      res.on('close', () => (sent = times));
      more();
    },
  };
}

/** Several faults, the first outermost. */
export function faults(...all: Fault[]): Fault {
  return all.reduceRight<Fault>(
    (inner, outer) => (request, answer, backend) =>
      outer(request, () => inner(request, answer, backend), backend),
    (_request, answer) => answer(),
  );
}
