/**
 * The HTTP adapter: one request per call over the platform's `fetch`, nothing cached, no cookies,
 * a time-out per request, a bound on the body, redirects followed only within the origin asked,
 * and the body kept as bytes until it is read, then decoded by the charset of its Content-Type.
 * Tests run the real one against servers on 127.0.0.1 and put a fake in only for what a real
 * server cannot produce.
 */
import { NO_STORE_HEADERS, NO_STORE_INIT } from './http_no_store';
import { FOLLOWED_REDIRECT_MODE } from './http_redirect_mode';
import { decodeBody } from './text_decoding';

export type HttpMethod = 'GET' | 'POST';

/**
 * Which redirects a request follows: those that stay on the origin it was sent to (the default),
 * or none, for a request whose body must reach the address asked and no other (the credentials of
 * a sign-in).
 */
export type RedirectPolicy = 'same-origin' | 'none';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8 text. */
  body?: string;
  /** The whole exchange, body included, must end within this many milliseconds. */
  timeoutMs: number;
  /** `same-origin` when not given. */
  redirects?: RedirectPolicy;
}

/** The most body bytes read of any answer; a longer body fails the request while it is read. */
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

// As many as the fetch standard follows before it gives up.
const MAX_REDIRECTS = 20;

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as received. */
  readonly bytes: Uint8Array;
  /**
   * The body as text in the charset of its Content-Type (see `decodeBody`), decoded when it is
   * read: bytes that are not valid in that charset throw here, so an answer whose body nobody
   * reads never fails because of it.
   */
  readonly body: string;
  /** The address that answered, when the platform tells: the request's own, or where redirects led. */
  readonly url?: string;
}

/** A response over `bytes`, whose text is decoded on first read. */
export function httpResponse(
  statusCode: number,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
  url?: string,
): HttpResponse {
  let text: string | undefined;
  return {
    statusCode,
    headers,
    bytes,
    url,
    get body() {
      return (text ??= decodeBody(bytes, headers['content-type']));
    },
  };
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No response within the limit of a request. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`No response within ${formatSeconds(timeoutMs)}`);
  }
}

/** An answer whose body is longer than `MAX_RESPONSE_BYTES`; reading stopped there. */
export class ResponseTooLargeException extends Error {
  override name = 'ResponseTooLargeException';
  constructor(readonly statusCode: number) {
    super(`Response too large (over ${MAX_RESPONSE_BYTES / (1024 * 1024)} MiB)`);
  }
}

/**
 * A redirect that the request does not follow: any, for a request that follows none; one that
 * leaves the origin asked, or leads from https to http, for every other. `location` is where it
 * pointed, and `statusCode` its status; both are unknown (null, 0) where the platform does not
 * disclose them (a browser, for a request that follows none).
 */
export class RedirectRefusedException extends Error {
  override name = 'RedirectRefusedException';
  constructor(
    readonly statusCode: number,
    readonly location: string | null,
  ) {
    super(redirectRefusal(statusCode, location));
  }
}

function redirectRefusal(statusCode: number, location: string | null): string {
  if (location === null) return 'The server answered with a redirect, which is not followed';
  return `The server answered with a redirect${statusCode ? ` (${statusCode})` : ''} to ${location}, which is not followed`;
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

export const fetchHttp: Http = {
  send: sendWithFetch,
};

let current: Http | null = null;

/** The HTTP client in use: the fetch-based one unless a test put another in place. */
export function http(): Http {
  return current ?? fetchHttp;
}

/**
 * Puts `client` in place of the real one (a test's fake, or a tool's recorder wrapped around the
 * client in use); `null` goes back to the real one.
 */
export function setHttp(client: Http | null): void {
  current = client;
}

/** Sends one request through the client in use. */
export function send(request: HttpRequest): Promise<HttpResponse> {
  return http().send(request);
}

async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing a timer as well as aborting: some fetch implementations are slow to give up on abort,
  // and the limit must hold regardless.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutException(request.timeoutMs);
      reject(error);
      controller.abort(error);
    }, request.timeoutMs);
  });
  try {
    return await Promise.race([exchange(request, controller), timeout]);
  } catch (error) {
    // Nothing more of a failed exchange is wanted: a body left unread after a refusal must not
    // keep its connection streaming. (An exchange that succeeded has read its body to the end.)
    controller.abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

async function exchange(request: HttpRequest, controller: AbortController): Promise<HttpResponse> {
  const followsNone = request.redirects === 'none';
  let { method, url, body } = request;
  for (let hops = 0; ; hops++) {
    const response = await fetch(url, {
      method,
      headers: { ...request.headers, ...NO_STORE_HEADERS },
      body: method === 'POST' ? (body ?? '') : undefined,
      ...NO_STORE_INIT,
      // The app signs in by token alone: a cookie left on the back end's origin must not make a
      // request a cookie session too, which such back ends then hold to their CSRF check.
      credentials: 'omit',
      // Where the platform follows redirects itself (a browser), only the answer's address tells
      // where they led; elsewhere each redirect comes back here, to be judged before it is followed.
      redirect: followsNone ? 'manual' : FOLLOWED_REDIRECT_MODE,
      signal: controller.signal,
    });
    // A browser answers a request that follows no redirect with an opaque stand-in for one.
    if (response.type === 'opaqueredirect') throw new RedirectRefusedException(0, null);
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      const target = new URL(location, url).href;
      if (followsNone || !sameOrigin(target, request.url)) {
        throw new RedirectRefusedException(response.status, target);
      }
      if (hops >= MAX_REDIRECTS) throw new TypeError(`More than ${MAX_REDIRECTS} redirects`);
      await response.body?.cancel().catch(() => {});
      // As the fetch standard does: 303 asks for a GET, and so do 301 and 302 after a POST;
      // 307 and 308 repeat the request as it was.
      if (response.status === 303 || (method === 'POST' && response.status <= 302)) {
        method = 'GET';
        body = undefined;
      }
      url = target;
      continue;
    }
    const answeredBy = response.url || url;
    if (!sameOrigin(answeredBy, request.url)) {
      throw new RedirectRefusedException(0, answeredBy);
    }
    const bytes = await readCapped(response);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return httpResponse(response.status, headers, bytes, response.url || undefined);
  }
}

// Same scheme, host and port: a change of any, https to http included, leaves the origin.
function sameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

/**
 * The body, read chunk by chunk so that an answer longer than the bound (or one without end)
 * stops there instead of filling memory; read at once where its length is known to be within it.
 */
async function readCapped(response: Response): Promise<Uint8Array> {
  const lengthHeader = response.headers.get('content-length');
  const declared = lengthHeader === null ? NaN : Number(lengthHeader);
  // A refusal here ends the exchange: `sendWithFetch` then aborts it, body and connection.
  if (declared > MAX_RESPONSE_BYTES) throw new ResponseTooLargeException(response.status);
  // An uncompressed body is no longer than its declared length. Such a body is read at once: a
  // browser's developer tools keep it, where one read as a stream they may lose. Only headers
  // that are all visible tell: another origin's answer may hide its Content-Encoding.
  const bounded =
    Number.isInteger(declared) && response.type !== 'cors' && !response.headers.has('content-encoding');
  const reader = bounded ? undefined : response.body?.getReader();
  if (reader === undefined) {
    // Also where fetch has no body streams (React Native's own): it hands over the whole body.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > MAX_RESPONSE_BYTES) throw new ResponseTooLargeException(response.status);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_RESPONSE_BYTES) throw new ResponseTooLargeException(response.status);
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
