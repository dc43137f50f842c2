/**
 * The back-end check's HTTP: the app's own client with every exchange that passes its HTTP seam
 * recorded and held to the check's time limit, and the few requests the check sends itself
 * beside it (preflights, OPTIONS, probes).
 */
import { REQUEST_TIMEOUT_MS } from '../../src/api/services/api_client';
import { SESSION_VALIDATION_TIMEOUT_MS } from '../../src/api/services/auth_session_service';
import {
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  TimeoutException,
} from '../../src/platform/http';

/** The console's two waits: every request's limit, and how long start-up waits for "me". */
export interface Limits {
  requestMs: number;
  startupMs: number;
}

export const CONSOLE_LIMITS: Limits = Object.freeze({
  requestMs: REQUEST_TIMEOUT_MS,
  startupMs: SESSION_VALIDATION_TIMEOUT_MS,
});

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
