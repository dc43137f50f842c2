/**
 * CORS, for a browser build served from another origin than the back end's: the preflight a
 * browser sends before each of the console's requests (the check sends it itself, as the browser
 * would, since the app's client never does), and the refusals of preflights and answers gathered
 * into one row per cause.
 */
import { apiUrl, PROJECTS_PAGE_SIZE } from '../../src/api/services/api_client';
import { errorText } from '../../src/api/services/errors';
import { originRefused } from './answer_findings';
import { fail, type Note, plural, warn } from './findings';
import { rawRequest, requestLabel } from './http_recorder';
import type { CheckRun, CorsFinding } from './run';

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

/** The preflight of every request the console makes, sent as a browser would. */
export async function sendPreflights(run: CheckRun): Promise<void> {
  const origin = run.options.origin;
  if (origin === undefined) return;
  const signedIn = ['authorization', 'content-type'];
  const requests: [string, string, string[]][] = [
    ['POST', '/auth/login/', ['content-type']],
    ['GET', '/auth/me/', signedIn],
    ['POST', '/auth/logout/', signedIn],
    ['POST', '/notifications/firebase/subscribe/', signedIn],
    ['GET', '/admin/projects/stats/', signedIn],
    ['GET', '/admin/customers/stats/', signedIn],
    ['GET', `/admin/projects/?page=1&page_size=${PROJECTS_PAGE_SIZE}`, signedIn],
    ['GET', '/admin/customers/', signedIn],
    ['GET', '/admin/sync/billing-snapshots/', signedIn],
    ['GET', '/admin/notifications/?page=1', signedIn],
    ['GET', '/admin/notifications/poll/?since=0', signedIn],
    ['POST', `/admin/notifications/${run.firstAlertId ?? 1n}/read/`, signedIn],
    ['POST', '/admin/notifications/read-all/', signedIn],
  ];
  for (const [method, path, headers] of requests) {
    if (run.stopRequested()) return;
    const url = apiUrl(path);
    const request = `${requestLabel('OPTIONS', url, run.base)} for ${method}`;
    const outcome = await preflight(
      url,
      method,
      headers,
      origin,
      run.recorder.timeLeft(run.limits.requestMs),
    );
    run.preflights++;
    for (const note of outcome.notes) run.cors.push({ note, request, preflight: true });
  }
}

/**
 * The CORS findings, one row per cause, with the requests it holds for: one missing setting
 * is one line, however many requests it stops.
 */
export function corsSummary(run: CheckRun): void {
  const origin = run.options.origin;
  if (origin === undefined) return;
  const causes = new Map<string, CorsFinding[]>();
  for (const finding of run.cors) {
    const key = `${finding.note.level} ${finding.note.text}`;
    causes.set(key, [...(causes.get(key) ?? []), finding]);
  }
  if (causes.size === 0) {
    if (run.preflights === 0) return;
    run.addRow({
      name: 'CORS',
      request: '',
      sees: `a browser build on ${origin} may send all ${plural(run.preflights, 'request')} and read every answer`,
      notes: [],
    });
    return;
  }
  // A browser meets a preflight before the answer.
  const ordered = [...causes.values()].sort(
    (a, b) => Number(b.some((f) => f.preflight)) - Number(a.some((f) => f.preflight)),
  );
  for (const findings of ordered) {
    const { note } = findings[0];
    const preflights = findings.filter((f) => f.preflight).length;
    const answers = findings.length - preflights;
    const where =
      preflights > 0 && answers > 0
        ? ', on preflights and answers alike'
        : preflights > 0
          ? ', on preflights'
          : ', on answers';
    const all =
      (preflights === 0 || preflights === run.preflights) && (answers === 0 || answers === run.answers);
    const counted = [
      ...(preflights > 0 ? [plural(preflights, 'preflight')] : []),
      ...(answers > 0 ? [plural(answers, 'answer')] : []),
    ].join(', ');
    const requests = [...new Set(findings.map((f) => f.request))];
    const listed = all
      ? ''
      : `: ${requests.slice(0, 3).join(', ')}${requests.length > 3 ? ` and ${requests.length - 3} more` : ''}`;
    const effect =
      note.level === 'WARN' ? '' : ': a browser build served from there can make none of these requests';
    run.addRow({
      name: 'CORS',
      request: '',
      sees:
        note.level === 'WARN'
          ? `a browser build on ${origin} may send them`
          : 'the browser refuses these requests, and the screen shows its network error ("TypeError: Failed to fetch" in Chromium)',
      notes: [{ level: note.level, text: `CORS: ${note.text}${where}${effect} (${counted}${listed})` }],
    });
  }
}
