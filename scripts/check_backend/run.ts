/**
 * The walk that every check of the back end shares: the run's context (its options, the base
 * address, the in-memory session, the recorded exchanges, what one check leaves for another), its
 * rows, its time limit, the closing sign-outs, and the report's assembly, every text made safe to
 * print. The checks themselves are the endpoint families' (account.ts, data_reads.ts, alerts.ts,
 * cors.ts), in the order check.ts gives them; they run the app's own `ApiClient` and record
 * readers (the screens' code paths) over the app's HTTP, store and address seams.
 */
import { ApiException, apiUrl } from '../../src/api/services/api_client';
import { AuthSessionService, TOKEN_KEY } from '../../src/api/services/auth_session_service';
import { errorText } from '../../src/api/services/errors';
import { ConfigError, parseBaseUrl, setApiBaseUrl } from '../../src/config';
import { jsonTextForm, type JsonObject, type JsonValue } from '../../src/models/json';
import { captureDebugLog } from '../../src/platform/debug_log';
import {
  fetchHttp,
  http,
  MAX_RESPONSE_BYTES,
  RedirectRefusedException,
  ResponseTooLargeException,
  setHttp,
} from '../../src/platform/http';
import { setSecureStore, type SecureStore } from '../../src/platform/secure_store';
import { parseContentType } from '../../src/platform/text_decoding';
import { exchangeNotes, forgetDecoded, rawJson } from './answer_findings';
import { backEndWords, challengeHint, describeError, detailOf } from './error_words';
import { fail, type Note, seconds, warn } from './findings';
import {
  CONSOLE_LIMITS,
  type Exchange,
  ExchangeRecorder,
  type Limits,
  OutOfTime,
  requestLabel,
} from './http_recorder';
import type { CheckReport, CheckRow } from './report';
import { clip, printable, redactor } from './safe_text';

export interface CheckOptions {
  /** The back end's base address, as the console's build setting would hold it. */
  baseUrl: string;
  username: string;
  password: string;
  /** The origin a browser build is served from; its CORS answers are checked too. */
  origin?: string;
  /** Go on over plain http to a host that is not this machine (the console itself refuses it). */
  allowPlainHttp?: boolean;
  /** How many project pages to follow at most, looking for the last one. */
  maxPages?: number;
  /** The console's waits, unless shortened (tests). */
  limits?: Limits;
  /** Asked between checks: when it says yes, the rest is skipped and the check signs out. */
  stopRequested?: () => boolean;
  /** An account without staff rights, which every admin endpoint must refuse. */
  nonStaff?: { username: string; password: string };
  /** How long the checks may take in all, the closing sign-outs left aside. */
  timeLimitMs?: number;
}

export const DEFAULT_MAX_PAGES = 100;

export const DEFAULT_TIME_LIMIT_MS = 120_000;

/** The stored session of the check: in memory only, gone with the process. */
class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}

/** One operation of the app's, as a check ran it: its outcome, and the exchanges and log lines it made. */
export interface Attempt<T> {
  ok: boolean;
  value?: T;
  error?: unknown;
  exchanges: Exchange[];
  durationMs: number;
  /** Debug log lines written meanwhile. */
  logLines: string[];
}

/** An account the check signed in with, and what its sign-out must and must not end. */
export interface SignedIn {
  username: string;
  /** The sign-in answers whose tokens the check ends at the end, one per token. */
  toEnd: JsonObject[];
  /** Why the check leaves the account's token alone, when it does. */
  kept?: Note;
}

/** A CORS refusal, and the request it was met on. */
export interface CorsFinding {
  note: Note;
  request: string;
  preflight: boolean;
}

/** A row as a check gives it; the run adds what the raw exchanges show, and the result. */
export interface RowInput {
  name: string;
  attempt?: Attempt<unknown>;
  exchange?: Exchange;
  request?: string;
  status?: number | null;
  durationMs?: number | null;
  sees: string;
  notes: Note[];
}

/** One check, run in its turn. */
export type Check = (run: CheckRun) => Promise<void> | void;

/** The checks of a run: sign-in first, the others only after a staff sign-in, then the closing ones. */
export interface Walk {
  signIn: (run: CheckRun) => Promise<boolean>;
  checks: readonly Check[];
  /** Run even when time ran out or the check was interrupted: the sign-outs. */
  closing: readonly Check[];
}

export class CheckRun {
  readonly limits: Limits;
  readonly rows: CheckRow[] = [];
  private readonly store = new MemorySecureStore();
  base = '';
  couldNotRun: string | null = null;
  skipped: string | null = null;
  /** The staff sign-in answer, while its token is live: what each check's session is restored from. */
  login: JsonObject | undefined;
  /** Every token the back end issued to the check, never shown. */
  readonly tokens: string[] = [];
  /** The accounts to sign out at the end. */
  readonly accounts: SignedIn[] = [];
  /** An alert's id, for the address of the mark-read preflight and OPTIONS. */
  firstAlertId: bigint | undefined;
  /** The greatest alert id seen, so that the mark-read probe names none that exists. */
  greatestAlertId = 0n;
  /** The CORS refusals met so far, and how many preflights and answers were judged. */
  readonly cors: CorsFinding[] = [];
  preflights = 0;
  answers = 0;
  recorder!: ExchangeRecorder;
  private log!: { lines: string[]; release: () => void };

  constructor(readonly options: CheckOptions) {
    this.limits = options.limits ?? CONSOLE_LIMITS;
  }

  /** Runs the checks in their turn; never throws for anything the back end does. */
  async walk(walk: Walk): Promise<CheckReport> {
    if (!this.checkAddress()) return this.report();
    const previousHttp = http();
    this.recorder = new ExchangeRecorder(previousHttp, this.limits, this.options.origin);
    this.recorder.deadline = performance.now() + (this.options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS);
    this.log = captureDebugLog();
    setApiBaseUrl(this.base, { allowPlainHttp: true });
    setHttp(this.recorder);
    setSecureStore(this.store);
    try {
      if (await walk.signIn(this)) {
        for (const check of walk.checks) {
          if (this.stopRequested()) break;
          await check(this);
        }
      }
    } finally {
      const limit = this.options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
      if (this.recorder.outOfTime) {
        this.couldNotRun = `out of time: the check stopped at its limit of ${seconds(limit)} (--time-limit), and the remaining checks were not run`;
      } else if (this.options.stopRequested?.() === true) {
        this.couldNotRun = 'interrupted: the remaining checks were not run';
      }
      // The sign-outs get a time of their own, short: the tokens must end even when time ran out.
      this.recorder.deadline = undefined;
      this.recorder.capMs = this.limits.startupMs;
      try {
        for (const check of walk.closing) await check(this);
      } finally {
        this.log.release();
        setHttp(previousHttp === fetchHttp ? null : previousHttp);
        setSecureStore(null);
        setApiBaseUrl(undefined);
      }
    }
    return this.report();
  }

  // --- The address ---------------------------------------------------------------------------------

  private checkAddress(): boolean {
    const raw = this.options.baseUrl;
    let refusal: ConfigError;
    try {
      this.base = parseBaseUrl(raw);
      this.addRow({ name: 'base address', request: '', sees: 'the console accepts this address', notes: [] });
      return true;
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      refusal = error;
    }
    try {
      // Refused only for plain http to another machine: the check can still look, when told to.
      this.base = parseBaseUrl(raw, { allowPlainHttp: true });
    } catch {
      this.couldNotRun = `the console refuses this address: ${refusal.message}`;
      return false;
    }
    const sees = `start-up's "Startup failed" view: "${errorText(refusal)}"`;
    if (!this.options.allowPlainHttp) {
      this.addRow({ name: 'base address', request: '', sees, notes: [fail(refusal.message)] });
      this.couldNotRun =
        'the check sends no password over plain http to another machine (give --allow-plain-http to do it anyway)';
      return false;
    }
    this.addRow({
      name: 'base address',
      request: '',
      sees,
      notes: [warn(`${refusal.message}: the check goes on over plain http because it was told to`)],
    });
    return true;
  }

  // --- The pieces -----------------------------------------------------------------------------------

  /**
   * One read as a screen makes it: `seen` tells what the screen shows of the result (and may add
   * notes from it or from the raw answer), `failed` what it shows of a failure's text. With `keep`
   * false a passing check is left out of the report (the projects pages between the third and the
   * last). A 404 reads as an answer with nothing in it, which is a FAIL unless `pastEnd` says
   * otherwise (a page after the last).
   */
  async read<T>(
    name: string,
    operation: () => Promise<T>,
    how: {
      seen: (value: T, notes: Note[], raw: JsonValue | undefined, label: string) => string;
      failed: (text: string) => string;
      keep?: () => boolean;
      pastEnd?: (label: string, exchange: Exchange) => Note;
    },
  ): Promise<CheckRow | undefined> {
    const attempt = await this.attempt(operation);
    const exchange = attempt.exchanges.at(-1);
    const label = exchange ? this.label(exchange) : name;
    if (!attempt.ok) {
      this.addRow({
        name,
        attempt,
        sees: how.failed(errorText(attempt.error)),
        notes: [this.failureNote(name, attempt)],
      });
      return undefined;
    }
    const notes: Note[] = [];
    if (exchange?.response?.statusCode === 404) {
      // The client reads a 404 as the end of a list; the check never asks past one.
      notes.push(
        how.pastEnd?.(label, exchange) ??
          fail(
            `${label} answered 404${detailOf(exchange)}: the console reads it as an answer with nothing in it`,
          ),
      );
    }
    const sees = how.seen(attempt.value as T, notes, rawJson(exchange?.response), label);
    const row = this.makeRow({ name, attempt, sees, notes });
    if (row.result !== 'PASS' || (how.keep?.() ?? true)) this.rows.push(row);
    return row;
  }

  /** Runs `operation` signed in with `session` (the staff sign-in unless given). */
  async attempt<T>(operation: () => Promise<T>, session = this.login): Promise<Attempt<T>> {
    await this.restoreSession(session);
    const mark = this.recorder.exchanges.length;
    const logMark = this.log.lines.length;
    const started = performance.now();
    const attempt: Attempt<T> = { ok: false, exchanges: [], durationMs: 0, logLines: [] };
    try {
      attempt.value = await operation();
      attempt.ok = true;
    } catch (error) {
      attempt.error = error;
    }
    attempt.durationMs = performance.now() - started;
    attempt.exchanges = this.recorder.exchanges.slice(mark);
    attempt.logLines = this.log.lines.slice(logMark);
    return attempt;
  }

  /**
   * Each check starts signed in, as each screen reads the stored session: a 401 that one check met
   * has cleared it, and would otherwise fail every check after it with "Not authenticated".
   */
  private async restoreSession(session: JsonObject | undefined): Promise<void> {
    if (session === undefined) return;
    if ((await this.store.read(TOKEN_KEY)) !== tokenOf(session)) {
      await this.store.deleteAll();
      await new AuthSessionService().saveLoginResponse(session);
    }
  }

  /** Interrupted, or out of time (which is taken note of once it is found). */
  stopRequested(): boolean {
    if (this.recorder.timeLeft(1) <= 0) this.recorder.outOfTime = true;
    return this.options.stopRequested?.() === true || this.recorder.outOfTime;
  }

  label(exchange: Exchange): string {
    return requestLabel(exchange.method, exchange.url, this.base);
  }

  /** The client's failure in its own words, with the answer's status when one came. */
  failureNote(name: string, attempt: Attempt<unknown>): Note {
    const error = attempt.error;
    const exchange = attempt.exchanges.at(-1);
    const response = exchange?.response;
    if (exchange && response && error instanceof ApiException && error.statusCode === response.statusCode) {
      const { essence } = parseContentType(response.headers['content-type']);
      const type = essence.includes('json') ? '' : ` (${essence || 'no Content-Type'})`;
      return fail(
        `${this.label(exchange)} answered ${response.statusCode}${type}: ${error.message}` +
          backEndWords(response) +
          challengeHint(response),
      );
    }
    const refusal = exchange ? this.refusalNote(exchange) : undefined;
    return refusal ?? fail(`${name}: ${describeError(error)}`);
  }

  /** An answer the app's adapter refused (a redirect it does not follow, a body over its bound). */
  refusalNote(exchange: Exchange): Note | undefined {
    const { error } = exchange;
    const label = this.label(exchange);
    if (error instanceof RedirectRefusedException) {
      const status = error.statusCode === 0 ? 'answered' : `answered ${error.statusCode}`;
      const why =
        exchange.method === 'POST' && exchange.url === apiUrl('/auth/login/')
          ? 'the console follows no redirect on sign-in, so the password goes nowhere else'
          : 'the console follows no redirect to another origin, or from https to http, so the token goes nowhere else';
      return fail(`${label} ${status} with a redirect to ${error.location ?? 'an address not told'}: ${why}`);
    }
    if (error instanceof ResponseTooLargeException) {
      return fail(
        `${label} answered ${error.statusCode} with a body over ${MAX_RESPONSE_BYTES / (1024 * 1024)} MiB: ` +
          `the console stops reading there and shows "${error.message}"`,
      );
    }
    return undefined;
  }

  private makeRow(row: RowInput): CheckRow {
    const exchanges = row.attempt?.exchanges ?? [];
    const shown = row.exchange ?? exchanges.at(-1);
    const notes = [...row.notes];
    let browser = false;
    for (const exchange of exchanges) {
      if (exchange.response && this.options.origin !== undefined) this.answers++;
      for (const note of exchangeNotes(exchange, {
        baseUrl: this.base,
        limits: this.limits,
        origin: this.options.origin,
      })) {
        if (!note.browser) notes.push(note);
        else {
          browser = true;
          this.cors.push({
            note: { level: note.level, text: note.text },
            request: this.label(exchange),
            preflight: false,
          });
        }
      }
    }
    for (const exchange of exchanges) forgetDecoded(exchange.response);
    let sees = row.sees;
    if (exchanges.some((exchange) => exchange.error instanceof OutOfTime)) {
      // Not the back end's failure: the check's own limit cut the request short.
      notes.splice(
        0,
        notes.length,
        warn(`${row.name}: the check's time limit ran out before the answer came`),
      );
      sees = 'not known: the check stopped waiting';
    }
    notes.sort((a, b) => (a.level === b.level ? 0 : a.level === 'FAIL' ? -1 : 1));
    return {
      name: row.name,
      request: row.request ?? (shown ? this.label(shown) : ''),
      result: notes.some((n) => n.level === 'FAIL') ? 'FAIL' : notes.length > 0 ? 'WARN' : 'PASS',
      status:
        row.status !== undefined ? row.status : (shown?.response?.statusCode ?? refusedStatus(shown) ?? null),
      durationMs: row.durationMs !== undefined ? row.durationMs : (row.attempt?.durationMs ?? null),
      sees:
        sees + (browser ? `; a browser build on ${this.options.origin} shows its network error instead` : ''),
      notes,
    };
  }

  addRow(row: RowInput): void {
    this.rows.push(this.makeRow(row));
  }

  /**
   * The report, made safe to print: every text with the password and the tokens hidden, its
   * control characters made visible, and cut to a readable length.
   */
  private report(): CheckReport {
    const username = this.options.username.trim();
    const hide = redactor(
      [this.options.password, this.options.nonStaff?.password ?? '', ...this.tokens],
      username,
    );
    const safe = (text: string) => clip(printable(hide(text)));
    const checks = this.rows.map((row) => ({
      ...row,
      name: safe(row.name),
      request: safe(row.request),
      sees: safe(row.sees),
      notes: row.notes.map((note) => ({ level: note.level, text: safe(note.text) })),
    }));
    const couldNotRun = this.couldNotRun === null ? null : safe(this.couldNotRun);
    return {
      baseUrl: printable(this.base || this.options.baseUrl),
      username: printable(username),
      origin: this.options.origin ?? null,
      checks,
      couldNotRun,
      skipped: couldNotRun === null ? this.skipped : null,
      exitCode: couldNotRun !== null ? 2 : checks.some((row) => row.result === 'FAIL') ? 1 : 0,
    };
  }
}

/** The status of an answer the adapter refused, when it tells one. */
function refusedStatus(exchange: Exchange | undefined): number | undefined {
  const error = exchange?.error;
  const refused = error instanceof RedirectRefusedException || error instanceof ResponseTooLargeException;
  return refused && error.statusCode !== 0 ? error.statusCode : undefined;
}

/** The token of a sign-in answer in its text form, "" when it has none. */
export function tokenOf(answer: JsonObject): string {
  const token = answer.get('token');
  return token == null ? '' : jsonTextForm(token);
}
