/**
 * The CORS preflight a browser sends before each of the console's requests when the browser build
 * is served from another origin than the back end's: the check sends it itself, as the browser
 * would, since the app's client never does.
 */
import { errorText } from '../../src/api/services/errors';
import { originRefused } from './answer_findings';
import { fail, type Note, warn } from './findings';
import { rawRequest } from './http_recorder';

export interface PreflightOutcome {
  status: number | null;
  durationMs: number;
  /** Why a browser would not send the request, or would surprise; texts name no request. */
  notes: Note[];
}

/**
 * Asks whether `origin` may send `method` with the request headers `headers` (lower case) to
 * `url`, and judges the answer as a browser does, stopping at the first refusal: a 2xx status,
 * then the origin (or "*") allowed, then every header named ("*" does not stand for
 * Authorization); a method left out of the allowed ones only warns.
 */
export async function preflight(
  url: string,
  method: string,
  headers: readonly string[],
  origin: string,
  timeoutMs: number,
): Promise<PreflightOutcome> {
  const started = performance.now();
  let answer: Awaited<ReturnType<typeof rawRequest>>;
  try {
    answer = await rawRequest(
      url,
      {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': [...headers].sort().join(','),
        },
      },
      timeoutMs,
    );
  } catch (error) {
    return { status: null, durationMs: performance.now() - started, notes: [fail(errorText(error))] };
  }
  const durationMs = performance.now() - started;
  const { status } = answer;
  const outcome = (notes: Note[]): PreflightOutcome => ({ status, durationMs, notes });
  if (status < 200 || status > 299) {
    return outcome([fail(`answered ${status}: a browser takes only a 2xx answer to a preflight`)]);
  }
  const allowedOrigin = answer.headers.get('access-control-allow-origin');
  if (allowedOrigin !== origin && allowedOrigin !== '*')
    return outcome([originRefused(allowedOrigin, origin)]);
  const allowedHeaders = list(answer.headers.get('access-control-allow-headers')).map((h) => h.toLowerCase());
  const notes: Note[] = [];
  const missing = headers.filter(
    (header) =>
      !allowedHeaders.includes(header) && !(header !== 'authorization' && allowedHeaders.includes('*')),
  );
  if (missing.length > 0) {
    const why =
      missing.includes('authorization') && allowedHeaders.includes('*')
        ? ' ("*" does not stand for Authorization)'
        : '';
    notes.push(
      fail(
        `Access-Control-Allow-Headers does not name ${missing.join(', ')}${why}, so a browser does not send the request`,
      ),
    );
  }
  const allowedMethods = list(answer.headers.get('access-control-allow-methods'));
  if (allowedMethods.length > 0 && !allowedMethods.includes(method) && !allowedMethods.includes('*')) {
    notes.push(
      warn(
        `Access-Control-Allow-Methods (${allowedMethods.join(', ')}) leaves out ${method}; ` +
          'browsers let GET and POST through without it',
      ),
    );
  }
  return outcome(notes);
}

function list(header: string | null): string[] {
  return (header ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
