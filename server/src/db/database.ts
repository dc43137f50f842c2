import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrations';

export const MEMORY = ':memory:';

export interface OpenedDatabase {
  db: Database;
  /** True when the file did not exist before (always true for an in-memory database). */
  created: boolean;
}

/** Opens (creating it and its folder when absent) and migrates the database at `dbPath`. */
export function openDatabase(dbPath: string): OpenedDatabase {
  const inMemory = dbPath === MEMORY;
  let created = inMemory;
  if (!inMemory) {
    created = !fs.existsSync(dbPath);
    fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  }
  const db = new BetterSqlite3(dbPath);
  try {
    // WAL lets the command-line tools write while a running server reads.
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, created };
}
