/**
 * The CORS preflight a browser sends before each of the console's requests when the browser build
 * is served from another origin than the back end's: the check sends it itself, as the browser
 * would, since the app's client never does.
 */
import { errorText } from '../src/api/services/errors';
import { fail, type Note, warn } from './check_backend_observe';

export interface PreflightOutcome {
  status: number | null;
  durationMs: number;
  notes: Note[];
}

/**
 * Asks whether `origin` may send `method` with the request headers `headers` (lower case) to
 * `url`, and judges the answer by the browser's rules: a 2xx status, the origin (or "*") allowed,
 * every header named ("*" does not stand for Authorization), and the method among those allowed.
 */
export async function preflight(
  url: string,
  method: string,
  headers: readonly string[],
  origin: string,
  timeoutMs: number,
  label: string,
): Promise<PreflightOutcome> {
  const started = performance.now();
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': [...headers].sort().join(','),
      },
      // Browsers do not follow a redirected preflight.
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.arrayBuffer();
  } catch (error) {
    return {
      status: null,
      durationMs: performance.now() - started,
      notes: [fail(`${label}: ${errorText(error)}`)],
    };
  }
  const durationMs = performance.now() - started;
  const { status } = response;
  if (status < 200 || status > 299) {
    return {
      status,
      durationMs,
      notes: [fail(`${label} answered ${status}: a browser takes only a 2xx answer to a preflight`)],
    };
  }
  const notes: Note[] = [];
  const allowedOrigin = response.headers.get('access-control-allow-origin');
  if (allowedOrigin !== origin && allowedOrigin !== '*') {
    notes.push(
      fail(
        `${label}: ${allowedOrigin === null ? 'no Access-Control-Allow-Origin' : `Access-Control-Allow-Origin is ${allowedOrigin}`}, ` +
          `so a browser on ${origin} does not send the ${method}`,
      ),
    );
  }
  const allowedHeaders = list(response.headers.get('access-control-allow-headers')).map((h) =>
    h.toLowerCase(),
  );
  for (const header of headers) {
    const wildcard = header !== 'authorization' && allowedHeaders.includes('*');
    if (allowedHeaders.includes(header) || wildcard) continue;
    const why =
      header === 'authorization' && allowedHeaders.includes('*') ? ' ("*" does not stand for it)' : '';
    notes.push(
      fail(
        `${label}: Access-Control-Allow-Headers does not name ${header}${why}, so a browser does not send it`,
      ),
    );
  }
  const allowedMethods = list(response.headers.get('access-control-allow-methods'));
  if (allowedMethods.length > 0 && !allowedMethods.includes(method) && !allowedMethods.includes('*')) {
    notes.push(
      warn(
        `${label}: Access-Control-Allow-Methods (${allowedMethods.join(', ')}) leaves out ${method}; ` +
          'browsers let GET and POST through without it',
      ),
    );
  }
  return { status, durationMs, notes };
}

function list(header: string | null): string[] {
  return (header ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
