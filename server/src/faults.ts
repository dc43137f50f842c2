/**
 * Fault injection for tests: per path, answer late, with a chosen status, with a broken or
 * foreign body, with a redirect, or not at all.
 */

export const FAULT_BODIES = [
  'json',
  'html',
  'malformed-json',
  'latin1',
  'latin1-no-charset',
  'empty',
] as const;
export type FaultBody = (typeof FAULT_BODIES)[number];

export interface FaultRule {
  /** The request path without its query, e.g. "/api/admin/projects/"; a final "*" matches any rest. */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  /** Wait this long first; alone, the real answer follows the wait. */
  delayMs?: number;
  /** Answer with this status instead of the real answer (200 when only `body` is given). */
  status?: number;
  /**
   * json: `json` (default `{"detail": "Injected fault."}`), application/json; charset=utf-8.
   * html: an HTML error page (or `text`), text/html.
   * malformed-json: text that is not JSON (or `text`), application/json.
   * latin1: `text` encoded as ISO-8859-1, text/plain; charset=iso-8859-1.
   * latin1-no-charset: the same bytes, text/plain without a charset.
   * empty: no body at all.
   */
  body?: FaultBody;
  text?: string;
  json?: unknown;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
  /**
   * Answer with a redirect to this address (a path on this server, or an http(s) URL) and no body,
   * with `status` (301 when not given, else 300 to 399), as a back end that adds or drops a
   * trailing slash does.
   */
  redirect?: string;
  /** Apply to this many requests, then drop the rule (every request when absent). */
  times?: number;
}

export class FaultRuleError extends Error {
  override name = 'FaultRuleError';
}

export interface FaultResponse {
  status: number;
  contentType?: string;
  /** The Location of a redirect. */
  location?: string;
  body: Buffer;
}

const DEFAULT_HTML =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>\n';
const DEFAULT_MALFORMED = '{"detail": "truncated';
const DEFAULT_LATIN1 = '{"detail": "Accès refusé: café fermé"}';

const KEYS = new Set([
  'path',
  'method',
  'delayMs',
  'status',
  'body',
  'text',
  'json',
  'hang',
  'redirect',
  'times',
]);

/** Checks a rule that came from outside (for example as JSON over HTTP). */
export function validateFaultRule(value: unknown): FaultRule {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultRuleError('a fault must be a JSON object');
  }
  const rule = value as Record<string, unknown>;
  for (const key of Object.keys(rule)) {
    if (!KEYS.has(key)) throw new FaultRuleError(`unknown fault member "${key}"`);
  }
  const { path, method, delayMs, status, body, text, hang, redirect, times } = rule;
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new FaultRuleError('"path" must start with "/"');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new FaultRuleError('"method" must be an HTTP method name');
  }
  const integer = (v: unknown, min: number, max: number) =>
    v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max);
  if (!integer(delayMs, 0, 600_000))
    throw new FaultRuleError('"delayMs" must be an integer from 0 to 600000');
  if (!integer(status, 200, 599)) throw new FaultRuleError('"status" must be an integer from 200 to 599');
  if (!integer(times, 1, 1_000_000)) throw new FaultRuleError('"times" must be a positive integer');
  if (body !== undefined && !(FAULT_BODIES as readonly unknown[]).includes(body)) {
    throw new FaultRuleError(`"body" must be one of ${FAULT_BODIES.join(', ')}`);
  }
  if (text !== undefined && typeof text !== 'string') throw new FaultRuleError('"text" must be a string');
  if (hang !== undefined && typeof hang !== 'boolean') throw new FaultRuleError('"hang" must be a boolean');
  if (redirect !== undefined) {
    if (typeof redirect !== 'string' || !/^(\/|https?:\/\/)[^\s]*$/.test(redirect)) {
      throw new FaultRuleError('"redirect" must be a path starting with "/" or an http(s) URL');
    }
    if (body !== undefined || (status !== undefined && !integer(status, 300, 399))) {
      throw new FaultRuleError('a "redirect" has no "body", and its "status" is from 300 to 399');
    }
  }
  if (
    (body === 'latin1' || body === 'latin1-no-charset') &&
    typeof text === 'string' &&
    /[^\u0000-\u00ff]/.test(text)
  ) {
    throw new FaultRuleError('"text" has characters that ISO-8859-1 cannot encode');
  }
  return {
    ...(rule as unknown as FaultRule),
    method: typeof method === 'string' ? method.toUpperCase() : undefined,
  };
}

/** What a rule answers with, or undefined when it only delays or hangs. */
export function faultResponse(rule: FaultRule): FaultResponse | undefined {
  if (rule.redirect !== undefined) {
    return { status: rule.status ?? 301, location: rule.redirect, body: Buffer.alloc(0) };
  }
  if (rule.status === undefined && rule.body === undefined) return undefined;
  const status = rule.status ?? 200;
  switch (rule.body ?? 'json') {
    case 'json':
      return {
        status,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from(
          JSON.stringify(rule.json === undefined ? { detail: 'Injected fault.' } : rule.json),
        ),
      };
    case 'html':
      return {
        status,
        contentType: 'text/html; charset=utf-8',
        body: Buffer.from(rule.text ?? DEFAULT_HTML),
      };
    case 'malformed-json':
      return {
        status,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from(rule.text ?? DEFAULT_MALFORMED),
      };
    case 'latin1':
      return {
        status,
        contentType: 'text/plain; charset=iso-8859-1',
        body: Buffer.from(rule.text ?? DEFAULT_LATIN1, 'latin1'),
      };
    case 'latin1-no-charset':
      return { status, contentType: 'text/plain', body: Buffer.from(rule.text ?? DEFAULT_LATIN1, 'latin1') };
    case 'empty':
      return { status, body: Buffer.alloc(0) };
  }
}

interface RuleInForce {
  rule: FaultRule;
  remaining: number;
}

/** The rules in force; the first one that matches a request applies. */
export class FaultSet {
  private rules: RuleInForce[] = [];

  add(rule: FaultRule): void {
    const checked = validateFaultRule(rule);
    this.rules.push({ rule: checked, remaining: checked.times ?? Infinity });
  }

  set(rules: readonly FaultRule[]): void {
    const checked = rules.map(validateFaultRule);
    this.rules = checked.map((rule) => ({ rule, remaining: rule.times ?? Infinity }));
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => rule.rule);
  }

  get size(): number {
    return this.rules.length;
  }

  /** The rule for this request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex(({ rule }) => {
      if (rule.method !== undefined && rule.method !== method.toUpperCase()) return false;
      return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
    });
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return rule.rule;
  }
}
