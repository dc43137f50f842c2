/**
 * The app client's failures and a back end's error answers, in the words of the report: what the
 * console's own text leaves out (the cause beneath a transport error, DRF's other error members,
 * the challenge's keyword, the body's detail).
 */
import { ApiClient } from '../../src/api/services/api_client';
import { errorText } from '../../src/api/services/errors';
import { JsonTypeError } from '../../src/models/admin_models';
import { isJsonArray, isJsonObject } from '../../src/models/json';
import type { HttpResponse } from '../../src/platform/http';
import { rawJson } from './answer_findings';
import type { Exchange } from './http_recorder';

/** An error in the console's words; a transport error also says what lay beneath it. */
export function describeError(error: unknown): string {
  if (error instanceof JsonTypeError) return error.message;
  const text = errorText(error);
  // Node's fetch says only "fetch failed"; the reason (refused, unknown host, TLS) is its cause.
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause?.message;
  return typeof cause === 'string' && cause !== '' && !text.includes(cause) ? `${text} (${cause})` : text;
}

/**
 * What an error body says beyond the members the console reads: DRF's `non_field_errors` and
 * its errors per field, which the console's text leaves out. "" when there is nothing more.
 */
export function backEndWords(response: HttpResponse): string {
  const body = rawJson(response);
  if (!isJsonObject(body)) return '';
  const texts: string[] = [];
  for (const [key, value] of body) {
    if (key === 'detail' || key === 'message' || key === 'error') continue;
    const items = isJsonArray(value) ? value : [value];
    const words = items.filter((item): item is string => typeof item === 'string');
    if (words.length === 0) continue;
    texts.push(key === 'non_field_errors' ? words.join(' ') : `${key}: ${words.join(' ')}`);
  }
  return texts.length === 0 ? '' : `; the back end says: ${texts.join(' ')}`;
}

/** A 401 whose challenge names another keyword than the console's "Token": the words for it. */
export function challengeHint(response: HttpResponse | undefined): string {
  if (response?.statusCode !== 401) return '';
  const scheme = /^\s*([A-Za-z][\w-]*)/.exec(response.headers['www-authenticate'] ?? '')?.[1];
  return scheme === undefined || scheme.toLowerCase() === 'token'
    ? ''
    : `; the back end expects the keyword ${scheme}; the console sends Token`;
}

/** ` (Not found.)`: the text of the answer's error body, as the client reads it, when it has one. */
export function detailOf(exchange: Exchange | undefined): string {
  const detail = exchange?.response ? new ApiClient().parseDetail(exchange.response) : null;
  return detail === null ? '' : ` (${detail})`;
}
