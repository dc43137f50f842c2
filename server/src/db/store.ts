import type { Database, Statement } from 'better-sqlite3';
import { tokenHash } from '../security/tokens';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  is_staff: number;
  is_active: number;
  date_joined: string;
}

/** What a request needs of its account: numbers only, so the lookup of every request stays cheap. */
export type SignedInUser = Pick<UserRow, 'id' | 'is_staff' | 'is_active'>;

/** A session's account, the times that bound its lifetime, and the hash it is stored by. */
export interface Session extends SignedInUser {
  created_ms: number;
  used_ms: number;
  token_hash: string;
}

export interface NewUser {
  username: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  passwordHash: string;
  isStaff: boolean;
  isActive?: boolean;
  dateJoined: string;
}

/**
 * A project with its type's name, as the list reads it: a row of values rather than an object,
 * which better-sqlite3 makes a good deal faster.
 */
export type ProjectRow = [
  id: number,
  title: string,
  status: string,
  project_type_id: number | null,
  type_name: string | null,
  is_featured: number,
  is_active: number,
  description: string | null,
];

export interface CustomerRow {
  id: number;
  name: string;
  description: string | null;
  logo_path: string | null;
  is_active: number;
}

export interface BillingRow {
  id: number;
  subscription: number;
  period_start: string | null;
  period_end: string | null;
  base_cents: number;
  addon_cents: number;
  total_cents: number;
  breakdown: string;
}

export interface NotificationRow {
  id: number;
  title: string;
  message: string;
  severity: string;
  is_read: number;
  created_at: string;
}

export interface NewNotification {
  title: string;
  message: string;
  severity: string;
  isRead?: boolean;
  createdAt: string;
}

export interface MediaRow {
  content_type: string;
  data: Buffer;
}

/** SQLite's largest integer: a "since" beyond it still means "nothing newer". */
export const SQLITE_MAX_INTEGER = 9223372036854775807n;

/** Push-token subscriptions kept per account; a new one beyond drops that account's oldest. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 20;

/** A development push device, with what decides whether its stream may go on. */
export interface DevPushDevice {
  user_id: number;
  session_hash: string;
  is_staff: number;
  is_active: number;
  created_ms: number;
  used_ms: number;
}

/** What a development push registration did. */
export type DevPushRegistration =
  { outcome: 'created' | 'renewed'; evicted: string[] } | { outcome: 'taken'; evicted: [] };

/**
 * A LIMIT from a bound parameter. A bare `?` there is read into SQLite's plan, so the statement
 * is planned afresh after every bind (about a third of a page query's time); as an expression
 * it is not.
 */
const BOUND_LIMIT = 'LIMIT ? + 0';

/** Sessions kept in memory at most; beyond it they are all read afresh. */
const KEPT_SESSIONS = 10_000;

/**
 * Something read from the database and cached until it may have changed: through the store, which
 * says so with `changed()`, or by another connection, which `PRAGMA data_version` tells.
 */
class CachedUntilChange<T> {
  private value: T | undefined;
  private readAtVersion = -1;

  constructor(private readonly read: () => T) {}

  changed(): void {
    // Dropped at once rather than at the next read: kept sessions hold their raw tokens.
    this.value = undefined;
  }

  get(dataVersion: number): T {
    if (this.value === undefined || this.readAtVersion !== dataVersion) {
      this.value = this.read();
      this.readAtVersion = dataVersion;
    }
    return this.value;
  }
}

/** Every query the server makes, prepared once, all with bound parameters. */
export class Store {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` in a write transaction (or in the one already open). */
  transaction<T>(work: () => T): T {
    return this.db.inTransaction ? work() : this.db.transaction(work).immediate();
  }

  // Accounts and sessions

  userCount(): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  createUser(user: NewUser): number {
    const result = this.stmt(
      `INSERT INTO users (username, email, first_name, last_name, password_hash, is_staff, is_active, date_joined)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.username,
      user.email ?? '',
      user.firstName ?? '',
      user.lastName ?? '',
      user.passwordHash,
      user.isStaff ? 1 : 0,
      user.isActive === false ? 0 : 1,
      user.dateJoined,
    );
    return Number(result.lastInsertRowid);
  }

  userById(id: number): UserRow | undefined {
    return this.stmt('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByUsername(username: string): UserRow | undefined {
    return this.stmt('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  anyPasswordHash(): string | undefined {
    const row = this.stmt('SELECT password_hash FROM users ORDER BY id LIMIT 1').get() as
      { password_hash: string } | undefined;
    return row?.password_hash;
  }

  /** A new session; `nowMs` starts both of its lifetimes. */
  insertToken(hash: string, userId: number, createdAt: string, nowMs: number): void {
    this.stmt(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, created_ms, used_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, userId, createdAt, nowMs, nowMs);
  }

  private readonly sessions = new CachedUntilChange(() => new Map<string, Session>());

  /**
   * The session of a presented token and its account. Every request asks, so sessions once read
   * are kept, by the token itself so that a request needs no hashing, until any of them changes;
   * sessions ended or changed through this store or by another process are read afresh at once.
   */
  session(token: string): Session | undefined {
    const kept = this.sessions.get(this.dataVersion());
    let session = kept.get(token);
    if (session === undefined) {
      session = this.stmt(
        `SELECT u.id, u.is_staff, u.is_active, t.created_ms, t.used_ms, t.token_hash
         FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      ).get(tokenHash(token)) as Session | undefined;
      if (session) {
        if (kept.size >= KEPT_SESSIONS) kept.clear();
        kept.set(token, session);
      }
    }
    return session;
  }

  /** Lets go of an ended session's token; a later use of it is read afresh (and refused). */
  forgetSession(token: string): void {
    this.sessions.get(this.dataVersion()).delete(token);
  }

  /** Marks the session as used at `nowMs` (its idle lifetime starts again). */
  touchToken(hash: string, nowMs: number): void {
    this.stmt('UPDATE auth_tokens SET used_ms = ? WHERE token_hash = ?').run(nowMs, hash);
    this.sessions.changed();
  }

  /** Drops the sessions created before `createdBefore` or last used before `usedBefore`. */
  deleteExpiredTokens(createdBefore: number, usedBefore: number): number {
    this.sessions.changed();
    return this.stmt('DELETE FROM auth_tokens WHERE created_ms < ? OR used_ms < ?').run(
      createdBefore,
      usedBefore,
    ).changes;
  }

  deleteToken(hash: string): number {
    this.sessions.changed();
    return this.stmt('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash).changes;
  }

  // Projects and customers

  projectTypeId(name: string): number {
    this.stmt('INSERT INTO project_types (name) VALUES (?) ON CONFLICT(name) DO NOTHING').run(name);
    return (this.stmt('SELECT id FROM project_types WHERE name = ?').get(name) as { id: number }).id;
  }

  /**
   * The project ids in list order, so that a page number becomes a seek to its first id
   * instead of an OFFSET that steps over every row before it. Every write to projects goes
   * through this class.
   */
  private readonly projectOrder = new CachedUntilChange(
    () => this.stmt('SELECT id FROM projects ORDER BY id').pluck().all() as number[],
  );

  /** Every project id in list order (the array is shared: never change it). */
  projectIds(): readonly number[] {
    return this.projectOrder.get(this.dataVersion());
  }

  /**
   * The counter of other connections' commits. Read once per synchronous stretch of work: a
   * request that checks both its session and the project list asks SQLite once.
   */
  private dataVersion(): number {
    if (this.dataVersionNow === undefined) {
      this.dataVersionNow = this.stmt('PRAGMA data_version').pluck().get() as number;
      queueMicrotask(() => (this.dataVersionNow = undefined));
    }
    return this.dataVersionNow;
  }

  private dataVersionNow: number | undefined;

  insertProject(p: {
    title: string;
    status: string;
    projectTypeId: number | null;
    isFeatured: boolean;
    isActive: boolean;
    description: string | null;
  }): number {
    this.projectOrder.changed();
    return Number(
      this.stmt(
        `INSERT INTO projects (title, status, project_type_id, is_featured, is_active, description)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(p.title, p.status, p.projectTypeId, p.isFeatured ? 1 : 0, p.isActive ? 1 : 0, p.description)
        .lastInsertRowid,
    );
  }

  projectStats(): { total: number; active: number; featured: number } {
    return this.stmt(
      `SELECT COUNT(*) AS total, COALESCE(SUM(is_active), 0) AS active, COALESCE(SUM(is_featured), 0) AS featured
       FROM projects`,
    ).get() as { total: number; active: number; featured: number };
  }

  /** `limit` projects in list order from the one at `offset`. */
  projectsPage(offset: number, limit: number, ids: readonly number[] = this.projectIds()): ProjectRow[] {
    if (offset >= ids.length) return [];
    return this.stmt(
      `SELECT p.id, p.title, p.status, p.project_type_id, t.name AS type_name, p.is_featured, p.is_active,
              p.description
       FROM projects p LEFT JOIN project_types t ON t.id = p.project_type_id
       WHERE p.id >= ? ORDER BY p.id ${BOUND_LIMIT}`,
    )
      .raw()
      .all(ids[offset], limit) as ProjectRow[];
  }

  insertCustomer(c: {
    name: string;
    description: string | null;
    logoPath: string | null;
    isActive: boolean;
  }): number {
    return Number(
      this.stmt('INSERT INTO customers (name, description, logo_path, is_active) VALUES (?, ?, ?, ?)').run(
        c.name,
        c.description,
        c.logoPath,
        c.isActive ? 1 : 0,
      ).lastInsertRowid,
    );
  }

  setCustomerLogo(id: number, logoPath: string | null): void {
    this.stmt('UPDATE customers SET logo_path = ? WHERE id = ?').run(logoPath, id);
  }

  customerStats(): { total: number; active: number } {
    return this.stmt(
      'SELECT COUNT(*) AS total, COALESCE(SUM(is_active), 0) AS active FROM customers',
    ).get() as {
      total: number;
      active: number;
    };
  }

  customers(): CustomerRow[] {
    return this.stmt('SELECT * FROM customers ORDER BY id').all() as CustomerRow[];
  }

  putMedia(mediaPath: string, contentType: string, data: Buffer): void {
    this.stmt(
      `INSERT INTO media (path, content_type, data) VALUES (?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
    ).run(mediaPath, contentType, data);
  }

  media(mediaPath: string): MediaRow | undefined {
    return this.stmt('SELECT content_type, data FROM media WHERE path = ?').get(mediaPath) as
      MediaRow | undefined;
  }

  // Billing

  insertBillingSnapshot(s: Omit<BillingRow, 'id'>): number {
    return Number(
      this.stmt(
        `INSERT INTO billing_snapshots
           (subscription, period_start, period_end, base_cents, addon_cents, total_cents, breakdown)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        s.subscription,
        s.period_start,
        s.period_end,
        s.base_cents,
        s.addon_cents,
        s.total_cents,
        s.breakdown,
      ).lastInsertRowid,
    );
  }

  billingSnapshots(): BillingRow[] {
    return this.stmt('SELECT * FROM billing_snapshots ORDER BY id').all() as BillingRow[];
  }

  // Notifications

  insertNotification(n: NewNotification): NotificationRow {
    return this.stmt(
      `INSERT INTO notifications (title, message, severity, is_read, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING *`,
    ).get(n.title, n.message, n.severity, n.isRead ? 1 : 0, n.createdAt) as NotificationRow;
  }

  notificationCount(): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
  }

  unreadCount(): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM notifications WHERE is_read = 0').get() as { n: number }).n;
  }

  /** Newest first. */
  notificationsPage(offset: number, limit: number): NotificationRow[] {
    return this.stmt(`SELECT * FROM notifications ORDER BY id DESC ${BOUND_LIMIT} OFFSET ?`).all(
      limit,
      offset,
    ) as NotificationRow[];
  }

  /**
   * The oldest `limit` notifications with an id above `since`, newest first: a poller that goes
   * on from the greatest id it got catches up batch by batch and misses none.
   */
  notificationsSince(since: bigint, limit: number): NotificationRow[] {
    const bound = since > SQLITE_MAX_INTEGER ? SQLITE_MAX_INTEGER : since;
    return this.stmt(
      `SELECT * FROM (SELECT * FROM notifications WHERE id > ? ORDER BY id ${BOUND_LIMIT}) ORDER BY id DESC`,
    ).all(bound, limit) as NotificationRow[];
  }

  /** Oldest first, for delivering each new notification once. */
  notificationsAfter(id: number, limit: number): NotificationRow[] {
    return this.stmt(`SELECT * FROM notifications WHERE id > ? ORDER BY id ${BOUND_LIMIT}`).all(
      id,
      limit,
    ) as NotificationRow[];
  }

  lastNotificationId(): number {
    return (this.stmt('SELECT COALESCE(MAX(id), 0) AS id FROM notifications').get() as { id: number }).id;
  }

  /** false when there is no such notification. */
  markRead(id: number): boolean {
    return this.stmt('UPDATE notifications SET is_read = 1 WHERE id = ?').run(id).changes > 0;
  }

  markAllRead(): number {
    return this.transaction(
      () => this.stmt('UPDATE notifications SET is_read = 1 WHERE is_read = 0').run().changes,
    );
  }

  notification(id: number): NotificationRow | undefined {
    return this.stmt('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow | undefined;
  }

  // Device subscriptions

  /**
   * Stores the device for this user. A token seen before moves to the user who signs in on it,
   * unless an active staff account holds it: then it stays, so that no other account can take a
   * staff device's alerts away. Each account keeps its newest `SUBSCRIPTIONS_PER_ACCOUNT`.
   */
  subscribeDevice(userId: number, fcmToken: string, deviceType: string, appId: string, now: string): void {
    this.transaction(() => {
      if (!this.storeSubscription(userId, fcmToken, deviceType, appId, now)) return;
      // The account's newest ones, by when they were last sent.
      this.stmt(
        `DELETE FROM device_subscriptions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM device_subscriptions WHERE user_id = ? ORDER BY updated_at DESC, id DESC ${BOUND_LIMIT})`,
      ).run(userId, userId, SUBSCRIPTIONS_PER_ACCOUNT);
    });
  }

  /** false when an active staff account keeps the token. */
  private storeSubscription(
    userId: number,
    fcmToken: string,
    deviceType: string,
    appId: string,
    now: string,
  ): boolean {
    const existing = this.stmt(
      `SELECT d.id, d.user_id, (u.is_staff = 1 AND u.is_active = 1) AS staff
         FROM device_subscriptions d JOIN users u ON u.id = d.user_id WHERE d.fcm_token = ?`,
    ).get(fcmToken) as { id: number; user_id: number; staff: number } | undefined;
    if (!existing) {
      this.stmt(
        `INSERT INTO device_subscriptions (fcm_token, device_type, app_id, user_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(fcmToken, deviceType, appId, userId, now, now);
      return true;
    }
    if (existing.user_id !== userId && existing.staff === 1) return false;
    this.stmt(
      'UPDATE device_subscriptions SET user_id = ?, device_type = ?, app_id = ?, updated_at = ? WHERE id = ?',
    ).run(userId, deviceType, appId, now, existing.id);
    return true;
  }

  /** Drops the device only when it belongs to `userId`. */
  unsubscribeDevice(userId: number, fcmToken: string): number {
    return this.stmt('DELETE FROM device_subscriptions WHERE fcm_token = ? AND user_id = ?').run(
      fcmToken,
      userId,
    ).changes;
  }

  /** Push tokens of the devices of active staff accounts. */
  staffPushTokens(): Set<string> {
    const rows = this.stmt(
      `SELECT d.fcm_token FROM device_subscriptions d JOIN users u ON u.id = d.user_id
       WHERE u.is_staff = 1 AND u.is_active = 1`,
    ).all() as { fcm_token: string }[];
    return new Set(rows.map((row) => row.fcm_token));
  }

  // Development push devices

  /**
   * Registers a device of `userId` under the session `sessionHash`, keeping that account's newest
   * `perAccount` devices; the ones dropped lose their subscriptions too. A device of another
   * account is left as it is.
   */
  registerDevPushDevice(
    userId: number,
    hash: string,
    sessionHash: string,
    now: string,
    perAccount: number,
  ): DevPushRegistration {
    return this.transaction((): DevPushRegistration => {
      const owner = this.stmt('SELECT user_id FROM dev_push_devices WHERE token_hash = ?').get(hash) as
        { user_id: number } | undefined;
      if (owner && owner.user_id !== userId) return { outcome: 'taken', evicted: [] };
      if (owner) {
        this.stmt('UPDATE dev_push_devices SET registered_at = ?, session_hash = ? WHERE token_hash = ?').run(
          now,
          sessionHash,
          hash,
        );
      } else {
        this.stmt(
          'INSERT INTO dev_push_devices (token_hash, user_id, session_hash, registered_at) VALUES (?, ?, ?, ?)',
        ).run(hash, userId, sessionHash, now);
      }
      const evicted = this.stmt(
        `SELECT token_hash FROM dev_push_devices WHERE user_id = ?
         ORDER BY registered_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      )
        .pluck()
        .all(userId, perAccount) as string[];
      this.dropDevPushDevices(userId, new Set(evicted));
      return { outcome: owner ? 'renewed' : 'created', evicted };
    });
  }

  /** The device of a token hash, its account and the session it was registered under. */
  devPushDevice(hash: string): DevPushDevice | undefined {
    return this.stmt(
      `SELECT d.user_id, d.session_hash, u.is_staff, u.is_active, t.created_ms, t.used_ms
       FROM dev_push_devices d JOIN users u ON u.id = d.user_id
         JOIN auth_tokens t ON t.token_hash = d.session_hash
       WHERE d.token_hash = ?`,
    ).get(hash) as DevPushDevice | undefined;
  }

  /** The token hashes of the devices registered under a session. */
  devPushDevicesOfSession(sessionHash: string): string[] {
    return this.stmt('SELECT token_hash FROM dev_push_devices WHERE session_hash = ?')
      .pluck()
      .all(sessionHash) as string[];
  }

  /** Drops those of the devices `hashes` that belong to `userId`, and their subscriptions. */
  dropDevPushDevices(userId: number, hashes: ReadonlySet<string>): void {
    if (hashes.size === 0) return;
    this.transaction(() => {
      for (const gone of hashes) {
        this.stmt('DELETE FROM dev_push_devices WHERE token_hash = ? AND user_id = ?').run(gone, userId);
      }
      this.dropSubscriptions(userId, hashes);
    });
  }

  /** The subscriptions of `userId` whose token hashes to one of `hashes` (only hashes are kept of devices). */
  private dropSubscriptions(userId: number, hashes: ReadonlySet<string>): void {
    const rows = this.stmt('SELECT id, fcm_token FROM device_subscriptions WHERE user_id = ?').all(
      userId,
    ) as {
      id: number;
      fcm_token: string;
    }[];
    for (const row of rows) {
      if (hashes.has(tokenHash(row.fcm_token))) {
        this.stmt('DELETE FROM device_subscriptions WHERE id = ?').run(row.id);
      }
    }
  }

  // Whole database

  /** Empties every table of data (accounts included, and with them their push devices) and restarts the ids. */
  clearAll(): void {
    this.projectOrder.changed();
    this.sessions.changed();
    this.transaction(() => {
      for (const table of [
        'auth_tokens',
        'device_subscriptions',
        'users',
        'projects',
        'project_types',
        'customers',
        'media',
        'billing_snapshots',
        'notifications',
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
      this.db.exec("DELETE FROM sqlite_sequence WHERE name = 'notifications'");
    });
  }
}
