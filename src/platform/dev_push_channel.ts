/**
 * The browser build's push service: the reference back end's development push channel. A page
 * makes its own device token (the push token the app subscribes with), registers it under the
 * signed-in session, and the server sends each alert for that token as a `message` event on a
 * server-sent-events stream. Everything arriving while the page is open is a foreground message.
 */
import { errorText } from '../api/services/errors';
import { decodeJson, isJsonArray, isJsonObject, type JsonValue } from '../models/json';
import { debugLog } from './debug_log';
import { send } from './http';
import type { PushMessage, PushMessageListener, PushMessagingClient } from './push_messaging';

/** A failed registration, a refused stream or a message that does not have the channel's shape. */
export class DevPushError extends Error {
  override name = 'DevPushError';
}

/** What the channel uses of the page's `EventSource`. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

/** `EventSource.CLOSED`: the browser gave up on the stream and will not reconnect by itself. */
const CLOSED = 2;

const REGISTER_TIMEOUT_MS = 10_000;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 60_000;

/** The prefix of the log line of a background registration that failed. */
export const REGISTRATION_FAILED = 'Development push registration failed: ';

/** What a refusal of the registration means, by status. */
const REFUSALS: Readonly<Record<number, string>> = {
  401: ' (the session is not valid)',
  404: ' (is its development push channel on?)',
  409: ' (another account holds this device token)',
};

export interface DevPushChannelOptions {
  /** The back end's base address followed by "/api". */
  apiRoot: () => string;
  /** The stored session's token, or null: the device is registered under it. */
  sessionToken: () => Promise<string | null>;
  /** Opens the event stream; the page's `EventSource` when absent. */
  openStream?: EventSourceFactory;
}

/** A new device token: 32 random bytes from the platform's generator, in base64url without padding. */
export function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * How a registration ended: `failed` may work when tried again (no answer, a server error),
 * `refused` will not until something changes (the session, the back end's settings), `stale`
 * ended after the page had moved on to another device.
 */
type Registration = 'registered' | 'refused' | 'failed' | 'stale';

function pageEventSource(url: string): EventSourceLike {
  if (typeof EventSource === 'undefined') {
    throw new DevPushError('this browser has no EventSource, which the development push channel needs');
  }
  return new EventSource(url);
}

/** A JSON value with objects as plain objects (integers stay exact as `bigint`). */
function plain(value: JsonValue): unknown {
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([key, member]) => [key, plain(member)]));
  if (isJsonArray(value)) return value.map(plain);
  return value;
}

function optionalText(value: JsonValue | undefined, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DevPushError(`"${name}" of a push message must be a string`);
  return value;
}

/** Reads one event's data: `{"messageId", "data": {...}, "notification": {"title", "body"}}`. */
export function parsePushMessage(text: string): PushMessage {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new DevPushError('a push message must be a JSON object');

  const message: PushMessage = { data: {} };
  const messageId = optionalText(value.get('messageId'), 'messageId');
  if (messageId !== undefined) message.messageId = messageId;

  const data = value.get('data');
  if (data !== undefined && data !== null) {
    if (!isJsonObject(data)) throw new DevPushError('"data" of a push message must be an object');
    message.data = plain(data) as Record<string, unknown>;
  }

  const notification = value.get('notification');
  if (notification !== undefined && notification !== null) {
    if (!isJsonObject(notification)) {
      throw new DevPushError('"notification" of a push message must be an object');
    }
    const title = optionalText(notification.get('title'), 'notification.title');
    const body = optionalText(notification.get('body'), 'notification.body');
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  return message;
}

/**
 * The messaging client over the channel. `getToken` answers at once with the page's device token;
 * the registration runs in the background under the stored session (beside the session's
 * validation at start-up, once the session is stored at sign-in), and the stream opens when it is
 * registered. A device belongs to one session: when the stored session ends or changes, its
 * stream closes, nothing more is delivered, and the page takes a new device token for the next.
 */
export class DevPushChannel implements PushMessagingClient {
  private readonly apiRoot: () => string;
  private readonly sessionToken: () => Promise<string | null>;
  private readonly openStream: EventSourceFactory;
  private deviceToken = newDeviceToken();
  /** The session the device is registered (or being registered) under. */
  private session: string | null = null;
  private registration: Promise<Registration> | null = null;
  /** Counts the page's devices, so that work begun for an earlier one changes nothing. */
  private generation = 0;
  private stream: EventSourceLike | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private delivery: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<PushMessageListener>();

  constructor(options: DevPushChannelOptions) {
    this.apiRoot = options.apiRoot;
    this.sessionToken = options.sessionToken;
    this.openStream = options.openStream ?? pageEventSource;
  }

  /** The page asks for notification permission itself (local notifications); nothing to ask here. */
  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    const session = await this.storedSession();
    if (session !== undefined) this.follow(session);
    return this.deviceToken;
  }

  onMessage(listener: PushMessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A page has no system notifications that could open it: nothing is ever delivered here. */
  onNotificationOpenedApp(_listener: PushMessageListener): () => void {
    return () => {};
  }

  /** Nor is a page started by a tap on one. */
  async getInitialNotification(): Promise<PushMessage | null> {
    return null;
  }

  /** Closes the stream for good and stops reconnecting. */
  close(): void {
    this.closed = true;
    this.closeStream();
  }

  /** The stored session's token, null when there is none, undefined when the store cannot be read. */
  private async storedSession(): Promise<string | null | undefined> {
    try {
      const token = await this.sessionToken();
      return token == null || token === '' ? null : token;
    } catch (error) {
      debugLog(REGISTRATION_FAILED + errorText(error));
      return undefined;
    }
  }

  /** Puts the device under `session`, and registers it there unless that is done or under way. */
  private follow(session: string | null): void {
    if (session !== this.session) {
      if (this.session !== null) this.newDevice();
      this.session = session;
    }
    if (session !== null && this.registration === null && !this.closed) {
      this.registration = this.register(session, this.generation);
    }
  }

  /** Leaves the current device behind: its stream closes and a new token is made. */
  private newDevice(): void {
    this.closeStream();
    this.generation++;
    this.deviceToken = newDeviceToken();
    this.registration = null;
    this.retryMs = FIRST_RETRY_MS;
  }

  private async register(session: string, generation: number): Promise<Registration> {
    const token = this.deviceToken;
    let outcome: Registration = 'failed';
    let status = 0;
    try {
      const response = await send({
        method: 'POST',
        url: `${this.apiRoot()}/dev-push/register/`,
        headers: { 'Content-Type': 'application/json', Authorization: `Token ${session}` },
        body: JSON.stringify({ token }),
        timeoutMs: REGISTER_TIMEOUT_MS,
      });
      status = response.statusCode;
      if (status !== 200 && status !== 201) {
        if (status < 500 && status !== 408 && status !== 429) outcome = 'refused';
        throw new DevPushError(
          `the back end answered ${status} to the device registration${REFUSALS[status] ?? ''}`,
        );
      }
      outcome = 'registered';
    } catch (error) {
      debugLog(REGISTRATION_FAILED + errorText(error));
    }
    if (generation !== this.generation || this.closed) return 'stale';
    if (outcome === 'registered') {
      this.connect(token);
    } else {
      // Tried again by the next `getToken` or the next session; a token held by another account
      // is given up for a new one.
      this.registration = null;
      if (status === 409) this.newDevice();
    }
    return outcome;
  }

  private connect(token: string): void {
    if (this.closed || this.stream !== null) return;
    // The address carries the token: it goes to the stream and nowhere else (never to the log).
    const stream = this.openStream(`${this.apiRoot()}/dev-push/stream/?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
    };
    stream.onmessage = (event) => this.deliver(event.data);
    // While the stream is CONNECTING the browser reconnects by itself; once CLOSED (an error
    // status) it has given up, and the device may be gone on the back end (its session signed
    // out, newer devices pushing it out): after a growing pause it is registered again first.
    stream.onerror = () => {
      if (stream.readyState !== CLOSED || this.stream !== stream) return;
      stream.close();
      this.stream = null;
      this.recoverLater();
    };
  }

  private recoverLater(): void {
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    debugLog(`Development push stream closed; reconnecting in ${delay / 1000} s`);
    const generation = this.generation;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.recover(generation);
    }, delay);
  }

  private async recover(generation: number): Promise<void> {
    const session = await this.storedSession();
    if (generation !== this.generation || this.closed) return;
    if (session === undefined) {
      this.recoverLater();
    } else if (session === null || session !== this.session) {
      this.sessionGone();
    } else {
      this.registration = this.register(session, generation);
      if ((await this.registration) === 'failed') this.recoverLater();
    }
  }

  /** The session ended or changed under the page: no device until `getToken` is asked again. */
  private sessionGone(): void {
    this.newDevice();
    this.session = null;
  }

  private closeStream(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stream?.close();
    this.stream = null;
  }

  private deliver(text: string): void {
    let message: PushMessage;
    try {
      message = parsePushMessage(text);
    } catch (error) {
      debugLog(`Development push message skipped: ${errorText(error)}`);
      return;
    }
    const generation = this.generation;
    // In order, and only while the session the device was registered under is the stored one:
    // a page signed out (here or in another tab) shows no more alerts.
    this.delivery = this.delivery
      .then(async () => {
        const session = await this.storedSession();
        if (generation !== this.generation || this.closed) return;
        if (session !== undefined && session !== this.session) {
          this.sessionGone();
          return;
        }
        for (const listener of [...this.listeners]) listener(message);
      })
      .catch((error: unknown) => debugLog(`Development push message not handled: ${errorText(error)}`));
  }
}
