/**
 * The browser build's push service: the reference back end's development push channel. A page
 * registers as a device (its token is then the push token the app subscribes with), and the
 * server sends each alert for that token as a `message` event on a server-sent-events stream.
 * Everything arriving while the page is open is a foreground message.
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

export interface DevPushChannelOptions {
  /** The back end's base address followed by "/api". */
  apiRoot: () => string;
  /** Opens the event stream; the page's `EventSource` when absent. */
  openStream?: EventSourceFactory;
}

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
 * The messaging client over the channel. The device is registered once per page load (a failed
 * registration is tried again by the next `getToken`); the stream opens with the first token and
 * stays open for the life of the page.
 */
export class DevPushChannel implements PushMessagingClient {
  private readonly apiRoot: () => string;
  private readonly openStream: EventSourceFactory;
  private token: Promise<string> | null = null;
  private stream: EventSourceLike | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly listeners = new Set<PushMessageListener>();

  constructor(options: DevPushChannelOptions) {
    this.apiRoot = options.apiRoot;
    this.openStream = options.openStream ?? pageEventSource;
  }

  /** The page asks for notification permission itself (local notifications); nothing to ask here. */
  async requestPermission(): Promise<void> {}

  getToken(): Promise<string | null> {
    this.token ??= this.register().then(
      (token) => {
        this.connect(token);
        return token;
      },
      (error: unknown) => {
        this.token = null;
        throw error;
      },
    );
    return this.token;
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
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stream?.close();
    this.stream = null;
  }

  private async register(): Promise<string> {
    const response = await send({
      method: 'POST',
      url: `${this.apiRoot()}/dev-push/register/`,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: REGISTER_TIMEOUT_MS,
    });
    if (response.statusCode !== 201 && response.statusCode !== 200) {
      throw new DevPushError(
        `the back end answered ${response.statusCode} to the device registration (is its development push channel on?)`,
      );
    }
    const body = decodeJson(response.body);
    const token = isJsonObject(body) ? body.get('token') : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new DevPushError('the device registration gave no token');
    }
    return token;
  }

  private connect(token: string): void {
    if (this.closed || this.stream !== null || this.retryTimer !== null) return;
    // The address carries the token: it goes to the stream and nowhere else (never to the log).
    const stream = this.openStream(`${this.apiRoot()}/dev-push/stream/?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
    };
    stream.onmessage = (event) => this.deliver(event.data);
    // While the stream is CONNECTING the browser reconnects by itself; once CLOSED (an error
    // status) it has given up, so a new stream is opened after a growing pause.
    stream.onerror = () => {
      if (stream.readyState !== CLOSED || this.stream !== stream) return;
      stream.close();
      this.stream = null;
      const delay = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
      debugLog(`Development push stream closed; reconnecting in ${delay / 1000} s`);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.connect(token);
      }, delay);
    };
  }

  private deliver(text: string): void {
    let message: PushMessage;
    try {
      message = parsePushMessage(text);
    } catch (error) {
      debugLog(`Development push message skipped: ${errorText(error)}`);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}
