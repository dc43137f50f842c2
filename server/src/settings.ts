import path from 'node:path';
import { ArgsError, envFlag, lastValue, parseArgs } from './args';
import { LOW_COST_SCRYPT } from './security/passwords';
import { HOST_PATTERN } from './http/context';
import { DEFAULT_MAX_STREAMS } from './push_hub';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_TIMEOUTS, type ServerOptions } from './server';

/** server/data/quelm.sqlite, wherever the command is run from. */
export const DEFAULT_DB_PATH = path.resolve(__dirname, '..', 'data', 'quelm.sqlite');

export const READY_PREFIX = 'QUELM_READY ';

export interface MainSettings {
  options: ServerOptions & { host: string; port: number; dbPath: string };
  exitWithStdin: boolean;
  help: boolean;
}

export const MAIN_USAGE = `Usage: node server/dist/main.js [options]   (compiled: npm run build:server)
       npx tsx server/src/main.ts [options]

  --host HOST          address to listen on (QUELM_HOST, default ${DEFAULT_HOST})
  --port PORT          port, 0 for a free one (QUELM_PORT, default ${DEFAULT_PORT})
  --db PATH            SQLite file, or :memory: (QUELM_DB, default server/data/quelm.sqlite)
  --dev-push           serve the development push channel (QUELM_DEV_PUSH=1)
  --dev-push-streams N its event streams open at once, all accounts together; keep it well under
                       \`ulimit -n\` (QUELM_DEV_PUSH_STREAMS, default ${DEFAULT_MAX_STREAMS})
  --web-dir DIR        serve the browser build from DIR (QUELM_WEB_DIR)
  --public-url URL     fixed public address for absolute links (QUELM_PUBLIC_URL)
  --cors-origin ORIGIN allow API calls from this browser origin; repeatable (QUELM_CORS_ORIGINS, comma-separated)
  --allowed-host HOST  another Host to answer for (the listening address, localhost, 127.0.0.1, [::1] and
                       the --public-url host always count); repeatable (QUELM_ALLOWED_HOSTS, comma-separated)
  --trust-proxy ADDR   believe X-Forwarded-For/-Host/-Proto from this proxy address or CIDR range;
                       repeatable (QUELM_TRUST_PROXY, comma-separated; default none)
  --token-max-lifetime D   a session ends this long after sign-in (QUELM_TOKEN_MAX_LIFETIME, default 30d)
  --token-idle-lifetime D  ... or this long after its last use (QUELM_TOKEN_IDLE_LIFETIME, default 7d)
  --sign-in-account-limit N  failed sign-ins of one user name from one client address within the window,
                       before that name is refused from there (QUELM_SIGN_IN_ACCOUNT_LIMIT, default 10)
  --sign-in-address-limit N  failed sign-ins from one client address within the window, before the names
                       that failed there are refused from there (QUELM_SIGN_IN_ADDRESS_LIMIT, default 50)
  --sign-in-window D   the window of those limits (QUELM_SIGN_IN_WINDOW, default 15m)
  --hash-concurrency N password checks at once (QUELM_HASH_CONCURRENCY, default 2)
  --hash-queue N       password checks that may wait (QUELM_HASH_QUEUE, default 128)
  --hash-wait D        the longest expected wait for a password check; beyond, or beyond the queue, sign-ins
                       are refused with 503 (QUELM_HASH_WAIT, default 10s)
  --headers-timeout D  time to receive the headers (QUELM_HEADERS_TIMEOUT, default 10s)
  --request-timeout D  time to receive the whole request (QUELM_REQUEST_TIMEOUT, default 30s)
  --idle-timeout D     a connection silent this long during a request is closed (QUELM_IDLE_TIMEOUT, default 10s)
  --lock-wait D        how long a write waits for another process's database lock (QUELM_LOCK_WAIT, default 5s)
  --test-control       enable the /__test__/ routes (tests only)
  --low-hash-cost      cheap password hashes for a new test database (tests only)
  --log-requests       one line per request
  --exit-with-stdin    stop when standard input closes (for a parent process)
  --help

Accounts of a new database: QUELM_STAFF_USERNAME (admin), QUELM_STAFF_PASSWORD,
QUELM_USER_USERNAME (viewer), QUELM_USER_PASSWORD; a password not set is generated and printed once.
A duration D is a whole number with a unit: 500ms, 30s, 15m, 12h, 7d.`;

function port(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535)
    throw new ArgsError(`"${text}" is not a port number`);
  return Number(text);
}

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3600_000, d: 86_400_000 };

/** "500ms", "30s", "15m", "12h", "7d" in milliseconds; at least 1 ms. */
export function duration(text: string, what: string): number {
  const match = /^([0-9]{1,9})(ms|s|m|h|d)$/.exec(text.trim());
  const ms = match ? Number(match[1]) * UNIT_MS[match[2]] : 0;
  if (ms < 1) throw new ArgsError(`${what} "${text}" is not a duration such as 30s, 15m, 12h or 7d`);
  return ms;
}

function count(text: string, what: string): number {
  if (!/^[0-9]{1,6}$/.test(text.trim()) || Number(text) < 1)
    throw new ArgsError(`${what} "${text}" is not a whole number of at least 1`);
  return Number(text);
}

/** A Host header value: a name or address, and an optional port. */
function hostSetting(text: string): string {
  const host = text.trim().toLowerCase();
  if (!HOST_PATTERN.test(host))
    throw new ArgsError(`allowed host "${text}" is not a host name or address with an optional port`);
  return host;
}

function origin(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArgsError(`${what} "${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ArgsError(`${what} "${text}" is not http(s)`);
  return url.origin;
}

export function mainSettings(argv: readonly string[], env: NodeJS.ProcessEnv): MainSettings {
  const args = parseArgs(
    argv,
    [
      'host',
      'port',
      'db',
      'web-dir',
      'public-url',
      'cors-origin',
      'allowed-host',
      'trust-proxy',
      'token-max-lifetime',
      'token-idle-lifetime',
      'sign-in-account-limit',
      'sign-in-address-limit',
      'sign-in-window',
      'hash-concurrency',
      'hash-queue',
      'hash-wait',
      'headers-timeout',
      'request-timeout',
      'idle-timeout',
      'lock-wait',
      'dev-push-streams',
    ],
    ['dev-push', 'test-control', 'low-hash-cost', 'log-requests', 'exit-with-stdin', 'help'],
  );
  if (args.positional.length > 0) throw new ArgsError(`unexpected argument "${args.positional[0]}"`);
  const value = (name: string, envName: string) => lastValue(args, name) ?? (env[envName] || undefined);
  const list = (name: string, envName: string) =>
    (args.values.get(name) ?? (env[envName] ?? '').split(',')).map((v) => v.trim()).filter(Boolean);
  const optional = <T>(name: string, envName: string, read: (text: string, what: string) => T) => {
    const text = value(name, envName);
    return text === undefined ? undefined : read(text, `--${name}`);
  };
  const publicUrl = value('public-url', 'QUELM_PUBLIC_URL');
  const webDir = value('web-dir', 'QUELM_WEB_DIR');
  const timeouts = {
    headersMs: optional('headers-timeout', 'QUELM_HEADERS_TIMEOUT', duration),
    requestMs: optional('request-timeout', 'QUELM_REQUEST_TIMEOUT', duration),
    idleMs: optional('idle-timeout', 'QUELM_IDLE_TIMEOUT', duration),
  };
  if (
    (timeouts.headersMs ?? DEFAULT_TIMEOUTS.headersMs) > (timeouts.requestMs ?? DEFAULT_TIMEOUTS.requestMs)
  ) {
    throw new ArgsError('--headers-timeout may not be longer than --request-timeout');
  }
  return {
    options: {
      host: value('host', 'QUELM_HOST') ?? DEFAULT_HOST,
      port: port(value('port', 'QUELM_PORT') ?? String(DEFAULT_PORT)),
      dbPath: value('db', 'QUELM_DB') ?? DEFAULT_DB_PATH,
      devPush: args.flags.has('dev-push') || envFlag(env.QUELM_DEV_PUSH),
      devPushStreams: optional('dev-push-streams', 'QUELM_DEV_PUSH_STREAMS', count),
      webDir: webDir === undefined ? undefined : path.resolve(webDir),
      publicUrl: publicUrl === undefined ? undefined : origin(publicUrl, 'public address'),
      corsOrigins: list('cors-origin', 'QUELM_CORS_ORIGINS').map((o) => origin(o, 'CORS origin')),
      allowedHosts: list('allowed-host', 'QUELM_ALLOWED_HOSTS').map(hostSetting),
      trustProxy: list('trust-proxy', 'QUELM_TRUST_PROXY'),
      tokenLifetimes: {
        maxMs: optional('token-max-lifetime', 'QUELM_TOKEN_MAX_LIFETIME', duration),
        idleMs: optional('token-idle-lifetime', 'QUELM_TOKEN_IDLE_LIFETIME', duration),
      },
      signInLimits: {
        accountFailures: optional('sign-in-account-limit', 'QUELM_SIGN_IN_ACCOUNT_LIMIT', count),
        addressFailures: optional('sign-in-address-limit', 'QUELM_SIGN_IN_ADDRESS_LIMIT', count),
        windowMs: optional('sign-in-window', 'QUELM_SIGN_IN_WINDOW', duration),
      },
      hashConcurrency: optional('hash-concurrency', 'QUELM_HASH_CONCURRENCY', count),
      hashQueue: optional('hash-queue', 'QUELM_HASH_QUEUE', count),
      hashWaitMs: optional('hash-wait', 'QUELM_HASH_WAIT', duration),
      timeouts,
      lockWaitMs: optional('lock-wait', 'QUELM_LOCK_WAIT', duration),
      testControl: args.flags.has('test-control'),
      scrypt: args.flags.has('low-hash-cost') ? LOW_COST_SCRYPT : undefined,
      logRequests: args.flags.has('log-requests'),
    },
    exitWithStdin: args.flags.has('exit-with-stdin'),
    help: args.flags.has('help'),
  };
}
