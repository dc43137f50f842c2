import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DevPushRegistration, NotificationRow, Store } from './db/store';
import { tokenHash } from './security/tokens';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

interface Stream {
  token: string;
  hash: string;
  response: ServerResponse;
  heartbeat: NodeJS.Timeout;
}

/** How many development push devices one account may have registered at a time. */
export const DEFAULT_DEVICES_PER_ACCOUNT = 10;

export interface PushHubOptions {
  heartbeatMs?: number;
  /** Registered devices kept per account; a new one beyond it drops that account's oldest. */
  devicesPerAccount?: number;
  /** How often the database is searched for notifications written by another process. */
  watchIntervalMs?: number;
  log?: (line: string) => void;
}

export function pushMessageFor(row: NotificationRow): PushMessage {
  return {
    messageId: `alert-${row.id}-${crypto.randomBytes(6).toString('hex')}`,
    data: { notification_id: String(row.id), severity: row.severity, title: row.title, body: row.message },
    notification: { title: row.title, body: row.message },
  };
}

/**
 * The development push channel: open event streams, and the delivery of every new notification
 * to the streams of staff devices. A notification counts as new when its id is above the last
 * one delivered, whoever wrote it (this server or a command on the same database file).
 */
export class PushHub {
  private readonly streams = new Set<Stream>();
  private lastDelivered: number;
  private readonly watcher: NodeJS.Timeout;
  private watchFailed = false;
  private readonly heartbeatMs: number;
  private readonly devicesPerAccount: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: Store,
    options: PushHubOptions = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.devicesPerAccount = options.devicesPerAccount ?? DEFAULT_DEVICES_PER_ACCOUNT;
    this.log = options.log ?? (() => {});
    this.lastDelivered = store.lastNotificationId();
    this.watcher = setInterval(() => this.deliverNew(), options.watchIntervalMs ?? 1000);
    this.watcher.unref();
  }

  get connectedCount(): number {
    return this.streams.size;
  }

  /** Registers the device `token` for `userId`; the streams of devices it pushes out are closed. */
  register(userId: number, token: string, now: string): DevPushRegistration['outcome'] {
    const { outcome, evicted } = this.store.registerDevPushDevice(
      userId,
      tokenHash(token),
      now,
      this.devicesPerAccount,
    );
    this.disconnect(new Set(evicted));
    return outcome;
  }

  /** Drops the device `token` when `userId` registered it, and closes its streams. */
  forget(userId: number, token: string): void {
    const hash = tokenHash(token);
    if (this.store.dropDevPushDevice(userId, hash)) this.disconnect(new Set([hash]));
  }

  /** Starts sending events on `response` for the device `token`. */
  attach(token: string, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    response.write(': connected\n\n');
    const stream: Stream = {
      token,
      hash: tokenHash(token),
      response,
      heartbeat: setInterval(() => response.write(': heartbeat\n\n'), this.heartbeatMs),
    };
    this.streams.add(stream);
    const drop = () => {
      clearInterval(stream.heartbeat);
      this.streams.delete(stream);
    };
    response.on('close', drop);
    response.on('error', drop);
  }

  /** Delivers every notification not delivered yet, oldest first. */
  deliverNew(): void {
    let rows: NotificationRow[];
    try {
      rows = this.store.notificationsAfter(this.lastDelivered, 500);
      this.watchFailed = false;
    } catch (error) {
      // A locked or busy database: try again on the next tick, and say so once.
      if (!this.watchFailed) this.log(`Push watcher could not read notifications: ${String(error)}`);
      this.watchFailed = true;
      return;
    }
    if (rows.length === 0) return;
    this.lastDelivered = rows[rows.length - 1].id;
    const staffTokens = this.streams.size > 0 ? this.store.staffPushTokens() : new Set<string>();
    for (const row of rows) {
      const text = `event: message\ndata: ${JSON.stringify(pushMessageFor(row))}\n\n`;
      for (const stream of this.streams) {
        if (staffTokens.has(stream.token)) stream.response.write(text);
      }
    }
    if (rows.length === 500) this.deliverNew();
  }

  /** Ends the streams of the devices whose token hashes are given; a reconnect then finds no device. */
  private disconnect(hashes: ReadonlySet<string>): void {
    if (hashes.size === 0) return;
    for (const stream of this.streams) {
      if (!hashes.has(stream.hash)) continue;
      clearInterval(stream.heartbeat);
      this.streams.delete(stream);
      stream.response.end();
    }
  }

  /** After the data was replaced: deliver only what is written from now on. */
  resync(): void {
    this.lastDelivered = this.store.lastNotificationId();
  }

  close(): void {
    clearInterval(this.watcher);
    for (const stream of this.streams) {
      clearInterval(stream.heartbeat);
      stream.response.end();
    }
    this.streams.clear();
  }
}
