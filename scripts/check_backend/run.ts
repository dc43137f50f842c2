/**
 * The back-end check itself: signs in with a staff account and walks every endpoint the console
 * reads, through the app's own `ApiClient` and record readers (the screens' code paths) over an
 * in-memory session store, and tells for each whether the console will work and what staff would
 * see. Reads only: it never subscribes a push token and never marks an alert read (its one mark
 * names an alert that cannot exist), and its sign-out ends only the tokens its own sign-ins were
 * given, never a token the back end shares with the account's other sessions.
 */
import { ApiClient, ApiException, apiUrl, PROJECTS_PAGE_SIZE } from '../../src/api/services/api_client';
import { AuthSessionService, TOKEN_KEY } from '../../src/api/services/auth_session_service';
import { errorText } from '../../src/api/services/errors';
import { ConfigError, parseBaseUrl, setApiBaseUrl } from '../../src/config';
import { JsonTypeError } from '../../src/models/admin_models';
import {
  isJsonArray,
  isJsonObject,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
} from '../../src/models/json';
import { describeJson } from '../../src/models/json_readers';
import {
  ADMIN_ACCESS_REQUIRED,
  BILLING_EMPTY,
  CUSTOMERS_EMPTY,
  EMPTY_PAGES_LIMIT,
  EMPTY_PAGES_NOTICE,
  type EmptyState,
  NOTIFICATIONS_EMPTY,
  PROJECTS_EMPTY,
  signInErrorText,
} from '../../src/pages/screen_texts';
import { captureDebugLog } from '../../src/platform/debug_log';
import {
  fetchHttp,
  http,
  type HttpResponse,
  MAX_RESPONSE_BYTES,
  RedirectRefusedException,
  ResponseTooLargeException,
  setHttp,
  TimeoutException,
} from '../../src/platform/http';
import { setSecureStore, type SecureStore } from '../../src/platform/secure_store';
import { parseContentType } from '../../src/platform/text_decoding';
import { exchangeNotes, forgetDecoded, rawJson } from './answer_findings';
import { preflight } from './cors';
import { fail, type Note, plural, seconds, warn } from './findings';
import {
  CONSOLE_LIMITS,
  type Exchange,
  ExchangeRecorder,
  type Limits,
  OutOfTime,
  rawRequest,
  requestLabel,
} from './http_recorder';
import {
  billingNotes,
  camelCaseHint,
  customersNotes,
  notificationNotes,
  projectRowNotes,
} from './record_findings';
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

/** An alert id no back end has reached: the one mark-read the check sends names it. */
const ABSENT_ALERT_ID = 2_147_483_647n;

/** The admin reads an account without staff rights must be refused. */
const ADMIN_READS = [
  '/admin/projects/stats/',
  '/admin/customers/stats/',
  `/admin/projects/?page=1&page_size=${PROJECTS_PAGE_SIZE}`,
  '/admin/customers/',
  '/admin/sync/billing-snapshots/',
  '/admin/notifications/?page=1',
  '/admin/notifications/poll/?since=0',
];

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

/** An account the check signed in with, and what its sign-out must and must not end. */
interface SignedIn {
  username: string;
  /** The sign-in answers whose tokens the check ends at the end, one per token. */
  toEnd: JsonObject[];
  /** Why the check leaves the account's token alone, when it does. */
  kept?: Note;
}

/** A CORS refusal, and the request it was met on. */
interface CorsFinding {
  note: Note;
  request: string;
  preflight: boolean;
}

class BackendCheck {
  private readonly limits: Limits;
  private readonly rows: CheckRow[] = [];
  private readonly store = new MemorySecureStore();
  private base = '';
  private couldNotRun: string | null = null;
  private skipped: string | null = null;
  /** The staff sign-in answer, while its token is live: what each check's session is restored from. */
  private login: JsonObject | undefined;
  /** Every token the back end issued to the check, never shown. */
  private readonly tokens: string[] = [];
  /** The accounts to sign out at the end. */
  private readonly accounts: SignedIn[] = [];
  /** An alert's id, for the address of the mark-read preflight and OPTIONS. */
  private firstAlertId: bigint | undefined;
  /** The greatest alert id seen, so that the mark-read probe names none that exists. */
  private greatestAlertId = 0n;
  private readonly cors: CorsFinding[] = [];
  private preflights = 0;
  private answers = 0;
  private recorder!: ExchangeRecorder;
  private log!: { lines: string[]; release: () => void };

  constructor(private readonly options: CheckOptions) {
    this.limits = options.limits ?? CONSOLE_LIMITS;
  }

  async run(): Promise<CheckReport> {
    if (!this.checkAddress()) return this.report();
    const previousHttp = http();
    this.recorder = new ExchangeRecorder(previousHttp, this.limits, this.options.origin);
    this.recorder.deadline = performance.now() + (this.options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS);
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
          () => this.marks(),
          () => this.nonStaffAccess(),
          () => this.sendPreflights(),
        ];
        for (const check of checks) {
          if (this.stopRequested()) break;
          await check();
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
        for (const account of this.accounts) await this.signOut(account);
        this.corsSummary();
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
      const exchange = attempt.exchanges.at(-1);
      const response = exchange?.response;
      // An answer the console refuses (a redirect, a body over its bound) is a FAIL of its own.
      const refused = exchange !== undefined && this.refusalNote(exchange) !== undefined;
      if (!refused && error instanceof ApiException && response) {
        this.couldNotRun =
          response.statusCode === 404
            ? `sign-in refused: ${joinClause(error.message, SUB_PATH_HINT)}`
            : `sign-in refused: ${error.message}${backEndWords(response)}`;
      } else if (!refused && !response) {
        this.couldNotRun = await this.unreachable(error);
      }
      return false;
    }
    const answer = attempt.value!;
    const isStaff = answer.get('is_staff');
    if (isStaff === false) {
      // The console refuses it, as it should: nothing to check with this account.
      await this.keepSignIn(username, answer, () => new ApiClient().login(username, this.options.password));
      this.addRow({ name, attempt, sees: `the snack bar "${ADMIN_ACCESS_REQUIRED}"`, notes: [] });
      this.couldNotRun = `${username} is not a staff account: sign in with a staff account to check this back end`;
      this.skipped = null;
      return false;
    }
    if (isStaff !== true) {
      // The console stores nothing here; the check keeps the token only to end it.
      await this.keepSignIn(username, answer, () => new ApiClient().login(username, this.options.password));
      this.addRow({
        name,
        attempt,
        sees: `the snack bar "${ADMIN_ACCESS_REQUIRED}"`,
        notes: [
          fail(
            `${name}: is_staff: expected the JSON value true, found ${describeJson(isStaff)}` +
              camelCaseHint(answer, 'is_staff'),
          ),
        ],
      });
      return false;
    }
    try {
      await new AuthSessionService().saveLoginResponse(answer);
    } catch (error) {
      const hint =
        !answer.has('token') && answer.has('key') ? '; the token is under key; the console reads token' : '';
      this.addRow({
        name,
        attempt,
        sees: `the snack bar "${signInErrorText(error)}"`,
        notes: [fail(`${name}: ${describeError(error)}${hint}`)],
      });
      return false;
    }
    this.login = await this.keepSignIn(username, answer, () =>
      new ApiClient().login(username, this.options.password),
    );
    this.addRow({ name, attempt, sees: 'the home screen', notes: [] });
    this.skipped = null;
    return true;
  }

  /**
   * Takes note of a sign-in's token, to end it at the end, after signing in once more: a back end
   * that hands back the same token keeps one token per user, and ending it would sign the account
   * out of every other device as well. Yields the sign-in to go on with: the second, when it got a
   * token of its own (a back end may end the older one at a new sign-in).
   */
  private async keepSignIn(
    username: string,
    answer: JsonObject,
    again: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    const token = tokenOf(answer);
    if (token === '') return answer;
    this.tokens.push(token);
    const account: SignedIn = { username, toEnd: [answer] };
    this.accounts.push(account);
    const second = await this.attempt(again);
    const other = second.ok ? tokenOf(second.value!) : '';
    if (other === token) {
      account.toEnd = [];
      account.kept = warn(
        `sign-out: both of the check's sign-ins got the same token: the back end keeps one token per user, ` +
          `so signing out in the console signs ${username} out on every device; ` +
          `the check does not sign out, so as not to end ${username}'s other sessions`,
      );
    } else if (other === '') {
      account.toEnd = [];
      account.kept = warn(
        `sign-out: a second sign-in, to learn whether each sign-in gets a token of its own, failed ` +
          `(${second.ok ? 'no token' : describeError(second.error)}): the check does not sign out, in case ` +
          `that would end ${username}'s other sessions too; its token stays valid until the back end drops it`,
      );
    } else {
      this.tokens.push(other);
      account.toEnd.push(second.value!);
      return second.value!;
    }
    return answer;
  }

  /** Why nothing answered: a connection refused, a time-out, or https spoken to a plain-http port. */
  private async unreachable(error: unknown): Promise<string> {
    const url = new URL(this.base);
    if (url.protocol === 'https:' && !(error instanceof TimeoutException)) {
      const plain = `http://${url.host}/`;
      try {
        await rawRequest(
          plain,
          { method: 'GET' },
          this.recorder.timeLeft(Math.min(5000, this.limits.requestMs)),
        );
        return `${url.hostname} answers plain http on this port: use http:// (and --allow-plain-http off this machine)`;
      } catch {
        // Not plain http either: the error as it came.
      }
    }
    const what = error instanceof TimeoutException ? 'no answer from' : 'no connection to';
    return `${what} ${this.base}: ${describeError(error)}`;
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
      note = fail(
        `${label} answered ${status}${detailOf(exchange)}: start-up takes the session for invalid` +
          challengeHint(exchange?.response),
      );
      if (status === 401) sees = cleared;
    } else {
      const me = rawJson(exchange?.response);
      const isStaff = isJsonObject(me) ? me.get('is_staff') : undefined;
      note = fail(
        `${name}: is_staff: expected the JSON value true, found ${describeJson(isStaff)}${camelCaseHint(me, 'is_staff')}`,
      );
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

  /** Ends the tokens of `account` that are the check's own, or says why it leaves them. */
  private async signOut(account: SignedIn): Promise<void> {
    const name =
      account.username === this.options.username.trim() ? 'sign-out' : `sign-out (${account.username})`;
    if (account.kept) {
      const sees = `the sign-in screen; and on ${account.username}'s other devices too, at their next request`;
      this.addRow({ name, request: '', sees, notes: [account.kept] });
      this.forget(account);
      return;
    }
    const [main] = account.toEnd.slice(-1);
    // The check's other sign-in first: if that ends this one too, the sign-out below tells.
    for (const other of account.toEnd.slice(0, -1)) await this.attempt(() => new ApiClient().logout(), other);
    const ended = account.toEnd.length > 1;
    const attempt = await this.attempt(() => new ApiClient().logout(), main);
    const notes: Note[] = [];
    const status = attempt.exchanges[0]?.response?.statusCode;
    const label = attempt.exchanges[0] ? this.label(attempt.exchanges[0]) : name;
    if (!attempt.ok && status === undefined) {
      notes.push(
        fail(`${name}: ${describeError(attempt.error)}: the token stays valid until the back end drops it`),
      );
    } else if (status === 401 && ended) {
      notes.push(
        warn(
          `${label} answered 401: signing out the check's other session ended this one too, so signing out ` +
            `in the console signs ${account.username} out on every device`,
        ),
      );
    } else if (status !== undefined && (status < 200 || status > 299)) {
      notes.push(
        warn(
          `${label} answered ${status}${detailOf(attempt.exchanges[0])}: the console signs out all the same, but the token may still be valid`,
        ),
      );
    } else {
      // Ended? A read with the same token must now be refused.
      const confirm = await this.attempt(() => new ApiClient().getMe(), main);
      if (confirm.ok)
        notes.push(
          warn(`${name}: the token still works after sign-out: the back end did not end the session`),
        );
    }
    this.forget(account);
    this.addRow({ name, attempt, exchange: attempt.exchanges[0], sees: 'the sign-in screen', notes });
  }

  private forget(account: SignedIn): void {
    if (account.toEnd.includes(this.login!)) this.login = undefined;
    account.toEnd = [];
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

  /**
   * Page 1, the next two, then on to the last by `next` (as far as `maxPages`), as staff scroll;
   * then whether the rows reached are the ones `count` announced, each once.
   */
  private async projects(): Promise<void> {
    const maxPages = this.options.maxPages ?? DEFAULT_MAX_PAGES;
    let loaded = 0;
    let count: bigint | undefined;
    const pageOf = new Map<string, number>();
    const reported = new Set<string>();
    // Empty pages that announced more, in a row: the console stops paging at EMPTY_PAGES_LIMIT.
    let emptyRun = 0;
    for (let page = 1; page <= maxPages && !this.stopRequested(); page++) {
      const name = `projects page ${page}`;
      let more = false;
      let stop = false;
      let pastEnd = false;
      const row = await this.read(name, () => new ApiClient().getProjects(page), {
        pastEnd:
          page > 1
            ? (label, exchange) => {
                pastEnd = true;
                return warn(
                  `${label} answered 404${detailOf(exchange)} after page ${page - 1} announced a "next": ` +
                    'the console reads it as the end of the list, at the cost of one wasted request',
                );
              }
            : undefined,
        seen: (result, notes, raw) => {
          const envelope = isJsonObject(raw) && !pastEnd ? raw : undefined;
          const given = envelope?.get('results');
          const rows = isJsonArray(given) ? given : [];
          const before = loaded;
          const from = loaded + 1;
          const shown = result.results.length;
          loaded += shown;
          more = result.hasNext;
          const announced = envelope?.get('count');
          if (typeof announced === 'bigint') count = announced;

          for (const note of projectRowNotes(name, rows)) {
            const cause = note.text.slice(name.length);
            if (!reported.has(cause)) notes.push(note);
            reported.add(cause);
          }
          const ids = rows.flatMap((r) =>
            isJsonObject(r) && r.get('id') != null ? [jsonTextForm(r.get('id')!)] : [],
          );
          const repeated = ids.filter((id) => pageOf.has(id));
          for (const id of ids) if (!pageOf.has(id)) pageOf.set(id, page);
          if (repeated.length > 0) {
            stop = true;
            const earlier = [...new Set(repeated.map((id) => pageOf.get(id)!))];
            if (repeated.length === ids.length && earlier.length === 1) {
              const never =
                count !== undefined && count > BigInt(before)
                  ? `, and never the other ${count - BigInt(before)} that count announces`
                  : '';
              notes.push(
                fail(
                  `${name} repeats page ${earlier[0]} (the same ${plural(ids.length, 'project')}): the back end ` +
                    `ignores "page", so staff see the same rows again and again as they scroll${never}`,
                ),
              );
              return `the rows of page ${earlier[0]} again below, and again with every page as the list scrolls`;
            }
            const some =
              repeated.slice(0, 3).join(', ') +
              (repeated.length > 3 ? ` and ${repeated.length - 3} more` : '');
            notes.push(
              fail(
                `${name} repeats ${plural(repeated.length, 'row')} of earlier pages (ids ${some}): staff see them twice`,
              ),
            );
          }

          emptyRun = shown === 0 && more && page > 1 ? emptyRun + 1 : 0;
          const emptyStop = emptyRun >= EMPTY_PAGES_LIMIT;
          if (emptyStop && count === undefined) {
            notes.push(
              warn(
                `${name}: pages ${page - emptyRun + 1} to ${page} came empty, each with a "next": the console ` +
                  `stops there and says "${EMPTY_PAGES_NOTICE}"`,
              ),
            );
          }
          if ((!more || emptyStop) && !stop && count !== undefined && BigInt(loaded) !== count) {
            if (BigInt(loaded) < count) {
              const why = emptyStop
                ? `pages ${page - emptyRun + 1} to ${page} came empty, and the console stops after ` +
                  `${EMPTY_PAGES_LIMIT} empty pages in a row ("${EMPTY_PAGES_NOTICE}")`
                : pastEnd
                  ? `page ${page} answered 404`
                  : envelope?.has('next') === false
                    ? 'the answer has no "next"'
                    : '"next" is null';
              notes.push(
                fail(
                  `${name}: the list ends with ${loaded} projects, but count says ${count}: ${why}, ` +
                    `so staff never see the other ${count - BigInt(loaded)}`,
                ),
              );
            } else {
              notes.push(warn(`${name}: the list ends with ${loaded} projects, but count says ${count}`));
            }
          }
          if (shown === 0 && more && !emptyStop) {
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
            stop ||= shown === 0;
            if (shown === 0) return emptyState(PROJECTS_EMPTY);
            return plural(shown, 'project row') + (more ? ', more as the list scrolls' : '');
          }
          stop ||= emptyStop;
          const added = shown === 0 ? 'no rows added' : `rows ${from}–${loaded} added below`;
          if (emptyStop) return `${added}; the list ends with "${EMPTY_PAGES_NOTICE}"`;
          if (!more) return `${added}; the list ends with ${loaded} projects`;
          if (page === maxPages) return `${added}; more pages follow, which the check does not read`;
          return added;
        },
        failed: (text) => `the projects error view: "${text}", whose Retry starts again from page 1`,
        keep: () => page <= 3 || !more || stop || page === maxPages,
      });
      if (row === undefined) return;
      if (pastEnd) row.name = `${name} (past the last)`;
      else if (!more && page > 1) row.name = `${name} (the last)`;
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
        notes.push(...customersNotes(label, raw, list.length));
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
          notes.push(...billingNotes(raw));
        }
        return list.length === 0 ? emptyState(BILLING_EMPTY) : plural(list.length, 'snapshot card');
      },
      failed: listFailure('billing'),
    });
  }

  private async notifications(): Promise<void> {
    await this.read('notifications page 1', () => new ApiClient().getNotifications(), {
      seen: (page, notes, raw, label) => {
        this.firstAlertId = page.results[0]?.id;
        this.noteAlertIds(page.results);
        notes.push(...notificationNotes(label, raw));
        const header = page.unreadCount > 0n ? `, under the header "${page.unreadCount} unread"` : '';
        return page.results.length === 0
          ? emptyState(NOTIFICATIONS_EMPTY) + header
          : plural(page.results.length, 'alert') + header;
      },
      failed: listFailure('notifications'),
    });
  }

  private noteAlertIds(alerts: readonly { id: bigint }[]): void {
    for (const { id } of alerts) if (id > this.greatestAlertId) this.greatestAlertId = id;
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
        this.noteAlertIds(poll.notifications);
        if (poll.lastId > this.greatestAlertId) this.greatestAlertId = poll.lastId;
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

  // --- The marks, without marking anything --------------------------------------------------------

  /**
   * Whether the back end takes the console's two marks: the methods it lists for their paths
   * (OPTIONS, as DRF answers it), and a mark-read of an alert that cannot exist, which must be
   * refused as not found rather than as a method not allowed.
   */
  private async marks(): Promise<void> {
    const absent = this.greatestAlertId < ABSENT_ALERT_ID ? ABSENT_ALERT_ID : (1n << 63n) - 1n;
    const name = 'mark read';
    const attempt = await this.attempt(() => new ApiClient().markNotificationRead(absent));
    const exchange = attempt.exchanges.at(-1);
    const label = exchange ? this.label(exchange) : name;
    const status = exchange?.response?.statusCode;
    const notes: Note[] = [];
    if (status === 405) {
      notes.push(
        fail(
          `${label} answered 405${detailOf(exchange)}: the back end does not take the console's POST there, ` +
            'so tapping an alert marks nothing',
        ),
      );
    } else if (!attempt.ok) {
      notes.push(this.failureNote(name, attempt));
    } else if (status !== 404) {
      notes.push(
        warn(
          `${label} answered ${status} for an alert id that cannot exist: the back end does not look the alert up`,
        ),
      );
    }
    const one = await this.allowedMethods(`/admin/notifications/${this.firstAlertId ?? 1n}/read/`);
    if (one !== null && !one.allowed.includes('POST')) {
      notes.push(
        fail(`${one.label} lists ${one.allowed.join(', ')}, not POST: tapping an alert marks nothing`),
      );
    }
    const failed = notes.some((n) => n.level === 'FAIL');
    this.addRow({
      name,
      attempt,
      sees: failed ? 'an alert tapped stays unread, and nothing says why' : 'tapping an alert marks it read',
      notes,
    });

    const all = await this.allowedMethods('/admin/notifications/read-all/');
    if (all === null) return;
    const refused = !all.allowed.includes('POST');
    this.addRow({
      name: 'mark all read',
      request: all.label,
      status: all.status,
      durationMs: all.durationMs,
      sees: refused
        ? 'the snack bar "Failed to mark all read: …" with the back end\'s refusal'
        : '"Mark all read" is taken (not tried: it would mark every alert read)',
      notes: refused
        ? [
            fail(
              `${all.label} lists ${all.allowed.join(', ')}, not POST: "Mark all read" fails with the back end's refusal`,
            ),
          ]
        : [],
    });
  }

  /** The methods a path lists in its Allow header, signed in; null when it lists none. */
  private async allowedMethods(
    path: string,
  ): Promise<{ label: string; allowed: string[]; status: number; durationMs: number } | null> {
    const url = apiUrl(path);
    const token = tokenOf(this.login!);
    const started = performance.now();
    try {
      const answer = await rawRequest(
        url,
        {
          method: 'OPTIONS',
          headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        },
        this.limits.requestMs,
      );
      const allow = answer.headers.get('allow');
      if (allow === null || answer.status >= 500) return null;
      const allowed = allow
        .split(',')
        .map((m) => m.trim().toUpperCase())
        .filter((m) => m !== '');
      return {
        label: requestLabel('OPTIONS', url, this.base),
        allowed,
        status: answer.status,
        durationMs: performance.now() - started,
      };
    } catch {
      return null;
    }
  }

  // --- An account without staff rights ------------------------------------------------------------

  /** Signs in with the non-staff account and asks every admin read with it: each must be refused. */
  private async nonStaffAccess(): Promise<void> {
    const account = this.options.nonStaff;
    if (account === undefined) return;
    const username = account.username.trim();
    const name = `not staff (${username})`;
    const attempt = await this.attempt(() => new ApiClient().login(username, account.password));
    if (!attempt.ok) {
      const note = this.failureNote(name, attempt);
      this.addRow({
        name,
        attempt,
        sees: 'nothing: the admin endpoints were not asked with this account',
        notes: [warn(`could not sign in as ${username}: ${note.text}`)],
      });
      return;
    }
    const answer = attempt.value!;
    const session = await this.keepSignIn(username, answer, () =>
      new ApiClient().login(username, account.password),
    );
    if (answer.get('is_staff') === true || tokenOf(answer) === '') {
      const why =
        tokenOf(answer) === ''
          ? 'its sign-in gave no token'
          : `the back end says ${username} is staff (is_staff true): give --non-staff-username an account without staff rights`;
      this.addRow({
        name,
        attempt,
        sees: 'nothing: the admin endpoints were not asked with this account',
        notes: [warn(`${name}: ${why}`)],
      });
      return;
    }
    const exchanges: Exchange[] = [];
    const notes: Note[] = [];
    for (const path of ADMIN_READS) {
      const read = await this.attempt(() => new ApiClient().get(apiUrl(path)), session);
      const exchange = read.exchanges.at(-1);
      if (!exchange) continue;
      exchanges.push(exchange);
      const label = this.label(exchange);
      const status = exchange.response?.statusCode;
      if (status === undefined) {
        notes.push(warn(`${label}: ${describeError(read.error)}`));
      } else if (status >= 200 && status <= 299) {
        notes.push(
          fail(
            `${label} answered ${status} to ${username}, who is not staff: any account can read what only staff may see`,
          ),
        );
      } else if (status !== 401 && status !== 403 && status !== 404) {
        notes.push(
          fail(
            `${label} answered ${status} to ${username}, who is not staff, instead of refusing it with 403`,
          ),
        );
      }
    }
    const open = notes.some((n) => n.level === 'FAIL');
    this.addRow({
      name,
      attempt: { ...attempt, exchanges: [...attempt.exchanges, ...exchanges] },
      request: '',
      status: null,
      durationMs: null,
      sees: open
        ? `${username}, whom the console refuses, reads these through the API`
        : `every admin endpoint refuses ${username}`,
      notes,
    });
  }

  // --- CORS -----------------------------------------------------------------------------------------

  /** The preflight of every request the console makes, sent as a browser would. */
  private async sendPreflights(): Promise<void> {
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
      if (this.stopRequested()) return;
      const url = apiUrl(path);
      const request = `${requestLabel('OPTIONS', url, this.base)} for ${method}`;
      const outcome = await preflight(
        url,
        method,
        headers,
        origin,
        this.recorder.timeLeft(this.limits.requestMs),
      );
      this.preflights++;
      for (const note of outcome.notes) this.cors.push({ note, request, preflight: true });
    }
  }

  /**
   * The CORS findings, one row per cause, with the requests it holds for: one missing setting
   * is one line, however many requests it stops.
   */
  private corsSummary(): void {
    const origin = this.options.origin;
    if (origin === undefined) return;
    const causes = new Map<string, CorsFinding[]>();
    for (const finding of this.cors) {
      const key = `${finding.note.level} ${finding.note.text}`;
      causes.set(key, [...(causes.get(key) ?? []), finding]);
    }
    if (causes.size === 0) {
      if (this.preflights === 0) return;
      this.addRow({
        name: 'CORS',
        request: '',
        sees: `a browser build on ${origin} may send all ${plural(this.preflights, 'request')} and read every answer`,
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
        (preflights === 0 || preflights === this.preflights) && (answers === 0 || answers === this.answers);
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
      this.addRow({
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

  // --- The pieces -----------------------------------------------------------------------------------

  /**
   * One read as a screen makes it: `seen` tells what the screen shows of the result (and may add
   * notes from it or from the raw answer), `failed` what it shows of a failure's text. With `keep`
   * false a passing check is left out of the report (the projects pages between the third and the
   * last). A 404 reads as an answer with nothing in it, which is a FAIL unless `pastEnd` says
   * otherwise (a page after the last).
   */
  private async read<T>(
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
  private async attempt<T>(operation: () => Promise<T>, session = this.login): Promise<Attempt<T>> {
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
  private stopRequested(): boolean {
    if (this.recorder.timeLeft(1) <= 0) this.recorder.outOfTime = true;
    return this.options.stopRequested?.() === true || this.recorder.outOfTime;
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
  private refusalNote(exchange: Exchange): Note | undefined {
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

  private addRow(row: Parameters<BackendCheck['makeRow']>[0]): void {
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

const SUB_PATH_HINT =
  "the console's paths are /api/... at the host's root, and POST /api/auth/login/ is not there; " +
  'a back end mounted under a sub-path needs a proxy that serves it at the root';

/** "a: b", or "a. B" when `a` is a sentence of its own. */
function joinClause(first: string, second: string): string {
  return /[.!?]$/.test(first)
    ? `${first} ${second[0].toUpperCase()}${second.slice(1)}`
    : `${first}: ${second}`;
}

/** The status of an answer the adapter refused, when it tells one. */
function refusedStatus(exchange: Exchange | undefined): number | undefined {
  const error = exchange?.error;
  const refused = error instanceof RedirectRefusedException || error instanceof ResponseTooLargeException;
  return refused && error.statusCode !== 0 ? error.statusCode : undefined;
}

/** The token of a sign-in answer in its text form, "" when it has none. */
function tokenOf(answer: JsonObject): string {
  const token = answer.get('token');
  return token == null ? '' : jsonTextForm(token);
}

/**
 * What an error body says beyond the members the console reads: DRF's `non_field_errors` and
 * its errors per field, which the console's text leaves out. "" when there is nothing more.
 */
function backEndWords(response: HttpResponse): string {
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
function challengeHint(response: HttpResponse | undefined): string {
  if (response?.statusCode !== 401) return '';
  const scheme = /^\s*([A-Za-z][\w-]*)/.exec(response.headers['www-authenticate'] ?? '')?.[1];
  return scheme === undefined || scheme.toLowerCase() === 'token'
    ? ''
    : `; the back end expects the keyword ${scheme}; the console sends Token`;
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
