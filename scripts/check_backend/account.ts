/**
 * Sign-in and the account: the staff sign-in and the second one that tells whether each sign-in
 * gets a token of its own, "me" as start-up and the profile read it, an account without staff
 * rights against every admin read, and the sign-outs, which end only the check's own tokens.
 */
import { ApiClient, ApiException, apiUrl, PROJECTS_PAGE_SIZE } from '../../src/api/services/api_client';
import { AuthSessionService } from '../../src/api/services/auth_session_service';
import { isJsonObject, jsonTextForm, type JsonObject } from '../../src/models/json';
import { describeJson } from '../../src/models/json_readers';
import { ADMIN_ACCESS_REQUIRED, signInErrorText } from '../../src/pages/screen_texts';
import { TimeoutException } from '../../src/platform/http';
import { rawJson } from './answer_findings';
import { backEndWords, challengeHint, describeError, detailOf } from './error_words';
import { fail, type Note, seconds, warn } from './findings';
import { type Exchange, rawRequest } from './http_recorder';
import { camelCaseHint } from './record_findings';
import { type CheckRun, type SignedIn, tokenOf } from './run';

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

const SUB_PATH_HINT =
  "the console's paths are /api/... at the host's root, and POST /api/auth/login/ is not there; " +
  'a back end mounted under a sub-path needs a proxy that serves it at the root';

/** "a: b", or "a. B" when `a` is a sentence of its own. */
function joinClause(first: string, second: string): string {
  return /[.!?]$/.test(first)
    ? `${first} ${second[0].toUpperCase()}${second.slice(1)}`
    : `${first}: ${second}`;
}

/** The staff sign-in, as the sign-in screen makes it: true when the checks after it can run. */
export async function signIn(run: CheckRun): Promise<boolean> {
  const name = 'sign-in';
  run.skipped = 'the checks after sign-in need a signed-in staff account, and were not run';
  const username = run.options.username.trim();
  const attempt = await run.attempt(() => new ApiClient().login(username, run.options.password));
  if (!attempt.ok) {
    const error = attempt.error;
    const sees = `the snack bar "${signInErrorText(error)}"`;
    run.addRow({ name, attempt, sees, notes: [run.failureNote(name, attempt)] });
    const exchange = attempt.exchanges.at(-1);
    const response = exchange?.response;
    // An answer the console refuses (a redirect, a body over its bound) is a FAIL of its own.
    const refused = exchange !== undefined && run.refusalNote(exchange) !== undefined;
    if (!refused && error instanceof ApiException && response) {
      run.couldNotRun =
        response.statusCode === 404
          ? `sign-in refused: ${joinClause(error.message, SUB_PATH_HINT)}`
          : `sign-in refused: ${error.message}${backEndWords(response)}`;
    } else if (!refused && !response) {
      run.couldNotRun = await unreachable(run, error);
    }
    return false;
  }
  const answer = attempt.value!;
  const isStaff = answer.get('is_staff');
  if (isStaff === false) {
    // The console refuses it, as it should: nothing to check with this account.
    await keepSignIn(run, username, answer, () => new ApiClient().login(username, run.options.password));
    run.addRow({ name, attempt, sees: `the snack bar "${ADMIN_ACCESS_REQUIRED}"`, notes: [] });
    run.couldNotRun = `${username} is not a staff account: sign in with a staff account to check this back end`;
    run.skipped = null;
    return false;
  }
  if (isStaff !== true) {
    // The console stores nothing here; the check keeps the token only to end it.
    await keepSignIn(run, username, answer, () => new ApiClient().login(username, run.options.password));
    run.addRow({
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
    run.addRow({
      name,
      attempt,
      sees: `the snack bar "${signInErrorText(error)}"`,
      notes: [fail(`${name}: ${describeError(error)}${hint}`)],
    });
    return false;
  }
  run.login = await keepSignIn(run, username, answer, () =>
    new ApiClient().login(username, run.options.password),
  );
  run.addRow({ name, attempt, sees: 'the home screen', notes: [] });
  run.skipped = null;
  return true;
}

/**
 * Takes note of a sign-in's token, to end it at the end, after signing in once more: a back end
 * that hands back the same token keeps one token per user, and ending it would sign the account
 * out of every other device as well. Yields the sign-in to go on with: the second, when it got a
 * token of its own (a back end may end the older one at a new sign-in).
 */
async function keepSignIn(
  run: CheckRun,
  username: string,
  answer: JsonObject,
  again: () => Promise<JsonObject>,
): Promise<JsonObject> {
  const token = tokenOf(answer);
  if (token === '') return answer;
  run.tokens.push(token);
  const account: SignedIn = { username, toEnd: [answer] };
  run.accounts.push(account);
  const second = await run.attempt(again);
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
    run.tokens.push(other);
    account.toEnd.push(second.value!);
    return second.value!;
  }
  return answer;
}

/** Why nothing answered: a connection refused, a time-out, or https spoken to a plain-http port. */
async function unreachable(run: CheckRun, error: unknown): Promise<string> {
  const url = new URL(run.base);
  if (url.protocol === 'https:' && !(error instanceof TimeoutException)) {
    const plain = `http://${url.host}/`;
    try {
      await rawRequest(plain, { method: 'GET' }, run.recorder.timeLeft(Math.min(5000, run.limits.requestMs)));
      return `${url.hostname} answers plain http on this port: use http:// (and --allow-plain-http off this machine)`;
    } catch {
      // Not plain http either: the error as it came.
    }
  }
  const what = error instanceof TimeoutException ? 'no answer from' : 'no connection to';
  return `${what} ${run.base}: ${describeError(error)}`;
}

/** Start-up's own check of a stored session: its own request, with a 10-second limit. */
export async function startup(run: CheckRun): Promise<void> {
  const name = 'me (start-up)';
  const attempt = await run.attempt(() => new AuthSessionService().validateSession());
  if (attempt.value === true) {
    run.addRow({ name, attempt, sees: 'start-up goes straight to the home screen', notes: [] });
    return;
  }
  const exchange = attempt.exchanges.at(-1);
  const label = exchange ? run.label(exchange) : name;
  const kept = 'the sign-in screen at every start (the stored session is kept)';
  const cleared = 'the sign-in screen at every start, and the stored session cleared';
  const logged = attempt.logLines.find((line) => line.startsWith('Session validation failed: '));
  const status = exchange?.response?.statusCode;
  let note: Note;
  let sees = kept;
  if (logged !== undefined && exchange?.error instanceof TimeoutException) {
    note = warn(`${label} took longer than the ${seconds(run.limits.startupMs)} start-up waits: ${logged}`);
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
  run.addRow({ name, attempt, sees, notes: [note] });
}

export async function profile(run: CheckRun): Promise<void> {
  await run.read('me (profile)', () => new ApiClient().getMe(), {
    seen: (me) => {
      const username = me.get('username');
      return `the profile: "${username == null ? 'Admin' : jsonTextForm(username)}" with the "Staff" badge`;
    },
    failed: (text) => `the profile's error view: "${text}"`,
  });
}

/** Signs in with the non-staff account and asks every admin read with it: each must be refused. */
export async function nonStaffAccess(run: CheckRun): Promise<void> {
  const account = run.options.nonStaff;
  if (account === undefined) return;
  const username = account.username.trim();
  const name = `not staff (${username})`;
  const attempt = await run.attempt(() => new ApiClient().login(username, account.password));
  if (!attempt.ok) {
    const note = run.failureNote(name, attempt);
    run.addRow({
      name,
      attempt,
      sees: 'nothing: the admin endpoints were not asked with this account',
      notes: [warn(`could not sign in as ${username}: ${note.text}`)],
    });
    return;
  }
  const answer = attempt.value!;
  const session = await keepSignIn(run, username, answer, () =>
    new ApiClient().login(username, account.password),
  );
  if (answer.get('is_staff') === true || tokenOf(answer) === '') {
    const why =
      tokenOf(answer) === ''
        ? 'its sign-in gave no token'
        : `the back end says ${username} is staff (is_staff true): give --non-staff-username an account without staff rights`;
    run.addRow({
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
    const read = await run.attempt(() => new ApiClient().get(apiUrl(path)), session);
    const exchange = read.exchanges.at(-1);
    if (!exchange) continue;
    exchanges.push(exchange);
    const label = run.label(exchange);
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
        fail(`${label} answered ${status} to ${username}, who is not staff, instead of refusing it with 403`),
      );
    }
  }
  const open = notes.some((n) => n.level === 'FAIL');
  run.addRow({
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

/** Ends the tokens of `account` that are the check's own, or says why it leaves them. */
async function signOut(run: CheckRun, account: SignedIn): Promise<void> {
  const name =
    account.username === run.options.username.trim() ? 'sign-out' : `sign-out (${account.username})`;
  if (account.kept) {
    const sees = `the sign-in screen; and on ${account.username}'s other devices too, at their next request`;
    run.addRow({ name, request: '', sees, notes: [account.kept] });
    forget(run, account);
    return;
  }
  const [main] = account.toEnd.slice(-1);
  // The check's other sign-in first: if that ends this one too, the sign-out below tells.
  for (const other of account.toEnd.slice(0, -1)) await run.attempt(() => new ApiClient().logout(), other);
  const ended = account.toEnd.length > 1;
  const attempt = await run.attempt(() => new ApiClient().logout(), main);
  const notes: Note[] = [];
  const status = attempt.exchanges[0]?.response?.statusCode;
  const label = attempt.exchanges[0] ? run.label(attempt.exchanges[0]) : name;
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
    const confirm = await run.attempt(() => new ApiClient().getMe(), main);
    if (confirm.ok)
      notes.push(warn(`${name}: the token still works after sign-out: the back end did not end the session`));
  }
  forget(run, account);
  run.addRow({ name, attempt, exchange: attempt.exchanges[0], sees: 'the sign-in screen', notes });
}

function forget(run: CheckRun, account: SignedIn): void {
  if (account.toEnd.includes(run.login!)) run.login = undefined;
  account.toEnd = [];
}

/** Signs out every account the check signed in with, in the order it signed in. */
export async function signOutAll(run: CheckRun): Promise<void> {
  for (const account of run.accounts) await signOut(run, account);
}
