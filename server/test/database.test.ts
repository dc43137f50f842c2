import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { runCli } from '../src/commands';
import { openDatabase } from '../src/db/database';
import { migrate, MIGRATIONS, MigrationError, schemaVersion } from '../src/db/migrations';
import { Store } from '../src/db/store';
import { hashParams, LOW_COST_SCRYPT, verifyPassword } from '../src/security/passwords';
import { seedDatabase } from '../src/seed/seed';
import { client, signIn, startTestServer } from './helpers';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('brings a new database to the last version once, recording each step', () => {
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    const rows = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(rows).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
    db.close();
  });

  it('continues from where an older database stopped', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, MIGRATIONS.slice(0, 2));
    expect(schemaVersion(db)).toBe(2);
    expect(migrate(db)).toEqual(MIGRATIONS.slice(2).map((m) => m.version));
    db.close();
  });

  it('rolls a failing step back whole and keeps the steps before it', () => {
    const db = new BetterSqlite3(':memory:');
    const broken = [
      ...MIGRATIONS.slice(0, 1),
      {
        version: 2,
        name: 'half',
        sql: 'CREATE TABLE half_done (id INTEGER); INSERT INTO nowhere VALUES (1);',
      },
    ];
    expect(() => migrate(db, broken)).toThrow(/no such table: nowhere/);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database newer than the server, and steps out of order', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db);
    db.prepare("INSERT INTO schema_migrations VALUES (99, 'future', 'x')").run();
    expect(() => migrate(db)).toThrow(MigrationError);
    expect(() => migrate(new BetterSqlite3(':memory:'), [MIGRATIONS[1]])).toThrow(/numbered 2/);
    db.close();
  });
});

describe('opening', () => {
  it('lets several processes create and open the same new file at the same moment', async () => {
    const files = Array.from({ length: 8 }, (_, i) => path.join(dir, `together-${i}.sqlite`));
    const fixture = path.join(__dirname, 'fixtures', 'open_together.ts');
    // Far enough ahead for every process to have loaded by then.
    const start = Date.now() + 3000;
    const run = () =>
      new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', fixture, String(start), '150', ...files],
          { cwd: path.resolve(__dirname, '..', '..') },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
    const outputs = await Promise.all([run(), run(), run()]);
    const lines = outputs.join('').trim().split('\n');
    expect(lines.filter((line) => !line.startsWith('ok '))).toEqual([]);
    expect(lines).toHaveLength(3 * files.length);
    for (const file of files) {
      const db = new BetterSqlite3(file);
      expect(schemaVersion(db)).toBe(MIGRATIONS.length);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    }
  }, 30_000);
});

describe('seed', () => {
  async function seeded(): Promise<Store> {
    const store = new Store(openDatabase(':memory:').db);
    await seedDatabase(store, { scrypt: LOW_COST_SCRYPT, staff: { password: 'a' }, user: { password: 'b' } });
    return store;
  }

  it('is the same data every time', async () => {
    const [a, b] = [await seeded(), await seeded()];
    const dump = (s: Store) =>
      JSON.stringify([
        s.projectsPage(0, 1000),
        s.customers(),
        s.billingSnapshots(),
        s.notificationsPage(0, 1000),
      ]);
    expect(dump(a)).toBe(dump(b));
    expect([
      a.projectIds().length,
      a.customers().length,
      a.billingSnapshots().length,
      a.notificationCount(),
    ]).toEqual([150, 40, 30, 60]);
  });

  it('stores salted scrypt hashes, never the passwords', async () => {
    const store = await seeded();
    const admin = store.userByUsername('admin')!;
    expect(admin.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(hashParams(admin.password_hash)).toEqual(LOW_COST_SCRYPT);
    expect(await verifyPassword('a', admin.password_hash)).toBe(true);
    expect(await verifyPassword('b', admin.password_hash)).toBe(false);
    const other = await seeded();
    expect(other.userByUsername('admin')!.password_hash).not.toBe(admin.password_hash);
  });

  it('refuses to seed over existing accounts unless told to replace them', async () => {
    const store = await seeded();
    await expect(seedDatabase(store, { scrypt: LOW_COST_SCRYPT })).rejects.toThrow(/already holds accounts/);
    store.insertNotification({ title: 'extra', message: '', severity: 'info', createdAt: 'now' });
    await seedDatabase(store, { scrypt: LOW_COST_SCRYPT, replace: true });
    expect(store.notificationCount()).toBe(60);
    expect(store.userCount()).toBe(2);
  });
});

describe('the seed command', () => {
  const run = async (argv: string[], env: NodeJS.ProcessEnv = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('prints generated passwords when it creates the database, and only then', async () => {
    const dbPath = path.join(dir, 'fresh.sqlite');
    const first = await run(['seed', '--db', dbPath, '--low-hash-cost']);
    expect(first.code).toBe(0);
    const passwords = [...first.out.matchAll(/: (admin|viewer) {2}password: (\S+)/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(passwords.map(([name]) => name)).toEqual(['admin', 'viewer']);

    const again = await run(['seed', '--db', dbPath]);
    expect(again.code).toBe(0);
    expect(again.out).toMatch(/already holds data/);
    expect(again.out).not.toMatch(/password:/);

    // The printed passwords are the ones that work.
    const server = await startTestServer({ dbPath, seed: true });
    try {
      expect(server.seeded).toBe(false);
      for (const [username, password] of passwords) {
        expect(await signIn(server, { username, password })).toMatch(/^[0-9a-f]{40}$/);
      }
    } finally {
      await server.close();
    }
  });

  it('takes user names and passwords from the settings and prints no password then', async () => {
    const dbPath = path.join(dir, 'env.sqlite');
    const env = {
      QUELM_STAFF_USERNAME: 'ops',
      QUELM_STAFF_PASSWORD: 'ops secret',
      QUELM_USER_USERNAME: 'reader',
      QUELM_USER_PASSWORD: 'reader secret',
    };
    const result = await run(['seed', '--db', dbPath, '--low-hash-cost'], env);
    expect(result.code).toBe(0);
    expect(result.out).not.toMatch(/ops secret|reader secret|password:/);
    expect(result.out).toMatch(/staff: ops {2}\(password from QUELM_STAFF_PASSWORD\)/);
    const server = await startTestServer({ dbPath });
    try {
      const token = await signIn(server, { username: 'ops', password: 'ops secret' });
      expect((await client(server, token).get('/api/auth/me/')).json).toMatchObject({
        username: 'ops',
        is_staff: true,
      });
      const reader = await client(server).post('/api/auth/login/', {
        username: 'reader',
        password: 'reader secret',
      });
      expect(reader.json.is_staff).toBe(false);
      expect(
        (await client(server).post('/api/auth/login/', { username: 'admin', password: 'x' })).status,
      ).toBe(400);
    } finally {
      await server.close();
    }
  });

  it('replaces the data with --reset', async () => {
    const dbPath = path.join(dir, 'reset.sqlite');
    await run(['seed', '--db', dbPath, '--low-hash-cost']);
    const raised = await run(['raise-alert', '--db', dbPath, '--title', 'Extra']);
    expect(raised.out).toBe('Raised alert #61 (info): Extra');
    const reset = await run(['seed', '--db', dbPath, '--reset', '--low-hash-cost']);
    expect(reset.out).toMatch(/^Reseeded/);
    const store = new Store(openDatabase(dbPath).db);
    expect(store.notificationCount()).toBe(60);
    store.db.close();
  });

  it.each([
    [['raise-alert', '--title', 'x', '--db', 'missing.sqlite'], 1, /No database at missing\.sqlite/],
    [['raise-alert', '--message', 'no title'], 1, /"title" is required/],
    [['seed', '--db', ':memory:'], 2, /in-memory database/],
    [['seed', '--bogus'], 2, /unknown option --bogus/],
    [['frobnicate'], 2, /unknown command "frobnicate"/],
    [['raise-alert', '--title'], 2, /--title needs a value/],
  ])('%j fails with status %i', async (argv, code, message) => {
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      const dbPath = path.join(dir, 'exists.sqlite');
      if (argv.includes('no title')) await run(['seed', '--db', dbPath, '--low-hash-cost']);
      const result = await run(argv.includes('no title') ? [...argv, '--db', dbPath] : argv);
      expect(result.code).toBe(code);
      expect(result.err).toMatch(message);
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('first start', () => {
  it('creates and seeds a missing database file, printing generated passwords once', async () => {
    const dbPath = path.join(dir, 'nested', 'quelm.sqlite');
    const lines: string[] = [];
    const first = await startTestServer({ dbPath, seed: {}, log: (l) => lines.push(l) });
    expect(first.seeded).toBe(true);
    const printed = lines.join('\n');
    const staffPassword = /staff: admin {2}password: (\S+)/.exec(printed)?.[1];
    expect(staffPassword).toBe(first.accounts?.staff.password);
    expect(await signIn(first, { username: 'admin', password: staffPassword! })).toMatch(/^[0-9a-f]{40}$/);
    await first.close();

    lines.length = 0;
    const second = await startTestServer({ dbPath, seed: {}, log: (l) => lines.push(l) });
    expect(second.seeded).toBe(false);
    expect(second.accounts).toBeUndefined();
    expect(lines).toEqual([]);
    expect(await signIn(second, { username: 'admin', password: staffPassword! })).toMatch(/^[0-9a-f]{40}$/);
    await second.close();
  });
});

describe('file modes', () => {
  it('creates the folder 0700 and the database, its WAL and its SHM 0600, and warns of a file others can read', async () => {
    const dbPath = path.join(dir, 'private', 'quelm.sqlite');
    const server = await startTestServer({ dbPath });
    try {
      // A write, so that the WAL and SHM files exist.
      await signIn(server, { username: 'admin', password: 'staff pass wörd 1' });
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
      expect(mode(path.dirname(dbPath))).toBe(0o700);
    } finally {
      await server.close();
    }

    fs.chmodSync(dbPath, 0o644);
    const lines: string[] = [];
    const again = await startTestServer({ dbPath, log: (l) => lines.push(l) });
    await again.close();
    expect(lines).toEqual([
      `Warning: others than its owner may read the database ${dbPath} (mode 0644): chmod 600 it.`,
    ]);
  });
});
