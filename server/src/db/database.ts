import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrations';

export const MEMORY = ':memory:';

/** How long opening (journal mode, migrations) may wait for another process's lock. */
export const OPEN_LOCK_WAIT_MS = 5000;

export interface OpenedDatabase {
  db: Database;
  /** True when the file did not exist before (always true for an in-memory database). */
  created: boolean;
}

/** SQLite's answer when another connection holds the lock this statement needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** The pauses between tries while the database is busy: growing up to `longest`, within `waitMs`. */
function* busyPauses(waitMs: number, longest: number): Generator<number> {
  const deadline = performance.now() + waitMs;
  for (let pause = 2; performance.now() < deadline; pause = Math.min(pause * 2, longest)) {
    yield Math.min(pause, deadline - performance.now());
  }
}

/**
 * Runs `work`, retrying while the database is busy, for at most `waitMs`. Blocking: only for
 * opening, before anything is served. Some lock waits (switching to WAL while another process
 * does the same) fail at once without SQLite's own busy handler, so the busy timeout alone
 * does not cover them.
 */
export function retryBusySync<T>(work: () => T, waitMs: number = OPEN_LOCK_WAIT_MS): T {
  for (const pause of busyPauses(waitMs, 100)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      Atomics.wait(sleeper, 0, 0, pause);
    }
  }
  return work();
}

/** Only the server's own account may read what it keeps: sessions' hashes, push tokens, accounts. */
export const DATABASE_FILE_MODE = 0o600;
export const DATABASE_FOLDER_MODE = 0o700;

/**
 * Creates the database file empty (an empty file is an empty SQLite database) with the mode
 * above, before SQLite would create it with its own 0644. SQLite gives the WAL and SHM files
 * the mode of the database file, so they are created 0600 too.
 */
function createPrivateFile(dbPath: string): void {
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: DATABASE_FOLDER_MODE });
  try {
    fs.closeSync(fs.openSync(dbPath, 'wx', DATABASE_FILE_MODE));
  } catch (error) {
    // Another process starting on the same new file made it first.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The permission bits of an existing database file, when they let others than its owner in. */
export function modeOpenToOthers(dbPath: string): number | undefined {
  if (dbPath === MEMORY) return undefined;
  try {
    const mode = fs.statSync(dbPath).mode & 0o777;
    return mode & 0o077 ? mode : undefined;
  } catch {
    return undefined;
  }
}

/** Opens (creating it and its folder when absent) and migrates the database at `dbPath`. */
export function openDatabase(dbPath: string): OpenedDatabase {
  const inMemory = dbPath === MEMORY;
  let created = inMemory;
  if (!inMemory) {
    created = !fs.existsSync(dbPath);
    if (created) createPrivateFile(dbPath);
  }
  const db = new BetterSqlite3(dbPath, { timeout: OPEN_LOCK_WAIT_MS });
  try {
    // The busy timeout first: every later step may meet another process starting on the same file.
    db.pragma(`busy_timeout = ${OPEN_LOCK_WAIT_MS}`);
    // WAL lets the command-line tools write while a running server reads.
    if (!inMemory) retryBusySync(() => db.pragma('journal_mode = WAL'));
    db.pragma('foreign_keys = ON');
    retryBusySync(() => migrate(db));
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, created };
}

/**
 * Runs a write, and while another connection holds the lock, tries again after a pause in which
 * other requests go on, for at most `waitMs`; then the busy error is thrown.
 */
export async function retryBusy<T>(work: () => T, waitMs: number): Promise<T> {
  for (const pause of busyPauses(waitMs, 50)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      // Spread out, so that writers waiting for the same lock do not try in step.
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random() / 2)));
    }
  }
  return work();
}
