import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isBusy } from './db/database';
import type { DevPushDevice, DevPushRegistration, NotificationRow, Store } from './db/store';
import { tokenHash } from './security/tokens';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

interface Stream {
  token: string;
  hash: string;
  userId: number;
  response: ServerResponse;
  heartbeat: NodeJS.Timeout;
}

/** How many development push devices one account may have registered at a time. */
export const DEFAULT_DEVICES_PER_ACCOUNT = 10;
/**
 * Open streams at most, all accounts together. Each holds a socket, an open file: the cap stays
 * well under the usual limit of 1,024 open files, which the database, the web build's files and
 * every other connection share.
 */
export const DEFAULT_MAX_STREAMS = 256;

export interface PushHubOptions {
  heartbeatMs?: number;
  /** Registered devices kept per account; a new one beyond it drops that account's oldest. */
  devicesPerAccount?: number;
  /** Streams open at once; more are refused. */
  maxStreams?: number;
  /** How often the database is searched for notifications written by another process. */
  watchIntervalMs?: number;
  /** Whether the session a device was registered under is still going (not ended, account active). */
  sessionLive?: (device: DevPushDevice) => boolean;
  log?: (line: string) => void;
}

/** What a request for the stream of a device token gets. */
export type StreamAdmission =
  { outcome: 'open'; userId: number } | { outcome: 'unknown' | 'forbidden' | 'full' };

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
 * one delivered, whoever wrote it (this server or a command on the same database file). A device
 * has one stream at a time, and it lives as long as the session it was registered under.
 */
export class PushHub {
  /** By device token hash. */
  private readonly streams = new Map<string, Stream>();
  private lastDelivered: number;
  private readonly watcher: NodeJS.Timeout;
  private watchFailed = false;
  private readonly heartbeatMs: number;
  private readonly devicesPerAccount: number;
  private readonly maxStreams: number;
  private readonly sessionLive: (device: DevPushDevice) => boolean;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: Store,
    options: PushHubOptions = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.devicesPerAccount = options.devicesPerAccount ?? DEFAULT_DEVICES_PER_ACCOUNT;
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_STREAMS;
    this.sessionLive = options.sessionLive ?? ((device) => device.is_active === 1);
    this.log = options.log ?? (() => {});
    this.lastDelivered = store.lastNotificationId();
    this.watcher = setInterval(() => this.deliverNew(), options.watchIntervalMs ?? 1000);
    this.watcher.unref();
  }

  /**
   * Registers the device `token` for `userId` under the session `sessionHash`; the streams of
   * devices it pushes out are closed.
   */
  register(userId: number, sessionHash: string, token: string, now: string): DevPushRegistration['outcome'] {
    const { outcome, evicted } = this.store.registerDevPushDevice(
      userId,
      tokenHash(token),
      sessionHash,
      now,
      this.devicesPerAccount,
    );
    this.disconnect(evicted);
    return outcome;
  }

  /** Drops the device `token` when `userId` registered it, and closes its stream. */
  forgetDevice(userId: number, token: string): void {
    this.drop(userId, [tokenHash(token)]);
  }

  /** The session `sessionHash` of `userId` ends: its devices go, and their streams close. */
  endSession(userId: number, sessionHash: string): void {
    this.drop(userId, this.store.devPushDevicesOfSession(sessionHash));
  }

  private drop(userId: number, hashes: readonly string[]): void {
    this.store.dropDevPushDevices(userId, new Set(hashes));
    this.disconnect(hashes);
  }

  /** Whether a stream may open for the device `token`; a device whose session ended goes now. */
  admit(token: string): StreamAdmission {
    const hash = tokenHash(token);
    const device = this.store.devPushDevice(hash);
    if (!device) return { outcome: 'unknown' };
    if (!this.sessionLive(device)) {
      this.dropEndedDevice(device.user_id, hash);
      return { outcome: 'unknown' };
    }
    if (device.is_staff !== 1) return { outcome: 'forbidden' };
    // A device's new stream takes the place of its old one.
    if (!this.streams.has(hash) && this.streams.size >= this.maxStreams) return { outcome: 'full' };
    return { outcome: 'open', userId: device.user_id };
  }

  /** Starts sending events on `response` for the device `token`, closing its earlier stream. */
  attach(token: string, userId: number, response: ServerResponse): void {
    const hash = tokenHash(token);
    this.disconnect([hash]);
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
      hash,
      userId,
      response,
      heartbeat: setInterval(() => response.write(': heartbeat\n\n'), this.heartbeatMs),
    };
    this.streams.set(hash, stream);
    const gone = () => {
      clearInterval(stream.heartbeat);
      if (this.streams.get(hash) === stream) this.streams.delete(hash);
    };
    response.on('close', gone);
    response.on('error', gone);
  }

  /**
   * Closes the streams whose session has ended (signed out elsewhere, expired, its account
   * deactivated) or whose account is no longer staff; a device whose session ended goes too.
   */
  private closeEndedStreams(): void {
    for (const stream of [...this.streams.values()]) {
      const device = this.store.devPushDevice(stream.hash);
      const live = device !== undefined && this.sessionLive(device);
      if (live && device.is_staff === 1) continue;
      this.disconnect([stream.hash]);
      if (!live) this.dropEndedDevice(stream.userId, stream.hash);
    }
  }

  /** Drops a device whose session ended; when the database is busy, the next look does it. */
  private dropEndedDevice(userId: number, hash: string): void {
    try {
      this.store.dropDevPushDevices(userId, new Set([hash]));
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  /** Delivers every notification not delivered yet, oldest first, to the streams that may have it. */
  deliverNew(): void {
    let rows: NotificationRow[];
    try {
      if (this.streams.size > 0) this.closeEndedStreams();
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
      for (const stream of this.streams.values()) {
        if (staffTokens.has(stream.token)) stream.response.write(text);
      }
    }
    if (rows.length === 500) this.deliverNew();
  }

  /** Ends the streams of the devices whose token hashes are given; a reconnect then finds no device. */
  private disconnect(hashes: Iterable<string>): void {
    for (const hash of hashes) {
      const stream = this.streams.get(hash);
      if (!stream) continue;
      clearInterval(stream.heartbeat);
      this.streams.delete(hash);
      stream.response.end();
    }
  }

  /** After the data was replaced: deliver only what is written from now on. */
  markAllDelivered(): void {
    this.lastDelivered = this.store.lastNotificationId();
  }

  close(): void {
    clearInterval(this.watcher);
    this.disconnect([...this.streams.keys()]);
  }
}
