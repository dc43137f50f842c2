/**
 * What the back-end check sees beside the app's own client: every exchange that passes the app's
 * HTTP seam, recorded, and what its raw answer shows that the client reads past without a word
 * (redirects, charsets, slow answers, integers beyond 2^53, CORS headers).
 */
import { REQUEST_TIMEOUT_MS } from '../../src/api/services/api_client';
import { SESSION_VALIDATION_TIMEOUT_MS } from '../../src/api/services/auth_session_service';
import { decodeJson, type JsonValue } from '../../src/models/json';
import {
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  TimeoutException,
} from '../../src/platform/http';
import {
  charsetByName,
  charsetForContentType,
  decodeUtf8,
  parseContentType,
} from '../../src/platform/text_decoding';

/** The console's two waits: every request's limit, and how long start-up waits for "me". */
export interface Limits {
  requestMs: number;
  startupMs: number;
}

export const CONSOLE_LIMITS: Limits = Object.freeze({
  requestMs: REQUEST_TIMEOUT_MS,
  startupMs: SESSION_VALIDATION_TIMEOUT_MS,
});

/** A finding about one answer: WARN works but will surprise, FAIL keeps the console from working. */
export interface Note {
  level: 'WARN' | 'FAIL';
  text: string;
  /**
   * Only a browser build served from the checked origin meets it (a CORS refusal): the text is
   * the cause alone, and the report gathers the requests of each cause in one line.
   */
  browser?: boolean;
}

export const warn = (text: string): Note => ({ level: 'WARN', text });
export const fail = (text: string): Note => ({ level: 'FAIL', text });

/** The one cause of a refused origin, in the same words for a preflight and for an answer. */
export function originRefused(allowed: string | null | undefined, origin: string): Note {
  return fail(
    allowed == null
      ? `no Access-Control-Allow-Origin for ${origin}`
      : `Access-Control-Allow-Origin is ${allowed}, not ${origin}`,
  );
}

/** One request as it went out through the app's HTTP seam, with its answer or its failure. */
export interface Exchange {
  method: HttpMethod;
  /** The address asked for. */
  url: string;
  response?: HttpResponse;
  error?: unknown;
  durationMs: number;
}

/** The check's overall time limit ran out before a request could be sent or answered. */
export class OutOfTime extends Error {
  override name = 'OutOfTime';
  constructor() {
    super("the check's time limit ran out");
  }
}

/**
 * The app's HTTP client with every exchange recorded. Requests keep their headers and bodies to
 * themselves (they hold the token and the password); only method and address are kept. While a
 * deadline is set, no request outlasts it.
 */
export class ExchangeRecorder implements Http {
  readonly exchanges: Exchange[] = [];
  /** No request runs past this moment (of `performance.now()`); none when undefined. */
  deadline: number | undefined;
  /** The deadline has stopped a request, or the check at a request's door. */
  outOfTime = false;
  /** No request waits longer than this, when set (the closing sign-outs). */
  capMs: number | undefined;

  constructor(
    private readonly inner: Http,
    private readonly limits: Limits,
    /** Sent as the Origin header, as a browser build served from there sends it. */
    private readonly origin?: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange: Exchange = { method: request.method, url: request.url, durationMs: 0 };
    this.exchanges.push(exchange);
    const started = performance.now();
    const limit = this.limitFor(request.timeoutMs);
    const left = this.timeLeft(limit);
    try {
      if (left <= 0) throw new OutOfTime();
      const response = await this.inner.send({
        ...request,
        headers: this.origin ? { ...request.headers, Origin: this.origin } : request.headers,
        timeoutMs: left,
      });
      exchange.response = response;
      return response;
    } catch (thrown) {
      const error = thrown instanceof TimeoutException && left < limit ? new OutOfTime() : thrown;
      if (error instanceof OutOfTime) this.outOfTime = true;
      exchange.error = error;
      throw error;
    } finally {
      exchange.durationMs = performance.now() - started;
    }
  }

  /** `ms`, or less where the deadline comes sooner. */
  timeLeft(ms: number): number {
    const capped = Math.min(ms, this.capMs ?? ms);
    return this.deadline === undefined
      ? capped
      : Math.min(capped, Math.floor(this.deadline - performance.now()));
  }

  // The client's own limits, or shorter ones where the check was given them.
  private limitFor(timeoutMs: number): number {
    if (timeoutMs === REQUEST_TIMEOUT_MS) return this.limits.requestMs;
    if (timeoutMs === SESSION_VALIDATION_TIMEOUT_MS) return this.limits.startupMs;
    return timeoutMs;
  }
}

export interface RawAnswer {
  status: number;
  headers: Headers;
}

/**
 * A request the check sends itself, beside the app's client (a CORS preflight, an OPTIONS, a
 * probe), for its status and headers only: no redirect followed, no cookie, the body left unread.
 */
export async function rawRequest(
  url: string,
  init: { method: string; headers?: Record<string, string> },
  timeoutMs: number,
): Promise<RawAnswer> {
  const response = await fetch(url, {
    method: init.method,
    headers: init.headers,
    redirect: 'manual',
    credentials: 'omit',
    signal: AbortSignal.timeout(timeoutMs),
  });
  await response.body?.cancel();
  return { status: response.status, headers: response.headers };
}

/** "GET /api/admin/customers/": the method and the address after the base address. */
export function requestLabel(method: string, url: string, baseUrl: string): string {
  return `${method} ${url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url}`;
}

const decoded = new WeakMap<HttpResponse, JsonValue | undefined>();

/**
 * The answer's body as the app's JSON reader decodes it, or undefined when it is not JSON;
 * decoded once per answer, however many findings look at it.
 */
export function rawJson(response: HttpResponse | undefined): JsonValue | undefined {
  if (!response) return undefined;
  if (decoded.has(response)) return decoded.get(response);
  let value: JsonValue | undefined;
  try {
    value = decodeJson(response.body);
  } catch {
    value = undefined;
  }
  decoded.set(response, value);
  return value;
}

/** Lets the decoded body of `response` go, once every finding that needs it has been made. */
export function forgetDecoded(response: HttpResponse | undefined): void {
  if (response) decoded.delete(response);
}

/** "1 customer card", "40 customer cards". */
export function plural(count: number | bigint, noun: string): string {
  return `${count} ${noun}${count === 1 || count === 1n ? '' : 's'}`;
}

export function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(ms < 1000 ? 2 : 1))} s`;
}

export interface ObserveContext {
  baseUrl: string;
  limits: Limits;
  origin?: string;
}

/** Everything the raw exchange shows that staff would meet; the client's own failure is not repeated. */
export function exchangeNotes(exchange: Exchange, context: ObserveContext): Note[] {
  const label = requestLabel(exchange.method, exchange.url, context.baseUrl);
  const response = exchange.response;
  if (!response) return [];
  const notes: Note[] = [];
  redirectNote(label, exchange.url, response, context.baseUrl, notes);
  charsetNote(label, response, notes);
  if (exchange.durationMs > context.limits.startupMs) {
    notes.push(
      warn(
        `${label} took ${seconds(exchange.durationMs)}: slower than the ${seconds(context.limits.startupMs)} ` +
          `start-up waits for its session check, and every request gives up at ${seconds(context.limits.requestMs)}`,
      ),
    );
  }
  const large = bigIntegers(rawJson(response));
  if (large.length > 0) {
    const shown = large.slice(0, 3).map(([where, value]) => `${value} at ${where}`);
    const more = large.length > 3 ? ` and ${large.length - 3} more` : '';
    notes.push(
      warn(
        `${label}: integers beyond 2^53 (${shown.join(', ')}${more}): exact in the console, ` +
          'but JavaScript clients that read JSON with JSON.parse lose their last digits',
      ),
    );
  }
  if (context.origin !== undefined) {
    const allowed = response.headers['access-control-allow-origin'];
    if (allowed !== context.origin && allowed !== '*') {
      notes.push({ ...originRefused(allowed, context.origin), browser: true });
    }
  }
  return notes;
}

function redirectNote(
  label: string,
  asked: string,
  response: HttpResponse,
  baseUrl: string,
  notes: Note[],
): void {
  if (response.url === undefined || new URL(response.url).href === new URL(asked).href) return;
  const target = new URL(response.url);
  const base = new URL(baseUrl);
  if (base.protocol === 'https:' && target.protocol === 'http:') {
    notes.push(
      fail(`${label} was redirected to ${response.url}: plain http, where the token travels unencrypted`),
    );
    return;
  }
  const where = target.origin === base.origin ? target.pathname + target.search : response.url;
  notes.push(
    warn(
      `${label} was redirected to ${where}${target.origin === base.origin ? '' : ' (another origin)'}: ` +
        'the console follows it, at the cost of a second round trip, but a sign-out redirected ' +
        'with 301 or 302 arrives as a GET without its body (a sign-in follows no redirect)',
    ),
  );
}

function charsetNote(label: string, response: HttpResponse, notes: Note[]): void {
  const contentType = response.headers['content-type'];
  const { essence, charset } = parseContentType(contentType);
  const reads = charsetForContentType(contentType);
  if (charset !== null && charsetByName(charset) === null) {
    notes.push(
      warn(`${label}: charset "${charset}" is not one the console reads: it reads the body as ${reads}`),
    );
    return;
  }
  if (charset !== null || reads !== 'iso-8859-1' || response.bytes.every((b) => b < 0x80)) return;
  let utf8 = false;
  try {
    decodeUtf8(response.bytes);
    utf8 = true;
  } catch {
    // Not UTF-8: Latin-1 may well be what was meant.
  }
  notes.push(
    warn(
      `${label}: ${essence ? `${essence} without a charset` : 'no Content-Type'}, and the body holds ` +
        'non-ASCII bytes: the console reads it as Latin-1' +
        (utf8 ? ', but they are UTF-8, so staff would see accented letters garbled' : ''),
    ),
  );
}

const SAFE_INTEGER = BigInt(Number.MAX_SAFE_INTEGER);

/** Where a decoded value holds integers beyond 2^53 (the JSON reader keeps them exact as bigint). */
export function bigIntegers(value: JsonValue | undefined, where = ''): [string, bigint][] {
  if (typeof value === 'bigint') {
    return value > SAFE_INTEGER || value < -SAFE_INTEGER ? [[where || 'the top level', value]] : [];
  }
  if (Array.isArray(value)) return value.flatMap((item, i) => bigIntegers(item, `${where}[${i}]`));
  if (value instanceof Map) {
    return [...value].flatMap(([key, item]) => bigIntegers(item, where ? `${where}.${key}` : key));
  }
  return [];
}

/** Decimal places of an amount sent as a number, as its shortest exact text shows them. */
export function decimalPlaces(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const [mantissa, exponent] = String(value).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}
