import { AlertInputError, checkAlert, type AlertInput } from '../alerts';
import { badRequest, notFound } from './errors';

/** The decoded JSON body as an object; no body at all counts as `{}`. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** The body of a request that raises an alert, checked; a bad one is a 400 naming what is wrong. */
export function alertInput(body: unknown): Required<AlertInput> {
  const members = jsonObject(body);
  try {
    return checkAlert(members);
  } catch (error) {
    if (error instanceof AlertInputError) throw badRequest(error.message);
    throw error;
  }
}

export interface TextRule {
  required?: boolean;
  /** May the text be empty? */
  allowEmpty?: boolean;
  maxLength: number;
}

/** A member that must be a JSON string (when present), checked against `rule`. */
export function textMember(body: Record<string, unknown>, name: string, rule: TextRule): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (rule.required) throw badRequest(`"${name}" is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a string.`);
  if (value === '' && !rule.allowEmpty) throw badRequest(`"${name}" may not be blank.`);
  if (value.length > rule.maxLength)
    throw badRequest(`"${name}" may be at most ${rule.maxLength} characters long.`);
  return value;
}

type Query = Record<string, string | string[] | undefined>;

function queryValue(query: unknown, name: string, detail: string): string | undefined {
  const value = (query as Query | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(detail); // given more than once
  return value;
}

/** A whole number in decimal digits only: no sign, no fraction, no exponent, no blanks. */
function wholeNumber(text: string): bigint | undefined {
  return /^[0-9]{1,400}$/.test(text) ? BigInt(text) : undefined;
}

export interface PageRequest {
  page: bigint;
  pageSize: number;
}

export const MAX_PAGE_SIZE = 100;

/** `page` (from 1, default 1) and `page_size` (1 to 100, default `defaultSize`). */
export function pageRequest(query: unknown, defaultSize: number): PageRequest {
  const pageDetail = '"page" must be a whole number of at least 1.';
  const sizeDetail = `"page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}.`;
  const pageText = queryValue(query, 'page', pageDetail);
  const sizeText = queryValue(query, 'page_size', sizeDetail);
  const page = pageText === undefined ? 1n : wholeNumber(pageText);
  if (page === undefined || page < 1n) throw badRequest(pageDetail);
  const size = sizeText === undefined ? BigInt(defaultSize) : wholeNumber(sizeText);
  if (size === undefined || size < 1n || size > BigInt(MAX_PAGE_SIZE)) throw badRequest(sizeDetail);
  return { page, pageSize: Number(size) };
}

/** The slice of a list of `count` items that a page covers; a page past the end is a 404. */
export function pageWindow(
  request: PageRequest,
  count: number,
): { page: number; offset: number; last: number } {
  const last = Math.max(1, Math.ceil(count / request.pageSize));
  if (request.page > BigInt(last)) throw notFound('Invalid page.');
  const page = Number(request.page);
  return { page, offset: (page - 1) * request.pageSize, last };
}

/** `since` for polling: a whole number of at least 0, default 0. */
export function sinceParam(query: unknown): bigint {
  const detail = '"since" must be a whole number of at least 0.';
  const text = queryValue(query, 'since', detail);
  if (text === undefined) return 0n;
  const since = wholeNumber(text);
  if (since === undefined) throw badRequest(detail);
  return since;
}

/** A numeric id from the path; anything else names no record. */
export function idParam(text: string | undefined): number {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) throw notFound();
  return Number(text);
}
