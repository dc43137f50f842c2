/**
 * What a raw answer shows that the app's client reads past without a word: redirects, charsets,
 * slow answers, integers beyond 2^53, CORS headers.
 */
import { decodeJson, type JsonValue } from '../../src/models/json';
import type { HttpResponse } from '../../src/platform/http';
import {
  charsetByName,
  charsetForContentType,
  decodeUtf8,
  parseContentType,
} from '../../src/platform/text_decoding';
import { fail, type Note, seconds, warn } from './findings';
import { type Exchange, type Limits, requestLabel } from './http_recorder';

/** The one cause of a refused origin, in the same words for a preflight and for an answer. */
export function originRefused(allowed: string | null | undefined, origin: string): Note {
  return fail(
    allowed == null
      ? `no Access-Control-Allow-Origin for ${origin}`
      : `Access-Control-Allow-Origin is ${allowed}, not ${origin}`,
  );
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

export interface AnswerContext {
  baseUrl: string;
  limits: Limits;
  origin?: string;
}

/** Everything the raw exchange shows that staff would meet; the client's own failure is not repeated. */
export function exchangeNotes(exchange: Exchange, context: AnswerContext): Note[] {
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
