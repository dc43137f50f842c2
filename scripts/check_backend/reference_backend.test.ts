/*
 * Runs the whole back-end check against spawned servers and compares its report with fixed rows,
 * notes and exit codes. Most tests share one server: they set faults on it first, then run the
 * check, then pick out rows by name. The server's request log is a second witness, read from a
 * mark taken before the run, and shows what was really sent whatever the report says. The last two
 * groups use a server on another host, and drive the command both in this process and as a child
 * process.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { FaultRule } from '../../server/src/faults';
import { spawnServer, type SpawnedServer } from '../../server/src/testing/spawn_server';
import { main } from './command';
import type { CheckReport, CheckRow } from './report';
import { checkBackend } from './check';

/**
 * The one origin the shared server is told to allow. A check given this origin passes CORS, and
 * the test with another origin counts on being refused.
 */
const CONSOLE_ORIGIN = 'https://console.example.com';

let server: SpawnedServer;
// The request log has to be on, because requestsSince reads the server's output. Starting a
// process can outlast the runner's usual limit for a hook, hence the 60 seconds.
beforeAll(async () => {
  server = await spawnServer({ logRequests: true, env: { QUELM_CORS_ORIGINS: CONSOLE_ORIGIN } });
}, 60_000);
afterAll(() => server.stop());
// Tests set faults on the shared server and leave them there, so without this reset one test's
// rules would reach into the next.
beforeEach(() => server.clearFaults());

/**
 * A function, because `server` has no value until beforeAll has run; reading the account while the
 * file loads would throw.
 */
const staff = () => server.accounts.staff;

/**
 * The options are spread last, so a test can replace even the staff account, as the non-staff test
 * does. No origin is given by default, so a plain check() judges nothing about CORS.
 */
function check(options: Partial<Parameters<typeof checkBackend>[0]> = {}): Promise<CheckReport> {
  return checkBackend({
    baseUrl: server.baseUrl,
    username: staff().username,
    password: staff().password,
    ...options,
  });
}

/**
 * Throws with the names that were reported, which says more than a failed match on undefined. It
 * returns the first row of that name; where a name can occur twice, as CORS does, the test filters
 * the checks itself.
 */
function row(report: CheckReport, name: string): CheckRow {
  const found = report.checks.find((r) => r.name === name);
  if (!found) throw new Error(`no check "${name}" in ${report.checks.map((r) => r.name).join(', ')}`);
  return found;
}

/**
 * The requests ("GET /path status") the server logged since `mark` (its output's length before),
 * once its log, which arrives on its own, holds `last`.
 */
async function requestsSince(mark: number, last: string): Promise<string[]> {
  // Cuts the output afresh at each call, so lines that arrive later are seen. Other output is
  // dropped by the method at the line's start, and only the first three fields are kept: method,
  // path and status.
  const logged = () =>
    server
      .output()
      .slice(mark)
      .split('\n')
      .filter((line) => /^(GET|POST|OPTIONS) /.test(line))
      .map((line) => line.split(' ').slice(0, 3).join(' '));
  // Looks every 20 ms, for about 5 seconds at most. When `last` never arrives, the lines found so
  // far are returned and the caller's own expectation fails on them. The first occurrence of
  // `last` ends the wait, so it should be a line that comes at the very end of the run.
  for (let waited = 0; !logged().includes(last) && waited < 5000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return logged();
}

/**
 * Opens a session of the same staff account outside the check, so that a test can prove the
 * check's sign-outs leave it alone.
 */
async function signInElsewhere(): Promise<string> {
  const res = await fetch(`${server.apiRoot}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(staff()),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('against the reference back end', () => {
  it('passes every check, warns only of its deliberate integer past 2^53, reads only and ends only its own tokens', async () => {
    // The foreign sign-in must be in the log before the second mark is taken. Otherwise its POST
    // line could arrive after the mark and be counted among the check's own requests.
    const before = server.output().length;
    const other = await signInElsewhere();
    await requestsSince(before, 'POST /api/auth/login/ 200');
    const mark = server.output().length;

    const report = await check({ origin: CONSOLE_ORIGIN });

    // The code and the reason are compared as a pair, so a failure here shows why the check could
    // not run.
    expect([report.exitCode, report.couldNotRun]).toEqual([0, null]);
    const notPassing = report.checks.filter((r) => r.result !== 'PASS');
    // A single warning is expected: 9007199254740993 is 2^53 + 1, just past the range bigIntegers
    // lets through. The exit code above stays 0, since a WARN does not fail the run.
    expect(notPassing.map((r) => [r.name, r.result])).toEqual([['billing snapshots', 'WARN']]);
    expect(notPassing[0].notes.map((n) => n.text)).toEqual([
      expect.stringContaining('integers beyond 2^53 (9007199254740993 at [1].breakdown.invoice_ref'),
    ]);
    // Fixes the order of the checks as well as their content. The base address and CORS rows stand
    // for no single request, so they have no label and no status. The second poll depends on the
    // first, whose last_id of 60 becomes its `since`. For the mark-read row 404 is the passing
    // answer.
    expect(report.checks.map((r) => [r.name, r.request, r.status])).toEqual([
      ['base address', '', null],
      ['sign-in', 'POST /api/auth/login/', 200],
      ['me (start-up)', 'GET /api/auth/me/', 200],
      ['me (profile)', 'GET /api/auth/me/', 200],
      ['project statistics', 'GET /api/admin/projects/stats/', 200],
      ['customer statistics', 'GET /api/admin/customers/stats/', 200],
      ['projects page 1', 'GET /api/admin/projects/?page=1&page_size=20', 200],
      ['projects page 2', 'GET /api/admin/projects/?page=2&page_size=20', 200],
      ['projects page 3', 'GET /api/admin/projects/?page=3&page_size=20', 200],
      ['projects page 8 (the last)', 'GET /api/admin/projects/?page=8&page_size=20', 200],
      ['customers', 'GET /api/admin/customers/', 200],
      ['billing snapshots', 'GET /api/admin/sync/billing-snapshots/', 200],
      ['notifications page 1', 'GET /api/admin/notifications/?page=1', 200],
      ['poll from 0', 'GET /api/admin/notifications/poll/?since=0', 200],
      ['poll from last_id (60)', 'GET /api/admin/notifications/poll/?since=60', 200],
      ['mark read', 'POST /api/admin/notifications/2147483647/read/', 404],
      ['sign-out', 'POST /api/auth/logout/', 200],
      ['CORS', '', null],
    ]);
    // With 20 rows a page, seven full pages hold 140 projects, so page 8 adds the ten rows 141 to
    // 150.
    expect(row(report, 'projects page 8 (the last)').sees).toBe(
      'rows 141–150 added below; the list ends with 150 projects',
    );
    expect(row(report, 'poll from 0').sees).toBe(`the dashboard's "New alerts" tile: 60`);
    expect(row(report, 'CORS').sees).toBe(
      `a browser build on ${CONSOLE_ORIGIN} may send all 13 requests and read every answer`,
    );

    // Reads only: its two sign-ins and their sign-outs, and a mark of an alert that does not
    // exist; pages 4 to 7 were read on the way.
    const requests = await requestsSince(mark, 'GET /api/auth/me/ 401');
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual([
      'POST /api/auth/login/ 200',
      'POST /api/auth/login/ 200',
      'POST /api/admin/notifications/2147483647/read/ 404',
      'POST /api/auth/logout/ 200',
      'POST /api/auth/logout/ 200',
    ]);
    // The blank after the path keeps /projects/stats/ out of the count. 150 projects at 20 a page
    // take eight reads, though only four of the pages have a row in the report.
    expect(requests.filter((r) => r.startsWith('GET /api/admin/projects/ '))).toHaveLength(8);
    // After its sign-out its own token is refused, and a session signed in elsewhere still works.
    expect(requests.at(-1)).toBe('GET /api/auth/me/ 401');
    // `other` was issued before the check ran. If a sign-out ended every session of the account,
    // this request would answer 401.
    const me = await fetch(`${server.apiRoot}/auth/me/`, { headers: { Authorization: `Token ${other}` } });
    expect(me.status).toBe(200);
  });

  // Each case gives a title, the fault rules, the row they should hit, its result, a part of one
  // note and the exact text staff see. A rule with `times: 1` serves one request, then the next
  // rule for that path, or the real answer, takes over. In the poll case the first poll passes
  // untouched and yields 60; the second is answered with last_id 3, which is lower than the 60
  // sent.
  it.each<[string, FaultRule[], string, 'WARN' | 'FAIL', string, string]>([
    [
      'an HTML 502',
      [{ path: '/api/admin/projects/stats/', status: 502, body: 'html' }],
      'project statistics',
      'FAIL',
      'GET /api/admin/projects/stats/ answered 502 (text/html): Request failed (502)',
      `the dashboard's error view: "Request failed (502)", and none of its six tiles`,
    ],
    [
      'a Latin-1 body without charset',
      [
        {
          path: '/api/admin/customers/',
          body: 'latin1-no-charset',
          text: '[{"id": 1, "name": "Café Noël"}]',
        },
      ],
      'customers',
      'WARN',
      'GET /api/admin/customers/: text/plain without a charset, and the body holds non-ASCII bytes: the console reads it as Latin-1',
      '1 customer card',
    ],
    [
      'a count sent as a string',
      [{ path: '/api/admin/customers/stats/', body: 'json', json: { total: '40', active: 35 } }],
      'customer statistics',
      'FAIL',
      'customer statistics: CustomerStats.total: expected an integer, found the string "40"',
      `the dashboard's error view: "TypeError: CustomerStats.total: expected an integer, found the string "40"", and none of its six tiles`,
    ],
    [
      'a 403 on an admin path',
      [
        {
          path: '/api/admin/customers/',
          status: 403,
          json: { detail: 'You do not have permission to perform this action.' },
        },
      ],
      'customers',
      'FAIL',
      'GET /api/admin/customers/ answered 403: You do not have permission to perform this action.',
      'the customers error view: "You do not have permission to perform this action."',
    ],
    [
      'an is_staff that is not the JSON value true',
      [{ path: '/api/auth/me/', body: 'json', json: { username: 'admin', is_staff: 'true' }, times: 1 }],
      'me (start-up)',
      'FAIL',
      'me (start-up): is_staff: expected the JSON value true, found the string "true"',
      'the sign-in screen at every start, and the stored session cleared',
    ],
    [
      'a poll last_id lower than the since sent',
      [
        { path: '/api/admin/notifications/poll/', times: 1 },
        { path: '/api/admin/notifications/poll/', body: 'json', json: { notifications: [], last_id: 3 } },
      ],
      'poll from last_id (60)',
      'WARN',
      'poll from last_id (60): last_id 3 is lower than the since 60 sent: the next poll asks again for alerts already listed',
      'no new alerts',
    ],
    [
      // The console clears the session on a 401; each later check starts signed in again all the same.
      'a 401 on one read',
      [{ path: '/api/admin/customers/', status: 401, json: { detail: 'Invalid token.' } }],
      'customers',
      'FAIL',
      'GET /api/admin/customers/ answered 401: Invalid token.',
      'the customers error view: "Invalid token."',
    ],
    [
      'a 404 on a list without pages, which the console shows as a failure',
      [{ path: '/api/admin/customers/', status: 404, json: { detail: 'Not found.' } }],
      'customers',
      'FAIL',
      'GET /api/admin/customers/ answered 404: Not found.',
      'the customers error view: "Not found."',
    ],
    [
      'a missing trailing slash answered with a redirect',
      [
        { path: '/api/admin/projects/stats/', redirect: '/api/admin/projects/stats' },
        { path: '/api/admin/projects/stats', body: 'json', json: { total: 3, active: 2, featured: 1 } },
      ],
      'project statistics',
      'WARN',
      'GET /api/admin/projects/stats/ was redirected to /api/admin/projects/stats: the console follows it',
      `the dashboard's tiles Projects 3, Active 2, Featured 1`,
    ],
    [
      'a flag sent as a string on a later page',
      [
        { path: '/api/admin/projects/', times: 1 },
        {
          path: '/api/admin/projects/',
          body: 'json',
          json: { count: 150, next: 'x', results: [{ id: 21, title: 'Late', is_active: 'false' }] },
          times: 1,
        },
      ],
      'projects page 2',
      'FAIL',
      'projects page 2: AdminProject.is_active: expected a boolean, found the string "false"',
      'the projects error view: "TypeError: AdminProject.is_active: expected a boolean, found the string "false" (in PaginatedResponse.results[0])", whose Retry starts again from page 1',
    ],
    [
      'an empty first page that announces more',
      [
        {
          path: '/api/admin/projects/',
          body: 'json',
          json: { count: 150, next: 'x', results: [] },
          times: 1,
        },
      ],
      'projects page 1',
      'WARN',
      'projects page 1: an empty page with a "next" link: staff see "No projects yet", and no further page is asked for until a refresh',
      'the empty view "No projects yet" (Projects will appear here when added in the admin panel.)',
    ],
    [
      'billing in a page envelope',
      [
        {
          path: '/api/admin/sync/billing-snapshots/',
          body: 'json',
          json: { count: 0, next: null, results: [] },
        },
      ],
      'billing snapshots',
      'FAIL',
      'GET /api/admin/sync/billing-snapshots/ answered a page envelope (an object with "results"): the console reads billing snapshots only from a bare array',
      'the empty view "No billing snapshots" (Billing data appears when snapshots are captured.)',
    ],
    [
      'an amount with more than two decimals',
      [
        {
          path: '/api/admin/sync/billing-snapshots/',
          body: 'json',
          json: [{ subscription: 1, base_amount: 49.999, addon_amount: 0, total_amount: '40.00' }],
        },
      ],
      'billing snapshots',
      'WARN',
      'billing snapshots: base_amount has more than two decimals in 1 of 1 snapshot (the number 49.999 at [0]): the console shows it rounded to cents',
      '1 snapshot card',
    ],
  ])(
    'reports %s on the right endpoint, with the reason and what staff see',
    async (_, faults, name, result, reason, sees) => {
      // The rules must be in place before the check starts, since those with `times` are used up
      // in the order its requests arrive.
      await server.setFaults(faults);

      const report = await check();

      const found = row(report, name);
      expect(found.result).toBe(result);
      // The reason may be part of a longer note and may stand beside other notes, while `sees`
      // below has to match in full.
      expect(found.notes.map((n) => n.text)).toContainEqual(expect.stringContaining(reason));
      expect(found.sees).toBe(sees);
      // A WARN leaves the exit code at 0 and a FAIL makes it 1; code 2 is kept for a check that
      // could not be completed.
      expect(report.exitCode).toBe(result === 'FAIL' ? 1 : 0);
      // Every other check is untouched by the fault (the seeded billing keeps its big integer).
      const others = report.checks.filter((r) => r !== found && r.name !== 'billing snapshots');
      // Compares names instead of a count, so a failure tells which other check the fault spilled
      // into.
      expect(others.filter((r) => r.result !== 'PASS').map((r) => r.name)).toEqual([]);
    },
  );

  it('tells each amount the billing screen shows otherwise than it was sent', async () => {
    // One fault of each kind: a boolean is neither number nor text, "n/a" does not read as an
    // amount, and " 7.125 " does, but has three decimals once its blanks are trimmed.
    const snapshot = { base_amount: true, addon_amount: ' 7.125 ', total_amount: 'n/a' };
    // Stands first in the list, so the faulty record is found at [1] and each tally reads "1 of
    // 2". Its text, its one-decimal number and its integer must raise no note.
    const fine = { base_amount: '40.00', addon_amount: 9.9, total_amount: 49, subscription: 1 };
    await server.setFaults([
      { path: '/api/admin/sync/billing-snapshots/', body: 'json', json: [fine, snapshot] },
    ]);

    const notes = row(await check(), 'billing snapshots').notes.map((n) => n.text);

    // The order matters: both failures come before the warning, although billingNotes goes through
    // the members as base, add-on, total. The quoted string keeps its blanks, because the note
    // shows the value as it was sent.
    expect(notes).toEqual([
      'billing snapshots: base_amount is not a decimal number or text in 1 of 2 snapshots (the boolean true at [1]): staff would see 1 base amount as $0.00',
      'billing snapshots: total_amount is not a decimal number or text in 1 of 2 snapshots (the string "n/a" at [1]): staff would see 1 total as $0.00',
      'billing snapshots: addon_amount has more than two decimals in 1 of 2 snapshots (the string " 7.125 " at [1]): the console shows it rounded to cents',
    ]);
  });

  it('says a non-staff account cannot check the back end, checks nothing more and ends its tokens', async () => {
    const mark = server.output().length;

    const report = await check({
      username: server.accounts.user.username,
      password: server.accounts.user.password,
    });

    // Every row below passes, yet the code is 2: the back end did nothing wrong, but this account
    // cannot reach what the check is for.
    expect([report.exitCode, report.couldNotRun]).toEqual([
      2,
      'viewer is not a staff account: sign in with a staff account to check this back end',
    ]);
    expect(report.checks.map((r) => [r.name, r.result, r.sees])).toEqual([
      ['base address', 'PASS', 'the console accepts this address'],
      ['sign-in', 'PASS', 'the snack bar "Admin access required."'],
      ['sign-out', 'PASS', 'the sign-in screen'],
    ]);
    // The complete list is compared, so a single request to an admin path would fail the test.
    // Both tokens are ended even though the check went no further.
    expect(await requestsSince(mark, 'GET /api/auth/me/ 401')).toEqual([
      'POST /api/auth/login/ 200',
      'POST /api/auth/login/ 200',
      'POST /api/auth/logout/ 200',
      'POST /api/auth/logout/ 200',
      'GET /api/auth/me/ 401',
    ]);
  });

  it('stops when interrupted, and still signs out', async () => {
    let asked = 0;
    // Answers false to the first two calls and true from the third on. That lets the two "me"
    // checks run and stops the check before the project statistics.
    const report = await check({ stopRequested: () => ++asked > 2 });

    expect(report.checks.map((r) => [r.name, r.result])).toEqual([
      ['base address', 'PASS'],
      ['sign-in', 'PASS'],
      ['me (start-up)', 'PASS'],
      ['me (profile)', 'PASS'],
      ['sign-out', 'PASS'],
    ]);
    // Code 2 although each row passed: an interrupted run gives no verdict on the checks it left
    // out.
    expect([report.exitCode, report.couldNotRun]).toEqual([
      2,
      'interrupted: the remaining checks were not run',
    ]);
  });

  it('warns of answers slower than start-up waits, and fails one past the request limit', async () => {
    // The delays are chosen around the limits given below: 700 ms lies between 400 and 1500, and
    // 2500 ms lies past both. With `times: 1` only the start-up "me" is slow, and the profile's
    // request is answered normally.
    await server.setFaults([
      { path: '/api/auth/me/', delayMs: 700, times: 1 },
      { path: '/api/admin/customers/', delayMs: 700 },
      { path: '/api/admin/sync/billing-snapshots/', delayMs: 2500 },
    ]);

    // Short limits keep the test quick. ExchangeRecorder.limitFor puts them in place of the app's
    // own two timeouts, so the app's client really gives up after 0.4 or 1.5 seconds.
    const report = await check({ limits: { startupMs: 400, requestMs: 1500 } });

    // The start-up wait ran out at 400 ms, before the answer was due at 700. That is a WARN and
    // not a FAIL, since the stored session is kept.
    expect(row(report, 'me (start-up)')).toMatchObject({
      result: 'WARN',
      sees: 'the sign-in screen at every start (the stored session is kept)',
      notes: [
        {
          text: 'GET /api/auth/me/ took longer than the 0.4 s start-up waits: Session validation failed: TimeoutException: No response within 0.4 seconds',
        },
      ],
    });
    expect(row(report, 'customers').result).toBe('WARN');
    // The same 700 ms is within the limit for ordinary requests, so the customers do arrive and
    // only the delay is noted. The time is measured, hence the pattern; below one second `seconds`
    // shows up to two decimals.
    expect(row(report, 'customers').notes[0].text).toMatch(
      /^GET \/api\/admin\/customers\/ took 0\.\d+ s: slower than the 0\.4 s start-up waits for its session check, and every request gives up at 1\.5 s$/,
    );
    // No answer came within 1500 ms, so there is no status to report, and the failure text is the
    // one the billing screen shows.
    expect(row(report, 'billing snapshots')).toMatchObject({
      result: 'FAIL',
      status: null,
      sees: 'the billing error view: "TimeoutException: No response within 1.5 seconds"',
      notes: [{ level: 'FAIL', text: 'billing snapshots: TimeoutException: No response within 1.5 seconds' }],
    });
    expect(report.exitCode).toBe(1);
  });

  it('fails each cause that keeps a browser build on another origin out, once', async () => {
    // Not the origin the server was started with, so it allows neither the preflights nor the
    // reading of the answers.
    const origin = 'https://elsewhere.example.com';
    const report = await check({ origin });

    // Filters by name because there are two CORS rows, one for each cause. All 13 preflights share
    // one line and all 20 answers the other, instead of 33 separate findings.
    expect(
      report.checks.filter((r) => r.name === 'CORS').map((r) => [r.result, r.notes.map((n) => n.text)]),
    ).toEqual([
      [
        'FAIL',
        [
          'CORS: answered 404: a browser takes only a 2xx answer to a preflight, on preflights: a browser build served from there can make none of these requests (13 preflights)',
        ],
      ],
      [
        'FAIL',
        [
          `CORS: no Access-Control-Allow-Origin for ${origin}, on answers: a browser build served from there can make none of these requests (20 answers)`,
        ],
      ],
    ]);
    // The row itself still passes, as the app's client read the answer. A refused origin concerns
    // browser builds alone, so it is told in `sees` and counted as a failure in the CORS rows.
    expect(row(report, 'customers')).toMatchObject({
      result: 'PASS',
      sees: `40 customer cards; a browser build on ${origin} shows its network error instead`,
    });
    expect(report.exitCode).toBe(1);
  });
});

describe('over plain http to another machine', () => {
  // 127.0.0.2 reaches this machine, but the console counts only localhost, 127.0.0.1 and ::1 as loopback.
  let elsewhere: SpawnedServer;
  beforeAll(async () => {
    elsewhere = await spawnServer({ host: '127.0.0.2' });
  }, 60_000);
  afterAll(() => elsewhere.stop());

  it('sends no password unless told to, and then goes on and says the console refuses the address', async () => {
    const options = { baseUrl: elsewhere.baseUrl, ...elsewhere.accounts.staff };
    const refusal = `EXPO_PUBLIC_API_BASE_URL must use https (plain http is allowed only for a loopback host): "${elsewhere.baseUrl}"`;

    // The report ends with its first row: no sign-in follows, so the password never leaves this
    // machine's process. The exit code is 2 and not 1, because the back end itself was not
    // examined.
    const refused = await checkBackend(options);
    expect(refused.checks.map((r) => [r.name, r.result, r.notes.map((n) => n.text)])).toEqual([
      ['base address', 'FAIL', [refusal]],
    ]);
    expect(refused.exitCode).toBe(2);

    // With the permission given, the same refusal drops from FAIL to WARN, the remaining checks
    // run, and the exit code can be 0. The row still says that the console itself would not start
    // with this address.
    const allowed = await checkBackend({ ...options, allowPlainHttp: true });
    expect(row(allowed, 'base address')).toMatchObject({
      result: 'WARN',
      sees: `start-up's "Startup failed" view: "ConfigError: ${refusal}"`,
      notes: [{ text: `${refusal}: the check goes on over plain http because it was told to` }],
    });
    expect(row(allowed, 'sign-out').result).toBe('PASS');
    expect(allowed.exitCode).toBe(0);
  });
});

describe('the command', () => {
  // Builds the streams and environment that `main` is handed in place of the process's own. `out`
  // is returned as a function because the text grows after this returns; a plain string would stay
  // empty.
  function io(env: Record<string, string>, tty: boolean) {
    // A PassThrough has no isTTY of its own, so it is added here; it is what decides between plain
    // and coloured output.
    const stdout = Object.assign(new PassThrough(), { isTTY: tty });
    const stderr = new PassThrough();
    let out = '';
    stdout.on('data', (chunk) => (out += chunk));
    return { io: { env, stdin: new PassThrough(), stdout, stderr }, out: () => out };
  }

  it('prints a table, in colour only on a terminal, and exits with 0, 1 or 2 by the outcome', async () => {
    const args = [server.baseUrl, '--username', staff().username];
    // The password goes in through the environment, while the address and user name are arguments.
    const plain = io({ QUELM_CHECK_PASSWORD: staff().password }, false);
    expect(await main(args, plain.io)).toBe(0);
    expect(plain.out()).toMatch(/^PASS {4}sign-in +POST \/api\/auth\/login\/ +200 +\d+ ms$/m);
    expect(plain.out()).toContain(
      'The console will work against this back end; the WARN lines work but may surprise.',
    );
    // This escape sequence opens every colour code, so its absence shows that output to a file or
    // pipe stays plain text.
    expect(plain.out()).not.toContain('\x1b[');

    await server.setFaults([{ path: '/api/admin/customers/', status: 500 }]);
    const coloured = io({ QUELM_CHECK_PASSWORD: staff().password }, true);
    expect(await main(args, coloured.io)).toBe(1);
    // The colour is reset before the four blanks that pad the column, so the codes wrap the word
    // alone.
    expect(coloured.out()).toContain('\x1b[31mFAIL\x1b[0m    customers');
    expect(coloured.out()).toContain(
      '\x1b[31mfail\x1b[0m: GET /api/admin/customers/ answered 500: Injected fault.',
    );

    // The customers fault is still set, but a refused sign-in ends the run before that path is
    // asked for, so the outcome is 2 and not 1.
    const refused = io({ QUELM_CHECK_PASSWORD: 'not the password' }, false);
    expect(await main(args, refused.io)).toBe(2);
    expect(refused.out()).toContain(
      'Could not run: sign-in refused: Unable to log in with provided credentials.\n',
    );
  });

  it('runs from the command line and prints JSON with --json', async () => {
    // Starts the script as a user would, which covers what calling `main` cannot: the entry script
    // and the real exit code. The working directory is two levels up, because the script's path is
    // relative to it.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/check_backend.ts',
        server.baseUrl,
        '--username',
        staff().username,
        '--json',
      ],
      {
        cwd: path.resolve(__dirname, '../..'),
        env: { ...process.env, QUELM_CHECK_PASSWORD: staff().password },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));

    expect(code).toBe(0);
    const json = JSON.parse(out);
    // The overall result is PASS although one check warns, in line with the exit code of 0.
    expect(json).toMatchObject({
      base_url: server.baseUrl,
      result: 'PASS',
      exit_code: 0,
      could_not_run: null,
    });
    // JSON output keeps failures and warnings in separate lists, so a row that only warns has an
    // empty `failures`.
    expect(json.checks.find((c: { name: string }) => c.name === 'billing snapshots')).toMatchObject({
      result: 'WARN',
      failures: [],
      warnings: [expect.stringContaining('integers beyond 2^53')],
    });
  }, 30_000);
});
