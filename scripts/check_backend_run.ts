/**
 * The back-end check itself: signs in with a staff account and walks every endpoint the console
 * reads, through the app's own `ApiClient` and record readers (the screens' code paths) over an
 * in-memory session store, and tells for each whether the console will work and what staff would
 * see. Reads only: it never subscribes a push token and never marks an alert read, and its
 * sign-out ends only the token that its own sign-in was given.
 */
import { ApiClient, ApiException, apiUrl, PROJECTS_PAGE_SIZE } from '../src/api/services/api_client';
import { AuthSessionService, TOKEN_KEY } from '../src/api/services/auth_session_service';
import { errorText } from '../src/api/services/errors';
import { ConfigError, parseBaseUrl, setApiBaseUrl } from '../src/config';
import { JsonTypeError } from '../src/models/admin_models';
import { isJsonArray, isJsonObject, jsonTextForm, type JsonObject, type JsonValue } from '../src/models/json';
import { describeJson, readsAsAmount } from '../src/models/json_readers';
import {
  ADMIN_ACCESS_REQUIRED,
  BILLING_EMPTY,
  CUSTOMERS_EMPTY,
  type EmptyState,
  NOTIFICATIONS_EMPTY,
  PROJECTS_EMPTY,
  signInErrorText,
} from '../src/pages/screen_texts';
import { captureDebugLog } from '../src/platform/debug_log';
import { fetchHttp, http, setHttp, TimeoutException } from '../src/platform/http';
import { setSecureStore, type SecureStore } from '../src/platform/secure_store';
import { parseContentType } from '../src/platform/text_decoding';
import { preflight } from './check_backend_cors';
import {
  CONSOLE_LIMITS,
  decimalPlaces,
  type Exchange,
  ExchangeRecorder,
  exchangeNotes,
  fail,
  type Limits,
  type Note,
  plural,
  rawJson,
  requestLabel,
  seconds,
  warn,
} from './check_backend_observe';

export type CheckResult = 'PASS' | 'WARN' | 'FAIL';

export interface CheckRow {
  name: string;
  /** Method and path, e.g. "GET /api/admin/customers/"; empty for a check that sends nothing. */
  request: string;
  result: CheckResult;
  /** The status of the answer, when one came. */
  status: number | null;
  durationMs: number | null;
  /** What the staff member would see: the screen's text, its error text or its empty state. */
  sees: string;
  /** Why the check did not simply pass, FAIL findings first. */
  notes: Note[];
}

export interface CheckReport {
  baseUrl: string;
  username: string;
  origin: string | null;
  checks: CheckRow[];
  /** Why the check could not run to its end, when it could not (exit status 2). */
  couldNotRun: string | null;
  /** Why the checks after sign-in were left out, when a sign-in that failed left nothing to check them with. */
  skipped: string | null;
  /** 0 every check passed (warnings allowed), 1 a check failed, 2 the check could not run. */
  exitCode: 0 | 1 | 2;
}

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
}

export const DEFAULT_MAX_PAGES = 100;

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

interface Attempt<T> {
  ok: boolean;
  value?: T;
  error?: unknown;
  exchanges: Exchange[];
  durationMs: number;
  /** Debug log lines written meanwhile. */
  logLines: string[];
}

/** Runs the check; never throws for anything the back end does. */
export async function checkBackend(options: CheckOptions): Promise<CheckReport> {
  return new BackendCheck(options).run();
}

const HIDDEN = '[hidden]';

class BackendCheck {
  private readonly limits: Limits;
  private readonly rows: CheckRow[] = [];
  private readonly store = new MemorySecureStore();
  private base = '';
  private couldNotRun: string | null = null;
  private skipped: string | null = null;
  /** The sign-in answer, while its token is live: what each check's session is restored from. */
  private login: JsonObject | undefined;
  /** Every token the back end issued to the check, never shown. */
  private readonly tokens: string[] = [];
  /** An alert's id, for the address of the mark-read preflight. */
  private firstAlertId: bigint | undefined;
  private recorder!: ExchangeRecorder;
  private log!: { lines: string[]; release: () => void };

  constructor(private readonly options: CheckOptions) {
    this.limits = options.limits ?? CONSOLE_LIMITS;
  }

  async run(): Promise<CheckReport> {
    if (!this.checkAddress()) return this.report();
    const previousHttp = http();
    this.recorder = new ExchangeRecorder(previousHttp, this.limits, this.options.origin);
    this.log = captureDebugLog();
    setApiBaseUrl(this.base, { allowPlainHttp: true });
    setHttp(this.recorder);
    setSecureStore(this.store);
    try {
      if (await this.signIn()) {
        const checks = [
          () => this.startup(),
          () => this.profile(),
          () => this.projectStats(),
          () => this.customerStats(),
          () => this.projects(),
          () => this.customers(),
          () => this.billing(),
          () => this.notifications(),
          () => this.polls(),
          () => this.cors(),
        ];
        for (const check of checks) {
          if (this.stopRequested()) break;
          await check();
        }
        if (this.stopRequested()) this.couldNotRun = 'interrupted: the remaining checks were not run';
      }
    } finally {
      try {
        if (this.login) await this.signOut();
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

  // --- Account --------------------------------------------------------------------------------------

  private async signIn(): Promise<boolean> {
    const name = 'sign-in';
    this.skipped = 'the checks after sign-in need a signed-in staff account, and were not run';
    const username = this.options.username.trim();
    const attempt = await this.attempt(() => new ApiClient().login(username, this.options.password));
    if (!attempt.ok) {
      const error = attempt.error;
      const sees = `the snack bar "${signInErrorText(error)}"`;
      this.addRow({ name, attempt, sees, notes: [this.failureNote(name, attempt)] });
      const answered = attempt.exchanges.at(-1)?.response !== undefined;
      if (error instanceof ApiException && answered) this.couldNotRun = `sign-in refused: ${error.message}`;
      else if (!answered) {
        const what = error instanceof TimeoutException ? 'no answer from' : 'no connection to';
        this.couldNotRun = `${what} ${this.base}: ${describeError(error)}`;
      }
      return false;
    }
    const answer = attempt.value!;
    const isStaff = answer.get('is_staff');
    if (isStaff !== true) {
      // The console stores nothing here; the check keeps the token only to end it.
      this.keepLogin(answer);
      this.addRow({
        name,
        attempt,
        sees: `the snack bar "${ADMIN_ACCESS_REQUIRED}"`,
        notes: [fail(`${name}: is_staff: expected the JSON value true, found ${describeJson(isStaff)}`)],
      });
      return false;
    }
    try {
      await new AuthSessionService().saveLoginResponse(answer);
    } catch (error) {
      this.addRow({
        name,
        attempt,
        sees: `the snack bar "${signInErrorText(error)}"`,
        notes: [fail(`${name}: ${describeError(error)}`)],
      });
      return false;
    }
    this.keepLogin(answer);
    this.addRow({ name, attempt, sees: 'the home screen', notes: [] });
    this.skipped = null;
    return true;
  }

  /** Start-up's own check of a stored session: its own request, with a 10-second limit. */
  private async startup(): Promise<void> {
    const name = 'me (start-up)';
    const attempt = await this.attempt(() => new AuthSessionService().validateSession());
    if (attempt.value === true) {
      this.addRow({ name, attempt, sees: 'start-up goes straight to the home screen', notes: [] });
      return;
    }
    const exchange = attempt.exchanges.at(-1);
    const label = exchange ? this.label(exchange) : name;
    const kept = 'the sign-in screen at every start (the stored session is kept)';
    const cleared = 'the sign-in screen at every start, and the stored session cleared';
    const logged = attempt.logLines.find((line) => line.startsWith('Session validation failed: '));
    const status = exchange?.response?.statusCode;
    let note: Note;
    let sees = kept;
    if (logged !== undefined && exchange?.error instanceof TimeoutException) {
      note = warn(
        `${label} took longer than the ${seconds(this.limits.startupMs)} start-up waits: ${logged}`,
      );
    } else if (logged !== undefined) {
      note = fail(`${name}: ${logged}`);
    } else if (status !== undefined && status !== 200) {
      note = fail(`${label} answered ${status}${detailOf(exchange)}: start-up takes the session for invalid`);
      if (status === 401) sees = cleared;
    } else {
      const me = rawJson(exchange?.response);
      const isStaff = isJsonObject(me) ? me.get('is_staff') : undefined;
      note = fail(`${name}: is_staff: expected the JSON value true, found ${describeJson(isStaff)}`);
      sees = cleared;
    }
    this.addRow({ name, attempt, sees, notes: [note] });
  }

  private async profile(): Promise<void> {
    await this.read('me (profile)', () => new ApiClient().getMe(), {
      seen: (me) => {
        const username = me.get('username');
        return `the profile: "${username == null ? 'Admin' : jsonTextForm(username)}" with the "Staff" badge`;
      },
      failed: (text) => `the profile's error view: "${text}"`,
    });
  }

  private async signOut(): Promise<void> {
    const name = 'sign-out';
    const attempt = await this.attempt(() => new ApiClient().logout());
    const notes: Note[] = [];
    const status = attempt.exchanges[0]?.response?.statusCode;
    const label = attempt.exchanges[0] ? this.label(attempt.exchanges[0]) : name;
    if (!attempt.ok && status === undefined) {
      notes.push(
        fail(`${name}: ${describeError(attempt.error)}: the token stays valid until the back end drops it`),
      );
    } else if (status !== undefined && (status < 200 || status > 299)) {
      notes.push(
        warn(
          `${label} answered ${status}${detailOf(attempt.exchanges[0])}: the console signs out all the same, but the token may still be valid`,
        ),
      );
    } else {
      // Ended? A read with the same token must now be refused.
      const confirm = await this.attempt(() => new ApiClient().getMe());
      if (confirm.ok)
        notes.push(
          warn(`${name}: the token still works after sign-out: the back end did not end the session`),
        );
    }
    this.login = undefined;
    await this.store.deleteAll();
    this.addRow({ name, attempt, exchange: attempt.exchanges[0], sees: 'the sign-in screen', notes });
  }

  // --- Admin data -----------------------------------------------------------------------------------

  private async projectStats(): Promise<void> {
    await this.read('project statistics', () => new ApiClient().getProjectStats(), {
      seen: (s) => `the dashboard's tiles Projects ${s.total}, Active ${s.active}, Featured ${s.featured}`,
      failed: dashboardFailure,
    });
  }

  private async customerStats(): Promise<void> {
    await this.read('customer statistics', () => new ApiClient().getCustomerStats(), {
      seen: (s) => `the dashboard's tiles Customers ${s.total}, Active clients ${s.active}`,
      failed: dashboardFailure,
    });
  }

  /** Page 1, the next two, then on to the last by `next` (as far as `maxPages`), as staff scroll. */
  private async projects(): Promise<void> {
    const maxPages = this.options.maxPages ?? DEFAULT_MAX_PAGES;
    let loaded = 0;
    for (let page = 1; page <= maxPages && !this.stopRequested(); page++) {
      const name = `projects page ${page}`;
      let more = false;
      let stop = false;
      const row = await this.read(name, () => new ApiClient().getProjects(page), {
        seen: (result, notes) => {
          const count = result.results.length;
          const from = loaded + 1;
          loaded += count;
          more = result.hasNext;
          if (count === 0 && more) {
            notes.push(
              warn(
                `${name}: an empty page with a "next" link: ` +
                  (page === 1
                    ? `staff see "${PROJECTS_EMPTY.title}", and no further page is asked for until a refresh`
                    : 'the console asks for the page after it at once'),
              ),
            );
          }
          if (page === 1) {
            // The empty view has no trailing row: the console asks for nothing more.
            stop = count === 0;
            if (count === 0) return emptyState(PROJECTS_EMPTY);
            return plural(count, 'project row') + (more ? ', more as the list scrolls' : '');
          }
          const rows = count === 0 ? 'no rows added' : `rows ${from}–${loaded} added below`;
          if (!more) return `${rows}; the list ends with ${loaded} projects`;
          if (page === maxPages) return `${rows}; more pages follow, which the check does not read`;
          return rows;
        },
        failed: (text) => `the projects error view: "${text}", whose Retry starts again from page 1`,
        keep: () => page <= 3 || !more || stop || page === maxPages,
      });
      if (row === undefined) return;
      if (!more && page > 1) row.name = `${name} (the last)`;
      if (!more || stop) return;
    }
  }

  private async customers(): Promise<void> {
    await this.read('customers', () => new ApiClient().getCustomers(), {
      seen: (list, notes, raw, label) => {
        const readable = isJsonArray(raw) || (isJsonObject(raw) && isJsonArray(raw.get('results')));
        if (!readable && notes.length === 0) {
          notes.push(
            fail(
              `${label} answered ${describeJson(raw)} without a "results" array: the console reads no customers from it`,
            ),
          );
        }
        return list.length === 0 ? emptyState(CUSTOMERS_EMPTY) : plural(list.length, 'customer card');
      },
      failed: listFailure('customers'),
    });
  }

  private async billing(): Promise<void> {
    await this.read('billing snapshots', () => new ApiClient().getBillingSnapshots(), {
      seen: (list, notes, raw, label) => {
        if (!isJsonArray(raw) && notes.length === 0) {
          const what =
            isJsonObject(raw) && isJsonArray(raw.get('results'))
              ? 'a page envelope (an object with "results")'
              : describeJson(raw);
          notes.push(
            fail(`${label} answered ${what}: the console reads billing snapshots only from a bare array`),
          );
        } else if (isJsonArray(raw)) {
          notes.push(...amountNotes(raw));
        }
        return list.length === 0 ? emptyState(BILLING_EMPTY) : plural(list.length, 'snapshot card');
      },
      failed: listFailure('billing'),
    });
  }

  private async notifications(): Promise<void> {
    await this.read('notifications page 1', () => new ApiClient().getNotifications(), {
      seen: (page) => {
        this.firstAlertId = page.results[0]?.id;
        const header = page.unreadCount > 0n ? `, under the header "${page.unreadCount} unread"` : '';
        return page.results.length === 0
          ? emptyState(NOTIFICATIONS_EMPTY) + header
          : plural(page.results.length, 'alert') + header;
      },
      failed: listFailure('notifications'),
    });
  }

  /** From 0, as the dashboard and the alerts' first load poll, then from the `last_id` it gave. */
  private async polls(): Promise<void> {
    const lastId = await this.poll(0n, 'poll from 0', true);
    if (lastId !== undefined) await this.poll(lastId, `poll from last_id (${lastId})`, false);
  }

  /** One poll, as the dashboard or the alerts view shows it; yields its `last_id`, or nothing when it failed. */
  private async poll(since: bigint, name: string, dashboard: boolean): Promise<bigint | undefined> {
    let lastId: bigint | undefined;
    await this.read(name, () => new ApiClient().pollNotifications(since), {
      seen: (poll, notes) => {
        lastId = poll.lastId;
        if (poll.lastId < since) {
          notes.push(
            warn(
              `${name}: last_id ${poll.lastId} is lower than the since ${since} sent: ` +
                'the next poll asks again for alerts already listed',
            ),
          );
        }
        const count = poll.notifications.length;
        if (dashboard) return `the dashboard's "New alerts" tile: ${count}`;
        return count === 0 ? 'no new alerts' : `${plural(count, 'new alert')} on top of the list`;
      },
      failed: (text) => (dashboard ? dashboardFailure(text) : `the alerts' error view: "${text}"`),
    });
    return lastId;
  }

  // --- CORS -----------------------------------------------------------------------------------------

  private async cors(): Promise<void> {
    const origin = this.options.origin;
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
      ['POST', `/admin/notifications/${this.firstAlertId ?? 1n}/read/`, signedIn],
      ['POST', '/admin/notifications/read-all/', signedIn],
    ];
    for (const [method, path, headers] of requests) {
      const url = apiUrl(path);
      const request = `${requestLabel('OPTIONS', url, this.base)} for ${method}`;
      const outcome = await preflight(url, method, headers, origin, this.limits.requestMs, request);
      this.addRow({
        name: 'CORS preflight',
        request,
        status: outcome.status,
        durationMs: outcome.durationMs,
        sees: outcome.notes.some((n) => n.level === 'FAIL')
          ? 'the browser refuses the request, and the screen shows its network error ("TypeError: Failed to fetch" in Chromium)'
          : `a browser build on ${origin} may send it`,
        notes: outcome.notes,
      });
    }
  }

  // --- The pieces -----------------------------------------------------------------------------------

  /**
   * One read as a screen makes it: `seen` tells what the screen shows of the result (and may add
   * notes from it or from the raw answer), `failed` what it shows of a failure's text. With `keep`
   * false a passing check is left out of the report (the projects pages between the third and the last).
   */
  private async read<T>(
    name: string,
    operation: () => Promise<T>,
    how: {
      seen: (value: T, notes: Note[], raw: JsonValue | undefined, label: string) => string;
      failed: (text: string) => string;
      keep?: () => boolean;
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

  private async attempt<T>(operation: () => Promise<T>): Promise<Attempt<T>> {
    await this.restoreSession();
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
  private async restoreSession(): Promise<void> {
    if (this.login && (await this.store.read(TOKEN_KEY)) === null) {
      await new AuthSessionService().saveLoginResponse(this.login);
    }
  }

  private stopRequested(): boolean {
    return this.options.stopRequested?.() === true;
  }

  private keepLogin(answer: JsonObject): void {
    const token = answer.get('token');
    const text = token == null ? '' : jsonTextForm(token);
    if (text === '') return;
    this.login = answer;
    this.tokens.push(text);
  }

  private label(exchange: Exchange): string {
    return requestLabel(exchange.method, exchange.url, this.base);
  }

  /** The client's failure in its own words, with the answer's status when one came. */
  private failureNote(name: string, attempt: Attempt<unknown>): Note {
    const error = attempt.error;
    const exchange = attempt.exchanges.at(-1);
    const response = exchange?.response;
    if (exchange && response && error instanceof ApiException && error.statusCode === response.statusCode) {
      const { essence } = parseContentType(response.headers['content-type']);
      const type = essence.includes('json') ? '' : ` (${essence || 'no Content-Type'})`;
      return fail(`${this.label(exchange)} answered ${response.statusCode}${type}: ${error.message}`);
    }
    return fail(`${name}: ${describeError(error)}`);
  }

  private makeRow(row: {
    name: string;
    attempt?: Attempt<unknown>;
    exchange?: Exchange;
    request?: string;
    status?: number | null;
    durationMs?: number | null;
    sees: string;
    notes: Note[];
  }): CheckRow {
    const exchanges = row.attempt?.exchanges ?? [];
    const shown = row.exchange ?? exchanges.at(-1);
    const notes = [
      ...row.notes,
      ...exchanges.flatMap((exchange) =>
        exchangeNotes(exchange, { baseUrl: this.base, limits: this.limits, origin: this.options.origin }),
      ),
    ];
    notes.sort((a, b) => (a.level === b.level ? 0 : a.level === 'FAIL' ? -1 : 1));
    const origin = this.options.origin;
    const browser = notes.some((n) => n.browser)
      ? `; a browser build on ${origin} shows its network error instead`
      : '';
    return {
      name: row.name,
      request: row.request ?? (shown ? this.label(shown) : ''),
      result: notes.some((n) => n.level === 'FAIL') ? 'FAIL' : notes.length > 0 ? 'WARN' : 'PASS',
      status: row.status !== undefined ? row.status : (shown?.response?.statusCode ?? null),
      durationMs: row.durationMs !== undefined ? row.durationMs : (row.attempt?.durationMs ?? null),
      sees: row.sees + browser,
      notes,
    };
  }

  private addRow(row: Parameters<BackendCheck['makeRow']>[0]): void {
    this.rows.push(this.makeRow(row));
  }

  /** The report, with any text that holds the password or the token blanked out. */
  private report(): CheckReport {
    const secrets = [this.options.password, ...this.tokens].filter((s) => s !== '');
    const hide = (text: string) => secrets.reduce((out, secret) => out.split(secret).join(HIDDEN), text);
    const checks = this.rows.map((row) => ({
      ...row,
      name: hide(row.name),
      request: hide(row.request),
      sees: hide(row.sees),
      notes: row.notes.map((note) => ({ level: note.level, text: hide(note.text) })),
    }));
    const couldNotRun = this.couldNotRun === null ? null : hide(this.couldNotRun);
    return {
      baseUrl: hide(this.base || this.options.baseUrl),
      username: hide(this.options.username.trim()),
      origin: this.options.origin ?? null,
      checks,
      couldNotRun,
      skipped: couldNotRun === null ? this.skipped : null,
      exitCode: couldNotRun !== null ? 2 : checks.some((row) => row.result === 'FAIL') ? 1 : 0,
    };
  }
}

function dashboardFailure(text: string): string {
  return `the dashboard's error view: "${text}", and none of its six tiles`;
}

function listFailure(screen: string): (text: string) => string {
  return (text) => `the ${screen} error view: "${text}"`;
}

function emptyState(empty: EmptyState): string {
  return `the empty view "${empty.title}" (${empty.subtitle})`;
}

/** ` (Not found.)`: the text of the answer's error body, as the client reads it, when it has one. */
function detailOf(exchange: Exchange | undefined): string {
  const detail = exchange?.response ? new ApiClient().parseDetail(exchange.response) : null;
  return detail === null ? '' : ` (${detail})`;
}

/** An error in the console's words; a transport error also says what lay beneath it. */
function describeError(error: unknown): string {
  if (error instanceof JsonTypeError) return error.message;
  const text = errorText(error);
  // Node's fetch says only "fetch failed"; the reason (refused, unknown host, TLS) is its cause.
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause?.message;
  return typeof cause === 'string' && cause !== '' && !text.includes(cause) ? `${text} (${cause})` : text;
}

const AMOUNT_KEYS = ['base_amount', 'addon_amount', 'total_amount'] as const;

/** Amounts that the billing screen shows otherwise than they were sent. */
function amountNotes(snapshots: readonly JsonValue[]): Note[] {
  const notes: Note[] = [];
  snapshots.forEach((snapshot, i) => {
    if (!isJsonObject(snapshot)) return;
    for (const key of AMOUNT_KEYS) {
      const value = snapshot.get(key);
      const where = `billing snapshot [${i}].${key}`;
      if (value == null || typeof value === 'bigint') continue;
      if (typeof value === 'number') {
        if (decimalPlaces(value) > 2) {
          notes.push(
            warn(`${where}: ${value} has more than two decimals: the console shows it rounded to cents`),
          );
        }
      } else if (typeof value === 'string' && readsAsAmount(value)) {
        if (decimalPlaces(Number(value.trim())) > 2) {
          notes.push(
            warn(`${where}: "${value}" has more than two decimals: the console shows it rounded to cents`),
          );
        }
      } else {
        notes.push(
          warn(`${where}: ${describeJson(value)} does not read as an amount: the console shows $0.00`),
        );
      }
    }
  });
  return notes;
}
