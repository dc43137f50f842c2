import type { FastifyInstance } from 'fastify';
import { storeAlert, type AlertInput } from './alerts';
import { BoundedQueue } from './bounded_queue';
import { MEMORY, openDatabase, modeOpenToOthers, retryBusy } from './db/database';
import { Store, type NotificationRow } from './db/store';
import { FaultSet, type FaultRule } from './faults';
import { buildApp } from './http/app';
import type { AppContext, Timeouts } from './http/context';
import { notificationJson, type NotificationJson } from './http/records';
import { PushHub } from './push_hub';
import { hashParams, hashPassword, STANDARD_SCRYPT, type ScryptParams } from './security/passwords';
import { DEFAULT_TOKEN_LIFETIMES, sessionEnded, type TokenLifetimes } from './security/session_lifetimes';
import {
  seedDatabase,
  seededAccountLines,
  seedOptionsFromEnv,
  type SeedOptions,
  type SeedResult,
} from './seed/seed';
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle, type SignInLimits } from './security/sign_in_throttle';

export { isLoopback } from './http/context';

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8000; 0 picks a free port. */
  port?: number;
  /** A file, or ":memory:" (the default) for a fresh database that lives as long as the server. */
  dbPath?: string;
  /**
   * Fill a database that has no accounts yet: true (the default) takes the account settings from
   * the environment, an object gives them; false leaves an empty database empty.
   */
  seed?: boolean | SeedOptions;
  /** Serve the development push channel under /api/dev-push/. Off by default. */
  devPush?: boolean;
  /** Development push devices kept per account (default 10); a new one beyond drops the oldest. */
  devPushDevicesPerAccount?: number;
  /** Development push streams open at once, all accounts together (default 256); more get 503. */
  devPushStreams?: number;
  /** Serve this folder (the browser build) at "/", with index.html for the app's own routes. */
  webDir?: string;
  /** Register the /__test__/ routes (faults, alerts, accounts, reset). Never on by default. */
  testControl?: boolean;
  /** Fixed public address for absolute links (logo and page addresses), e.g. "https://admin.example". */
  publicUrl?: string;
  /**
   * More hosts (as the Host header carries them, e.g. "admin.example" or "10.0.0.5:8000") to
   * answer for, besides the listening address, the loopback names and the `publicUrl` host; a
   * request for any other Host is refused (421), so that a page of another site cannot reach
   * this server by pointing its own name at it (DNS rebinding).
   */
  allowedHosts?: readonly string[];
  /**
   * Addresses or CIDR ranges of proxies whose X-Forwarded-For, -Host and -Proto are believed
   * (none by default: the headers are ignored).
   */
  trustProxy?: readonly string[];
  /** Browser origins allowed to call the API from another origin (none by default). */
  corsOrigins?: readonly string[];
  /** Largest request body in bytes (default 16 KiB). */
  bodyLimit?: number;
  /** Work factors for new password hashes (default: the standard ones). */
  scrypt?: ScryptParams;
  /**
   * Password checks at once (default 2), how many more may wait (default 128), and how long one
   * may expect to wait for its turn (default 10 s) before it is refused with 503.
   */
  hashConcurrency?: number;
  hashQueue?: number;
  hashWaitMs?: number;
  /** Failed sign-ins allowed per user name and client address, and per address, within a window. */
  signInLimits?: Partial<SignInLimits>;
  /** Absolute and idle lifetime of a session (default 30 days and 7 days). */
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Header, whole-request and idle time-outs of a connection (default 10 s, 30 s, 10 s). */
  timeouts?: Partial<Timeouts>;
  /** How long a write waits for a lock another process holds before answering 503 (default 5 s). */
  lockWaitMs?: number;
  /** Milliseconds since 1970; tests replace it to age sessions. */
  clock?: () => number;
  /** Event-stream heartbeat (default 15 s). */
  heartbeatMs?: number;
  /** How often new notifications are looked for, for the push channel (default 1 s). */
  watchIntervalMs?: number;
  /** Notices: the generated passwords of a new database, internal errors, request lines. */
  log?: (line: string) => void;
  /** One log line per request (method, path without query, status, time). */
  logRequests?: boolean;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:39217" */
  baseUrl: string;
  /** `baseUrl` + "/api" */
  apiRoot: string;
  host: string;
  port: number;
  store: Store;
  app: FastifyInstance;
  /** The development push channel, when it is on. */
  hub: PushHub | undefined;
  /** True when this start filled the database. */
  seeded: boolean;
  /** The seeded accounts and passwords, when this process seeded the database (or reset it). */
  accounts: SeedResult | undefined;
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Stores an alert exactly as the raise endpoint does, and pushes it to staff devices. */
  raiseAlert(input: AlertInput): NotificationJson;
  /** Replaces all data by a fresh seed with the same accounts and passwords. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8000;
export const DEFAULT_BODY_LIMIT = 16 * 1024;
export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 10_000 };
export const DEFAULT_LOCK_WAIT_MS = 5000;
export const DEFAULT_HASH_CONCURRENCY = 2;
export const DEFAULT_HASH_QUEUE = 128;
export const DEFAULT_HASH_WAIT_MS = 10_000;

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The Host values this server answers to by itself: its listening address and the loopback
 * names, with its port (and without it on port 80, where clients leave it out).
 */
function ownHosts(host: string, port: number): string[] {
  const names = [new URL(originOf(host, 1)).hostname, 'localhost', '127.0.0.1', '[::1]'];
  return [...new Set(names)].flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`]));
}

/** `defaults` with the members of `given` that are set. */
function withDefaults<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const result = { ...defaults };
  for (const [key, value] of Object.entries(given ?? {})) {
    if (value !== undefined) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}

function seedSettings(seed: ServerOptions['seed']): SeedOptions | undefined {
  if (seed === false) return undefined;
  if (seed === undefined || seed === true) return seedOptionsFromEnv();
  return seed;
}

/** Opens (and when needed creates and seeds) the database, and starts listening. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? (() => {});
  const dbPath = options.dbPath ?? MEMORY;
  const { db } = openDatabase(dbPath);
  const openMode = modeOpenToOthers(dbPath);
  if (openMode !== undefined) {
    const mode = openMode.toString(8).padStart(4, '0');
    log(`Warning: others than its owner may read the database ${dbPath} (mode ${mode}): chmod 600 it.`);
  }
  const store = new Store(db);
  const scrypt = options.scrypt ?? STANDARD_SCRYPT;
  const seedOptions = seedSettings(options.seed);

  let accounts: SeedResult | undefined;
  let seeded = false;
  try {
    if (seedOptions && store.userCount() === 0) {
      accounts = await seedDatabase(store, { scrypt, ...seedOptions });
      seeded = true;
      if (accounts.staff.generated || accounts.user.generated) seededAccountLines(accounts).forEach(log);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  // From here on a lock held by another process is waited for between tries, never by blocking.
  db.pragma('busy_timeout = 0');

  // Unknown user names are checked against a hash with the same work factors as the real ones.
  const dummyParams = hashParams(store.anyPasswordHash() ?? '') ?? scrypt;
  const hashing = new BoundedQueue(
    options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY,
    options.hashQueue ?? DEFAULT_HASH_QUEUE,
    options.hashWaitMs ?? DEFAULT_HASH_WAIT_MS,
  );
  let dummy: Promise<string> | undefined;
  // Made through the queue at start: it costs what a check costs, so the queue knows that from then on.
  const dummyHash = () => {
    const make = () => hashPassword('not a password of any account', dummyParams);
    return (dummy ??= hashing.run(make) ?? make());
  };

  const faults = new FaultSet();
  const now = options.clock ?? Date.now;
  const tokenLifetimes = withDefaults(DEFAULT_TOKEN_LIFETIMES, options.tokenLifetimes);
  const hub = options.devPush
    ? new PushHub(store, {
        heartbeatMs: options.heartbeatMs,
        watchIntervalMs: options.watchIntervalMs,
        devicesPerAccount: options.devPushDevicesPerAccount,
        maxStreams: options.devPushStreams,
        sessionLive: (device) => device.is_active === 1 && !sessionEnded(device, now(), tokenLifetimes),
        log,
      })
    : undefined;
  let origin = '';
  let closing = false;
  const signInThrottle = new SignInThrottle(withDefaults(DEFAULT_SIGN_IN_LIMITS, options.signInLimits));
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  const allowedHosts = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase()));

  const raiseAlert = (input: AlertInput): NotificationRow => {
    const row = storeAlert(store, input);
    hub?.deliverNew();
    return row;
  };

  const reset = async () => {
    const settings: SeedOptions = accounts
      ? {
          staff: { username: accounts.staff.username, password: accounts.staff.password },
          user: { username: accounts.user.username, password: accounts.user.password },
        }
      : (seedOptions ?? seedOptionsFromEnv());
    accounts = await seedDatabase(store, { scrypt, ...settings, replace: true });
    signInThrottle.clear();
    hub?.markAllDelivered();
  };

  const ctx: AppContext = {
    store,
    faults,
    hub,
    testControl: options.testControl === true,
    webDir: options.webDir,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    allowedHosts,
    corsOrigins: new Set(options.corsOrigins ?? []),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    timeouts: withDefaults(DEFAULT_TIMEOUTS, options.timeouts),
    listenOrigin: () => origin,
    now,
    tokenLifetimes,
    signInThrottle,
    hashing,
    write: (work) => retryBusy(work, lockWaitMs),
    dummyHash,
    log,
    logRequests: options.logRequests === true,
    raiseAlert,
    accounts: () => accounts,
    reset,
    closing: () => closing,
  };

  let app: FastifyInstance;
  try {
    app = buildApp(ctx, options.trustProxy);
    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    hub?.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  origin = originOf(host, port);
  for (const own of ownHosts(host, port)) allowedHosts.add(own);
  if (ctx.publicUrl) allowedHosts.add(new URL(ctx.publicUrl).host);
  void dummyHash();

  let closed: Promise<void> | undefined;
  return {
    baseUrl: origin,
    apiRoot: `${origin}/api`,
    host,
    port,
    store,
    app,
    hub,
    seeded,
    get accounts() {
      return accounts;
    },
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    raiseAlert: (input) => notificationJson(raiseAlert(input)),
    reset,
    close: () =>
      (closed ??= (async () => {
        closing = true;
        hub?.close();
        await app.close();
        db.close();
      })()),
  };
}
