/**
 * The run command (npm start): compiles the reference back end and builds the browser version,
 * then serves it with the back end, run by plain node, on 127.0.0.1 (seeded database,
 * development push channel on) and says how to sign in.
 * Settings come from the environment (README, "Settings"); other arguments go to the server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

import { COMPILED_MAIN, compileServer } from '../server/src/testing/spawn_server';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const WEB_DIR = 'dist';
const DEFAULT_DB = 'server/data/quelm.sqlite';
const BUILD_LOG = '.expo/web-build.log';
const READY_PREFIX = 'QUELM_READY ';
const RESET_COMMAND = 'npx tsx server/src/cli.ts seed --reset';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function portSetting(): number {
  const text = process.env.QUELM_PORT?.trim() || '8000';
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    fail(`QUELM_PORT must be a port number from 1 to 65535, not "${text}".`);
  }
  return Number(text);
}

/** Resolves when nothing listens on the port yet; says what to do when something does. */
function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        fail(
          `Port ${port} on ${HOST} is already in use (is Quelm Admin already running?).\n` +
            `Stop whatever listens there, or choose another port: QUELM_PORT=${port === 65535 ? port - 1 : port + 1} npm start`,
        );
      }
      fail(`Cannot listen on ${HOST}:${port}: ${error.message}`);
    });
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/** Compiles the reference back end into server/dist/, which plain node then runs. */
async function buildServer(): Promise<void> {
  console.log(
    `Compiling the reference back end into ${path.relative(ROOT, path.dirname(COMPILED_MAIN))}/ ...`,
  );
  await compileServer({ show: true }).catch((error: Error) =>
    fail(`Compiling the reference back end failed (${error.message}).`),
  );
}

/** Builds the browser version into dist/, talking to the origin it is served from. */
function buildWeb(): Promise<void> {
  console.log(`Building the browser version into ${WEB_DIR}/ (log: ${BUILD_LOG}) ...`);
  const started = Date.now();
  fs.mkdirSync(path.dirname(path.join(ROOT, BUILD_LOG)), { recursive: true });
  const log = fs.openSync(path.join(ROOT, BUILD_LOG), 'w');
  const build = spawn('bash', ['scripts/expo_export.sh', 'web', WEB_DIR], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
    stdio: ['ignore', log, log],
  });
  return new Promise((resolve) => {
    build.once('exit', (code, signal) => {
      fs.closeSync(log);
      if (code === 0) {
        console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
        resolve();
        return;
      }
      process.stderr.write(
        fs.readFileSync(path.join(ROOT, BUILD_LOG), 'utf8').split('\n').slice(-40).join('\n'),
      );
      fail(
        `\nThe browser build failed (${signal ?? `exit code ${code}`}); the whole log is in ${BUILD_LOG}.`,
      );
    });
  });
}

/** The staff accounts of an existing database, or null when it cannot be read. */
function staffUsernames(dbPath: string): string[] | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT username FROM users WHERE is_staff = 1 ORDER BY id').all() as {
        username: string;
      }[];
      return rows.map((row) => row.username);
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

interface Seeding {
  /** The staff user name the server printed, when it seeded the database just now. */
  staff?: string;
  /** The password was generated (and printed just above) rather than taken from the setting. */
  generated?: boolean;
}

function signInLines(dbPath: string, existed: boolean, seeding: Seeding): string[] {
  if (seeding.staff !== undefined) {
    return [
      `  user name  ${seeding.staff}`,
      seeding.generated
        ? '  password   the generated one printed just above: it is shown this once, so keep it'
        : '  password   the one in QUELM_STAFF_PASSWORD',
    ];
  }
  if (!existed) {
    // Seeded from the settings alone: the server prints nothing then.
    return [
      `  user name  ${process.env.QUELM_STAFF_USERNAME || 'admin'}`,
      '  password   the one in QUELM_STAFF_PASSWORD',
    ];
  }
  const names = staffUsernames(dbPath);
  const reset = dbPath === DEFAULT_DB ? RESET_COMMAND : `${RESET_COMMAND} --db ${dbPath}`;
  return [
    `  user name  ${names && names.length > 0 ? names.join(' or ') : 'the staff account of this database'}`,
    `  password   the one set or printed when ${dbPath} was created (QUELM_STAFF_PASSWORD counts only then)`,
    '             Lost it? New passwords and fresh data, replacing everything in the database:',
    `             [QUELM_STAFF_PASSWORD=...] ${reset}`,
  ];
}

async function main(): Promise<void> {
  const port = portSetting();
  const dbPath = process.env.QUELM_DB?.trim() || DEFAULT_DB;
  await checkPortFree(port);
  await buildServer();
  await buildWeb();

  const existed = dbPath !== ':memory:' && fs.existsSync(path.resolve(ROOT, dbPath));
  const server = spawn(
    process.execPath,
    [
      COMPILED_MAIN,
      '--host',
      HOST,
      '--port',
      String(port),
      '--db',
      dbPath,
      '--dev-push',
      '--web-dir',
      WEB_DIR,
      ...process.argv.slice(2),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );

  // Ctrl-C reaches the server too (same process group); a signal sent to this process alone is passed on.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (!stopping) console.log('\nStopping ...');
    stopping = true;
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const seeding: Seeding = {};
  readline.createInterface({ input: server.stdout }).on('line', (line) => {
    const seeded = /^ {2}staff: (\S+) {2}(password: |\(password from )/.exec(line);
    if (seeded) {
      seeding.staff = seeded[1];
      seeding.generated = seeded[2] === 'password: ';
    }
    if (!line.startsWith(READY_PREFIX)) {
      console.log(line);
      return;
    }
    const { baseUrl } = JSON.parse(line.slice(READY_PREFIX.length)) as { baseUrl: string };
    console.log(
      [
        '',
        `Quelm Admin is running at ${baseUrl}`,
        'Sign in with the staff account:',
        ...signInLines(dbPath, existed, seeding),
        'Push: a raised alert reaches every signed-in page, e.g.',
        `  npx tsx server/src/cli.ts raise-alert --title "Disk almost full" --db ${dbPath}`,
        'Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
  });

  server.once('exit', (code, signal) => {
    if (stopping) {
      console.log(code === 0 ? 'Stopped.' : `The server stopped with ${signal ?? `exit code ${code}`}.`);
      process.exit(code ?? 1);
    }
    fail(`The server ended (${signal ?? `exit code ${code}`}).`);
  });
}

main().catch((error: unknown) =>
  fail(`npm start failed: ${error instanceof Error ? error.message : String(error)}`),
);
