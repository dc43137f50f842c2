/**
 * The HTTP adapter: one request per call over the platform's `fetch`, nothing cached, no cookies,
 * a time-out per request, and the body kept as bytes until it is read, then decoded by the charset
 * of its Content-Type. Tests run the real one against servers on 127.0.0.1 and put a fake in only
 * for what a real server cannot produce.
 */
import { NO_STORE_HEADERS, NO_STORE_INIT } from './http_cache';
import { decodeBody } from './text_decoding';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8 text. */
  body?: string;
  /** The whole exchange, body included, must end within this many milliseconds. */
  timeoutMs: number;
}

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

/** Puts a test's fake in place of the real client; `null` goes back to the real one. */
export function setHttpForTesting(fake: Http | null): void {
  setHttp(fake);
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
    return await Promise.race([exchange(request, controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { ...request.headers, ...NO_STORE_HEADERS },
    body: request.method === 'POST' ? (request.body ?? '') : undefined,
    ...NO_STORE_INIT,
    // The app signs in by token alone: a cookie left on the back end's origin must not make a
    // request a cookie session too, which such back ends then hold to their CSRF check.
    credentials: 'omit',
    signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return httpResponse(response.status, headers, bytes, response.url || undefined);
}
