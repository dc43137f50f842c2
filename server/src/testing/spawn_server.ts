/**
 * Starts the reference back end as a child process, for any test (app, server or browser) and
 * for the benchmarks. Imports nothing of the server itself, so any jest project can load it.
 *
 *   const server = await spawnServer({ devPush: true });
 *   ... fetch(`${server.apiRoot}/auth/login/`, ...) with server.accounts.staff ...
 *   await server.stop();
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { FaultRule } from '../faults';
import type { NotificationJson } from '../http/records';

/** The line the server prints once it listens: this prefix, then JSON with `baseUrl`. */
const READY_PREFIX = 'QUELM_READY ';
const MAIN = path.resolve(__dirname, '..', 'main.ts');
/** Where `npm run build:server` puts the compiled server. */
export const COMPILED_MAIN = path.resolve(__dirname, '..', '..', 'dist', 'main.js');
const PROJECT_ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * Compiles the server into the folder of `COMPILED_MAIN`, as `npm run build:server` does. The
 * compiler's output goes to this process's own (`show`) or into the rejection's message; a
 * failure rejects with the exit code or signal first.
 */
export function compileServer({ show = false } = {}): Promise<void> {
  const tsc = spawn(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.build.json'],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', show ? 'inherit' : 'pipe', show ? 'inherit' : 'pipe'],
    },
  );
  let output = '';
  tsc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  tsc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    tsc.once('error', reject);
    // 'close' rather than 'exit': the output has been read to its end by then.
    tsc.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${signal ?? `exit code ${code}`}${output === '' ? '' : `\n${output}`}`));
    });
  });
}

export interface SpawnOptions {
  /** Default 0: a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default ":memory:": a fresh database for this process. */
  dbPath?: string;
  devPush?: boolean;
  webDir?: string;
  /** The /__test__/ routes that the helpers below use; default true here. */
  testControl?: boolean;
  /** Cheap password hashes for a new database; default true here. */
  lowHashCost?: boolean;
  /** Passwords of a new database's accounts; random when absent. */
  staffPassword?: string;
  userPassword?: string;
  staffUsername?: string;
  userUsername?: string;
  logRequests?: boolean;
  /** Run the compiled server (`npm run build:server`) with plain node instead of the sources through tsx. */
  compiled?: boolean;
  /** More command-line options, e.g. ['--token-idle-lifetime', '1s']. */
  args?: readonly string[];
  /** More settings for the child's environment. */
  env?: Record<string, string>;
  /** Default 30 s. */
  startTimeoutMs?: number;
}

export interface Account {
  username: string;
  password: string;
}

/** An alert as the server stored it, in the form its endpoints answer with. */
export type RaisedAlert = NotificationJson;

export interface SpawnedServer {
  /** e.g. "http://127.0.0.1:39217"; set EXPO_PUBLIC_API_BASE_URL (or the app's config) to it. */
  baseUrl: string;
  /** `baseUrl` + "/api" */
  apiRoot: string;
  port: number;
  pid: number;
  /** The seeded accounts. With test control on they come from the server itself. */
  accounts: { staff: Account; user: Account };
  /** Everything the child has printed so far (no passwords: they are passed in, never printed). */
  output(): string;
  /** Replaces the fault rules (test control). */
  setFaults(rules: FaultRule[]): Promise<void>;
  addFault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** Stores an alert as the raise endpoint does, and pushes it (test control). */
  raiseAlert(input: { title: string; message?: string; severity?: string }): Promise<RaisedAlert>;
  /** Fresh seed data, same accounts (test control). */
  reset(): Promise<void>;
  /** Stops the child (SIGTERM, then SIGKILL after 5 s) and waits for it. */
  stop(): Promise<void>;
}

function tsxLoader(): string {
  let resolved: string;
  try {
    resolved = require.resolve('tsx');
  } catch {
    resolved = path.resolve(__dirname, '..', '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs');
  }
  return pathToFileURL(resolved).href;
}

export async function spawnServer(options: SpawnOptions = {}): Promise<SpawnedServer> {
  const testControl = options.testControl ?? true;
  const staff: Account = {
    username: options.staffUsername ?? 'admin',
    password: options.staffPassword ?? crypto.randomBytes(12).toString('base64url'),
  };
  const user: Account = {
    username: options.userUsername ?? 'viewer',
    password: options.userPassword ?? crypto.randomBytes(12).toString('base64url'),
  };
  const args = [
    ...(options.compiled ? [COMPILED_MAIN] : ['--import', tsxLoader(), MAIN]),
    '--host',
    options.host ?? '127.0.0.1',
    '--port',
    String(options.port ?? 0),
    '--db',
    options.dbPath ?? ':memory:',
    '--exit-with-stdin',
  ];
  if (options.devPush) args.push('--dev-push');
  if (options.webDir) args.push('--web-dir', options.webDir);
  if (testControl) args.push('--test-control');
  if (options.lowHashCost ?? true) args.push('--low-hash-cost');
  if (options.logRequests) args.push('--log-requests');
  args.push(...(options.args ?? []));

  const child = spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      QUELM_STAFF_USERNAME: staff.username,
      QUELM_STAFF_PASSWORD: staff.password,
      QUELM_USER_USERNAME: user.username,
      QUELM_USER_PASSWORD: user.password,
      ...options.env,
    },
    // stdin stays open: when this process dies, the pipe closes and the server stops too.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const ready = await new Promise<{ baseUrl: string; port: number }>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${options.startTimeoutMs ?? 30_000} ms:\n${output}`));
    }, options.startTimeoutMs ?? 30_000);
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      output += `${line}\n`;
      if (line.startsWith(READY_PREFIX)) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(READY_PREFIX.length)));
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${signal ?? code}) before it was ready:\n${output}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });

  const control = async (method: string, route: string, body?: unknown) => {
    if (!testControl) throw new Error('this server was started without test control');
    const res = await fetch(`${ready.baseUrl}/__test__/${route}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /__test__/${route} answered ${res.status}: ${text}`);
    return JSON.parse(text);
  };

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  let accounts = { staff, user };
  if (testControl) {
    try {
      accounts = await control('GET', 'accounts');
    } catch {
      // A database from before: its passwords are not known to the server either.
    }
  }

  return {
    baseUrl: ready.baseUrl,
    apiRoot: `${ready.baseUrl}/api`,
    port: ready.port,
    pid: child.pid ?? -1,
    accounts,
    output: () => output,
    setFaults: async (rules) => void (await control('POST', 'faults', { faults: rules })),
    addFault: async (rule) => void (await control('POST', 'faults', rule)),
    clearFaults: async () => void (await control('DELETE', 'faults')),
    raiseAlert: (input) => control('POST', 'alerts', input),
    reset: async () => void (await control('POST', 'reset', {})),
    stop,
  };
}
