import path from 'node:path';
import { ArgsError, envFlag, lastValue, parseArgs } from './args';
import { LOW_COST_SCRYPT } from './security/passwords';
import { DEFAULT_HOST, DEFAULT_PORT, type ServerOptions } from './server';

/** server/data/quelm.sqlite, wherever the command is run from. */
export const DEFAULT_DB_PATH = path.resolve(__dirname, '..', 'data', 'quelm.sqlite');

export const READY_PREFIX = 'QUELM_READY ';

export interface MainSettings {
  options: ServerOptions & { host: string; port: number; dbPath: string };
  exitWithStdin: boolean;
  help: boolean;
}

export const MAIN_USAGE = `Usage: npx tsx server/src/main.ts [options]

  --host HOST          address to listen on (QUELM_HOST, default ${DEFAULT_HOST})
  --port PORT          port, 0 for a free one (QUELM_PORT, default ${DEFAULT_PORT})
  --db PATH            SQLite file, or :memory: (QUELM_DB, default server/data/quelm.sqlite)
  --dev-push           serve the development push channel (QUELM_DEV_PUSH=1)
  --web-dir DIR        serve the browser build from DIR (QUELM_WEB_DIR)
  --public-url URL     fixed public address for absolute links (QUELM_PUBLIC_URL)
  --cors-origin ORIGIN allow API calls from this browser origin; repeatable (QUELM_CORS_ORIGINS, comma-separated)
  --test-control       enable the /__test__/ routes (tests only)
  --low-hash-cost      cheap password hashes for a new test database (tests only)
  --log-requests       one line per request
  --exit-with-stdin    stop when standard input closes (for a parent process)
  --help

Accounts of a new database: QUELM_STAFF_USERNAME (admin), QUELM_STAFF_PASSWORD,
QUELM_USER_USERNAME (viewer), QUELM_USER_PASSWORD; a password not set is generated and printed once.`;

function port(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535)
    throw new ArgsError(`"${text}" is not a port number`);
  return Number(text);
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
    ['host', 'port', 'db', 'web-dir', 'public-url', 'cors-origin'],
    ['dev-push', 'test-control', 'low-hash-cost', 'log-requests', 'exit-with-stdin', 'help'],
  );
  if (args.positional.length > 0) throw new ArgsError(`unexpected argument "${args.positional[0]}"`);
  const value = (name: string, envName: string) => lastValue(args, name) ?? (env[envName] || undefined);
  const publicUrl = value('public-url', 'QUELM_PUBLIC_URL');
  const cors = args.values.get('cors-origin') ?? (env.QUELM_CORS_ORIGINS ?? '').split(',').filter(Boolean);
  const webDir = value('web-dir', 'QUELM_WEB_DIR');
  return {
    options: {
      host: value('host', 'QUELM_HOST') ?? DEFAULT_HOST,
      port: port(value('port', 'QUELM_PORT') ?? String(DEFAULT_PORT)),
      dbPath: value('db', 'QUELM_DB') ?? DEFAULT_DB_PATH,
      devPush: args.flags.has('dev-push') || envFlag(env.QUELM_DEV_PUSH),
      webDir: webDir === undefined ? undefined : path.resolve(webDir),
      publicUrl: publicUrl === undefined ? undefined : origin(publicUrl, 'public address'),
      corsOrigins: cors.map((o) => origin(o.trim(), 'CORS origin')),
      testControl: args.flags.has('test-control'),
      scrypt: args.flags.has('low-hash-cost') ? LOW_COST_SCRYPT : undefined,
      logRequests: args.flags.has('log-requests'),
    },
    exitWithStdin: args.flags.has('exit-with-stdin'),
    help: args.flags.has('help'),
  };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
