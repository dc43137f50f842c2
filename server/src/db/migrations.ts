import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The schema, in the order it grew. Never edit a released step: add a new one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        is_staff INTEGER NOT NULL DEFAULT 0 CHECK (is_staff IN (0, 1)),
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        date_joined TEXT NOT NULL
      );
      -- Only a SHA-256 of each token is kept: a copy of the database signs no one in.
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
    `,
  },
  {
    version: 2,
    name: 'projects, customers and media',
    sql: `
      CREATE TABLE project_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        project_type_id INTEGER REFERENCES project_types(id) ON DELETE SET NULL,
        is_featured INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1)),
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        description TEXT
      );
      -- Files this server serves under /media/, looked up by exact path: no file system access.
      CREATE TABLE media (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        data BLOB NOT NULL
      );
      -- logo_path: NULL for no logo, '' for an empty one, else a path of media.
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        logo_path TEXT,
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
      );
    `,
  },
  {
    version: 3,
    name: 'billing snapshots',
    sql: `
      -- Amounts in cents, so they stay exact; breakdown is JSON text kept byte for byte.
      CREATE TABLE billing_snapshots (
        id INTEGER PRIMARY KEY,
        subscription INTEGER NOT NULL,
        period_start TEXT,
        period_end TEXT,
        base_cents INTEGER NOT NULL,
        addon_cents INTEGER NOT NULL,
        total_cents INTEGER NOT NULL,
        breakdown TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(breakdown))
      );
    `,
  },
  {
    version: 4,
    name: 'notifications and device subscriptions',
    sql: `
      -- AUTOINCREMENT: an id is never handed out twice, which polling by "since" relies on.
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        severity TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_unread ON notifications(is_read);
      CREATE TABLE device_subscriptions (
        id INTEGER PRIMARY KEY,
        fcm_token TEXT NOT NULL UNIQUE,
        device_type TEXT NOT NULL,
        app_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX device_subscriptions_user ON device_subscriptions(user_id);
    `,
  },
  {
    version: 5,
    name: 'development push devices',
    sql: `
      CREATE TABLE dev_push_devices (
        token_hash TEXT PRIMARY KEY,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: 'session lifetimes',
    sql: `
      -- Milliseconds since 1970, for the absolute and the idle lifetime of a session.
      ALTER TABLE auth_tokens ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE auth_tokens ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE auth_tokens
        SET created_ms = CAST(ROUND((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER),
            used_ms = CAST(ROUND((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER);
    `,
  },
  {
    version: 7,
    name: 'development push devices of an account',
    sql: `
      -- Devices registered before they needed a session belong to no one: they are dropped.
      DROP TABLE dev_push_devices;
      CREATE TABLE dev_push_devices (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        registered_at TEXT NOT NULL
      );
      CREATE INDEX dev_push_devices_user ON dev_push_devices(user_id, registered_at);
    `,
  },
  {
    version: 8,
    name: 'development push devices of a session',
    sql: `
      -- A device lives as long as the session it was registered under; those registered before
      -- belong to no session and are dropped (a page registers again when its stream is refused).
      DROP TABLE dev_push_devices;
      CREATE TABLE dev_push_devices (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_hash TEXT NOT NULL REFERENCES auth_tokens(token_hash) ON DELETE CASCADE,
        registered_at TEXT NOT NULL
      );
      CREATE INDEX dev_push_devices_user ON dev_push_devices(user_id, registered_at);
      CREATE INDEX dev_push_devices_session ON dev_push_devices(session_hash);
      CREATE INDEX device_subscriptions_user_updated ON device_subscriptions(user_id, updated_at);
    `,
  },
];

export class MigrationError extends Error {
  override name = 'MigrationError';
}

export function schemaVersion(db: Database): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/**
 * Brings the schema up to the last migration. Each step runs in its own transaction together
 * with its version row, so a failed step leaves the database at the step before it.
 * Returns the versions applied now.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new MigrationError(`migration ${i + 1} is numbered ${m.version}`);
  });
  const applied: number[] = [];
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new MigrationError(
      `the database is at schema version ${current}, newer than this server knows (${migrations.length})`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations.slice(current)) {
    const step = db.transaction(() => {
      // Another process may have applied it while this one waited for the write lock.
      if (schemaVersion(db) >= m.version) return false;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      return true;
    });
    if (step.immediate()) applied.push(m.version);
  }
  return applied;
}
