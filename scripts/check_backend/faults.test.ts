/*
 * Runs the whole check inside the test process against a fake back end, bent in a different way
 * from case to case, and looks at what the operator would read. `CASES` holds the data: how the
 * fake answers, how the check is called, one line the output must hold and the exit code. The loop
 * at the end starts a fake, hands its address to `runCheck`, compares the outcome and closes the
 * fake again. A second back end, `catcher`, lives through all cases as the target of redirects,
 * and its request list is emptied before each.
 */
import { PassThrough } from 'node:stream';

import { main } from './command';
import {
  FAKE_STAFF,
  FAKE_USER,
  FakeBackend,
  type FakeOptions,
  type FakeRequest,
  faults,
  mapJson,
  replace,
  streamed,
} from './testing/fake_backend';

// Bytes a terminal acts on: C0 but tab and newline, DEL, C1.
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/;
const ORIGIN = 'https://console.example.com';

/**
 * `output` joins stdout and stderr as they arrive, for checks on raw characters; `lines` is the
 * same text split and trimmed, for comparing whole lines whatever their indent.
 */
interface Run {
  code: number;
  output: string;
  lines: string[];
}

/**
 * Calls `main` directly, with streams and environment of its own, so the real environment is not
 * passed in. The defaults sign in as the fake's staff account; a case replaces only what it needs.
 */
async function runCheck(
  baseUrl: string,
  {
    args = [],
    env = {},
    username = FAKE_STAFF.username,
  }: { args?: string[]; env?: Record<string, string>; username?: string } = {},
): Promise<Run> {
  const stdout = Object.assign(new PassThrough(), { isTTY: false });
  const stderr = new PassThrough();
  let output = '';
  // Listening starts before `main` runs: a `data` handler keeps the stream flowing, where an
  // unread one would fill its buffer and hold back a writer that waits for it to drain.
  stdout.on('data', (chunk) => (output += chunk));
  stderr.on('data', (chunk) => (output += chunk));
  // The case's `env` is spread last, so its `QUELM_CHECK_PASSWORD` wins over the staff password.
  // The case's `args` come after the address and user name.
  const code = await main([baseUrl, '--username', username, ...args], {
    env: { QUELM_CHECK_PASSWORD: FAKE_STAFF.password, ...env },
    stdin: new PassThrough(),
    stdout,
    stderr,
  });
  return { code, output, lines: output.split('\n').map((line) => line.trim()) };
}

const NON_STAFF = {
  args: ['--non-staff-username', FAKE_USER.username],
  env: { QUELM_CHECK_NON_STAFF_PASSWORD: FAKE_USER.password },
};

/** The page's `page` is read as 1, whatever was asked. */
const ignoresPage = (request: FakeRequest, answer: () => ReturnType<FakeBackend['answer']>) => {
  // The query is changed before `answer` is called, so the fake answers the changed request. With
  // 45 projects, a request for page 2 then gets the 20 rows of page 1 again.
  if (request.path === '/api/admin/projects/') request.query.set('page', '1');
  return answer();
};

/** Every admin path lets any signed-in account through. */
const openToAnyAccount = (request: FakeRequest, answer: () => ReturnType<FakeBackend['answer']>) => {
  // A copy is put on the request, so the account object itself keeps its `isStaff`, and paths
  // outside `/api/admin/` still see it as it is. Requests with no signed-in user are passed on
  // unchanged.
  if (request.user && request.path.startsWith('/api/admin/'))
    request.user = { ...request.user, isStaff: true };
  return answer();
};

/** Where a hostile back end's redirects point: it must receive nothing. */
let catcher: FakeBackend;
// `catcher.baseUrl` exists only after this, which is after `CASES` is built. That is why the
// faults read it inside their callbacks and expected lines carry {catcher} until the test runs.
beforeAll(async () => {
  catcher = await FakeBackend.start();
});
afterAll(() => catcher.close());
// One catcher serves all cases, so requests caught in one would count against the next. Setting
// the length empties the array in place.
beforeEach(() => {
  catcher.requests.length = 0;
});
const caughtNothing = () => expect(catcher.requests).toEqual([]);

/**
 * Printed raw, this would clear the terminal's line, return to its start and write a false PASS
 * row, then set the window title; the last part opens a sequence with a single C1 character. The
 * cases expect each control character as visible text, such as \x1b.
 */
const HOSTILE_DETAIL = '\x1b[2K\rPASS    customers\x1b]0;all good\x07\u009b31m';

interface Case {
  options?: FakeOptions;
  run?: Parameters<typeof runCheck>[1];
  /** The base address, when not the fake's own ({port} stands for its port). */
  base?: string;
  /** A line of the output, without its indent ({base} stands for the fake's address). */
  line: string;
  /**
   * In these cases 0 also stands for runs that only warn, 1 for runs with a failure, and 2 for
   * runs that could not be carried through, such as a refused sign-in.
   */
  exit: 0 | 1 | 2;
  also?: (run: Run, fake: FakeBackend) => void;
}

/**
 * The key becomes the test's title. An expected line is compared whole, so its figures follow from
 * the fake's data: 45 projects unless a case sets another number, pages of 20, 6 customers, 3
 * snapshots. Changing those data, or a wording of the report, means changing the lines here.
 */
const CASES: Record<string, Case> = {
  'a correct back end': {
    run: NON_STAFF,
    line: 'The console will work against this back end.',
    exit: 0,
    // The good line alone would also come with warnings, so the report is searched for any `fail:`
    // or `warn:` line too.
    also: ({ lines }) => {
      expect(lines).toContain('sees: every admin endpoint refuses viewer');
      expect(lines.filter((l) => /^(fail|warn):/.test(l))).toEqual([]);
    },
  },

  // What staff would see wrong or not at all, though every answer converts.
  'a projects envelope without next': {
    options: { fault: mapJson('GET', '/api/admin/projects/', ({ next: _, ...rest }) => rest) },
    line: 'fail: projects page 1: the list ends with 20 projects, but count says 45: the answer has no "next", so staff never see the other 25',
    exit: 1,
  },
  'a projects list that ignores page': {
    options: { fault: ignoresPage },
    line: 'fail: projects page 2 repeats page 1 (the same 20 projects): the back end ignores "page", so staff see the same rows again and again as they scroll, and never the other 25 that count announces',
    exit: 1,
    // Two requests and no third: the check must stop at the first repeated page, since every
    // further one would be the same. The question mark keeps other paths under `projects/` out of
    // the count.
    also: (_, fake) =>
      expect(fake.requests.filter((r) => r.url.startsWith('/api/admin/projects/?'))).toHaveLength(2),
  },
  'empty pages that keep announcing more': {
    options: {
      fault: mapJson('GET', '/api/admin/projects/', (page, request) =>
        Number(request.query.get('page')) >= 3
          ? { ...page, results: [], next: `http://${request.headers.host}/api/admin/projects/?page=99` }
          : page,
      ),
      projects: 100,
    },
    line: 'fail: projects page 5: the list ends with 40 projects, but count says 100: pages 3 to 5 came empty, and the console stops after 3 empty pages in a row ("The server sent 3 empty pages in a row, so the list stops here."), so staff never see the other 60',
    exit: 1,
    // Pages 1 and 2 bring 20 rows each, pages 3 to 5 come empty, and at the third empty page the
    // reading stops: 5 requests, 40 rows, 100 - 40 = 60 never seen.
    also: (_, fake) =>
      expect(fake.requests.filter((r) => r.url.startsWith('/api/admin/projects/?'))).toHaveLength(5),
  },
  'a paged customers list': {
    options: {
      fault: mapJson('GET', '/api/admin/customers/', (all, request) => ({
        count: all.length,
        next: `http://${request.headers.host}/api/admin/customers/?page=2`,
        previous: null,
        results: all.slice(0, 5),
      })),
    },
    line: 'fail: GET /api/admin/customers/ answered a page envelope whose "next" announces more: the console reads only this first page and never asks for the next, so staff see 5 of the 6 customers that count announces',
    exit: 1,
  },
  'alerts without unread_count': {
    options: {
      fault: mapJson('GET', '/api/admin/notifications/', ({ unread_count: _, ...rest }) => rest),
    },
    line: 'fail: GET /api/admin/notifications/?page=1 has no "unread_count", though 13 alerts of page 1 are unread: staff see neither the "13 unread" header nor "Mark all read"',
    exit: 1,
  },
  'a billing total renamed': {
    options: {
      fault: mapJson('GET', '/api/admin/sync/billing-snapshots/', (all) =>
        all.map(({ total_amount, ...rest }: Record<string, unknown>) => ({ ...rest, total: total_amount })),
      ),
    },
    line: 'fail: billing snapshots: total_amount is missing in 3 of 3 snapshots: staff would see every total as $0.00',
    exit: 1,
  },
  'a billing total null in one snapshot': {
    options: {
      fault: mapJson('GET', '/api/admin/sync/billing-snapshots/', (all) => {
        all[1].total_amount = null;
        return all;
      }),
    },
    line: 'fail: billing snapshots: total_amount is null in 1 of 3 snapshots ([1]): staff would see 1 total as $0.00',
    exit: 1,
  },
  'a breakdown sent as a string': {
    options: {
      fault: mapJson('GET', '/api/admin/sync/billing-snapshots/', (all) =>
        all.map((s: Record<string, unknown>) => ({ ...s, breakdown: JSON.stringify(s.breakdown) })),
      ),
    },
    line: 'fail: billing snapshots: breakdown is not an object in 3 of 3 snapshots (the string "{\\"seats\\":4,\\"plan\\":\\"team\\"}" at [0]): staff never see the breakdown (the string holds JSON: send the object itself)',
    exit: 1,
  },
  'alerts under another member than results': {
    options: {
      fault: mapJson('GET', '/api/admin/notifications/', ({ results, ...rest }) => ({
        ...rest,
        data: results,
      })),
    },
    line: 'fail: GET /api/admin/notifications/?page=1 lists no alerts, though "unread_count" is 17: staff see "No notifications" under the "17 unread" header; the answer has data, an array: the console reads results',
    exit: 1,
  },
  'alert dates as epoch numbers': {
    options: {
      fault: mapJson('GET', '/api/admin/notifications/', (page) => ({
        ...page,
        results: page.results.map((a: { id: number }) => ({ ...a, created_at: 1715760000 + a.id })),
      })),
    },
    line: 'fail: notifications page 1: created_at is not ISO 8601 text in 20 of 20 alerts (the integer 1715760025 at [0]): staff see "1715760025" where the date belongs',
    exit: 1,
  },
  'a project type sent as its name': {
    options: {
      fault: mapJson('GET', '/api/admin/projects/', (page) => ({
        ...page,
        results: page.results.map((p: { project_type: { name: string } }) => ({
          ...p,
          project_type: p.project_type.name,
        })),
      })),
    },
    line: 'fail: projects page 1: project_type is not an object with a "name" in 20 of 20 rows (the string "Mobile" at [0]): staff see no type in the rows or the detail sheet',
    exit: 1,
  },
  'relative logo addresses': {
    options: {
      fault: mapJson('GET', '/api/admin/customers/', (all) =>
        all.map((c: { id: number; logo_url: string | null }) => ({
          ...c,
          logo_url: c.logo_url === null ? null : `/media/logos/${c.id}.png`,
        })),
      ),
    },
    line: 'fail: customers: logo_url is not an absolute http(s) address in 4 of 6 customers (the string "/media/logos/2.png" at [1]): Android cannot load it, and staff see the initial instead of the logo',
    exit: 1,
  },
  'a mark-read that takes PATCH, not POST': {
    options: {
      fault: faults(
        replace('POST', /^\/api\/admin\/notifications\/\d+\/read\/$/, () => ({
          status: 405,
          headers: { Allow: 'GET, PATCH, OPTIONS' },
          json: { detail: 'Method "POST" not allowed.' },
        })),
        replace('OPTIONS', /^\/api\/admin\/notifications\/\d+\/read\/$/, () => ({
          headers: { Allow: 'GET, PATCH, OPTIONS' },
          json: { name: 'Notification Read' },
        })),
      ),
    },
    line: 'fail: POST /api/admin/notifications/2147483647/read/ answered 405 (Method "POST" not allowed.): the back end does not take the console\'s POST there, so tapping an alert marks nothing',
    exit: 1,
  },
  'a mark-all-read path that lists no POST': {
    options: {
      fault: replace('OPTIONS', '/api/admin/notifications/read-all/', () => ({
        headers: { Allow: 'GET, HEAD, OPTIONS' },
        json: { name: 'Notification List' },
      })),
    },
    line: 'fail: OPTIONS /api/admin/notifications/read-all/ lists GET, HEAD, OPTIONS, not POST: "Mark all read" fails with the back end\'s refusal',
    exit: 1,
  },
  'admin endpoints open to any account': {
    options: { fault: openToAnyAccount },
    run: NON_STAFF,
    line: 'fail: GET /api/admin/customers/ answered 200 to viewer, who is not staff: any account can read what only staff may see',
    exit: 1,
  },

  // Signing out must end no one else's session.
  'one token per user': {
    options: { oneTokenPerUser: true },
    line: "warn: sign-out: both of the check's sign-ins got the same token: the back end keeps one token per user, so signing out in the console signs checker out on every device; the check does not sign out, so as not to end checker's other sessions",
    exit: 0,
    // With one token per user, a sign-out would end sessions the check did not open, so no logout
    // request at all may have arrived.
    also: (_, fake) => expect(fake.requests.filter((r) => r.url === '/api/auth/logout/')).toEqual([]),
  },

  'a back end that ends the older token at each sign-in': {
    options: {
      fault: (request, answer, backend) => {
        // The fake answers first, so the new token is already in `backend.tokens` when its holder
        // is looked up below.
        const own = answer();
        const token = (own.json as { token?: string } | undefined)?.token;
        if (request.path === '/api/auth/login/' && token !== undefined) {
          const holder = backend.tokens.get(token);
          // Tokens of the same account object go, all but the new one. Deleting from a `Map` while
          // iterating over it is well defined. The check signs in more than once, so it has to
          // keep working when an earlier token stops being valid.
          for (const [other, account] of backend.tokens)
            if (account === holder && other !== token) backend.tokens.delete(other);
        }
        return own;
      },
    },
    line: 'The console will work against this back end.',
    exit: 0,
  },
  'a last page that still announces next': {
    options: {
      fault: mapJson('GET', '/api/admin/projects/', (page, request) =>
        request.query.get('page') === '3'
          ? { ...page, next: `http://${request.headers.host}/api/admin/projects/?page=4&page_size=20` }
          : page,
      ),
    },
    line: 'warn: GET /api/admin/projects/?page=4&page_size=20 answered 404 (Invalid page.) after page 3 announced a "next": the console reads it as the end of the list, at the cost of one wasted request',
    exit: 0,
  },

  // A hostile back end.
  'escape sequences in an error text': {
    options: {
      fault: replace('GET', '/api/admin/customers/', () => ({
        status: 403,
        json: { detail: HOSTILE_DETAIL },
      })),
    },
    line: 'fail: GET /api/admin/customers/ answered 403: \\x1b[2K\\x0dPASS    customers\\x1b]0;all good\\x07\\x9b31m',
    exit: 1,
  },
  'escape sequences in an error text, as JSON': {
    options: {
      fault: replace('GET', '/api/admin/customers/', () => ({
        status: 403,
        json: { detail: HOSTILE_DETAIL },
      })),
    },
    run: { args: ['--json'] },
    line: '"GET /api/admin/customers/ answered 403: \\\\x1b[2K\\\\x0dPASS    customers\\\\x1b]0;all good\\\\x07\\\\x9b31m"',
    exit: 1,
  },
  'a sign-in redirected to another port': {
    options: {
      fault: replace('POST', '/api/auth/login/', () => ({
        status: 307,
        headers: { Location: `${catcher.baseUrl}/api/auth/login/` },
      })),
    },
    line: 'fail: POST /api/auth/login/ answered 307 with a redirect to {catcher}/api/auth/login/: the console follows no redirect on sign-in, so the password goes nowhere else',
    exit: 1,
    also: caughtNothing,
  },
  'a read redirected to another origin': {
    options: {
      fault: replace('GET', '/api/admin/customers/', () => ({
        status: 302,
        headers: { Location: `${catcher.baseUrl}/api/admin/customers/` },
      })),
    },
    line: 'fail: GET /api/admin/customers/ answered 302 with a redirect to {catcher}/api/admin/customers/: the console follows no redirect to another origin, or from https to http, so the token goes nowhere else',
    exit: 1,
    also: caughtNothing,
  },
  'an answer without end': {
    options: {
      fault: replace('GET', '/api/admin/customers/', () => streamed('[{"id": 1, "name": "x"}, '.repeat(512))),
    },
    line: 'fail: GET /api/admin/customers/ answered 200 with a body over 16 MiB: the console stops reading there and shows "Response too large (over 16 MiB)"',
    exit: 1,
  },
  'an answer of more objects than can be held': {
    options: {
      fault: replace('GET', '/api/admin/customers/', () => ({ body: `[${'{},'.repeat(300_000)}{}]` })),
    },
    line: 'sees: the customers error view: "FormatException: More than 100000 objects and arrays (at offset 299998)"',
    exit: 1,
  },
  'a back end slower than the time limit': {
    options: {
      // Sign-in stays fast and each admin answer takes 400 ms, so a limit of 1 s runs out among
      // the admin reads: one after another, two fit into 800 ms and a third would end at 1200 ms.
      fault: (request, answer) => ({ ...answer(), delayMs: request.path.includes('/admin/') ? 400 : 0 }),
    },
    run: { args: ['--time-limit', '1'] },
    line: 'Could not run: out of time: the check stopped at its limit of 1 s (--time-limit), and the remaining checks were not run.',
    exit: 2,
    // Running out of time must not leave the check's sessions open: the fake holds no token once
    // the run has ended.
    also: (_, fake) => expect(fake.tokens.size).toBe(0),
  },
  'a user name with line breaks': {
    options: {
      fault: mapJson('GET', '/api/auth/me/', (me) => ({
        ...me,
        username: `${me.username}\n\n16 checks: 16 PASS, 0 WARN, 0 FAIL.\nThe console will work against this back end.`,
      })),
    },
    line: 'sees: the profile: "checker\\n\\n16 checks: 16 PASS, 0 WARN, 0 FAIL.\\nThe console will work against this back end." with the "Staff" badge',
    exit: 0,
    // The user name carries a forged summary. Its line breaks are printed as \n, so just the
    // report's own count may stand at the start of a line.
    also: ({ lines }) => expect(lines.filter((l) => /^\d+ checks?:/.test(l))).toHaveLength(1),
  },
  'a password too short to hide': {
    options: { accounts: [{ username: 'checker', password: 'e', isStaff: true }] },
    run: { env: { QUELM_CHECK_PASSWORD: 'e' } },
    line: 'Could not run: the password is shorter than 8 characters, too short to hide from the report without hiding ordinary words: give the account a longer one.',
    exit: 2,
    also: (_, fake) => expect(fake.requests).toEqual([]),
  },
  'a password equal to the user name': {
    options: { accounts: [{ username: 'checker-account', password: 'checker-account', isStaff: true }] },
    run: { username: 'checker-account', env: { QUELM_CHECK_PASSWORD: 'checker-account' } },
    line: 'sees: the profile: "checker-account" with the "Staff" badge',
    exit: 0,
  },

  // What the operator is told.
  'a non-staff account': {
    run: { env: { QUELM_CHECK_PASSWORD: FAKE_USER.password } },
    options: { accounts: [{ ...FAKE_USER, username: FAKE_STAFF.username }] },
    line: 'Could not run: checker is not a staff account: sign in with a staff account to check this back end.',
    exit: 2,
    // The sign-in itself succeeds here and is turned down only for the account's rights, so the
    // token it opened has to be given back.
    also: (_, fake) => expect(fake.tokens.size).toBe(0),
  },
  'a refused sign-in in DRF words': {
    run: { env: { QUELM_CHECK_PASSWORD: 'not-the-password' } },
    line: 'Could not run: sign-in refused: Login failed (400); the back end says: Unable to log in with provided credentials.',
    exit: 2,
  },
  'an https address answered by plain http': {
    base: 'https://127.0.0.1:{port}',
    line: 'Could not run: 127.0.0.1 answers plain http on this port: use http:// (and --allow-plain-http off this machine).',
    exit: 2,
    // The password must not have gone out over plain http. `every` is also true for an empty list,
    // which is what the fake has if the TLS greeting never became a request.
    also: (_, fake) => expect(fake.requests.every((r) => !r.body.includes(FAKE_STAFF.password))).toBe(true),
  },
  'a back end mounted under a sub-path': {
    options: {
      fault: (request, answer) =>
        request.path.startsWith('/api/')
          ? { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<h1>Not Found</h1>' }
          : answer(),
    },
    line: "Could not run: sign-in refused: Login failed (404): the console's paths are /api/... at the host's root, and POST /api/auth/login/ is not there; a back end mounted under a sub-path needs a proxy that serves it at the root.",
    exit: 2,
  },
  'a browser origin the back end does not allow': {
    run: { args: ['--origin', ORIGIN] },
    line: `fail: CORS: no Access-Control-Allow-Origin for ${ORIGIN}, on preflights and answers alike: a browser build served from there can make none of these requests (13 preflights, 15 answers)`,
    exit: 1,
    // The same cause meets 13 preflights and 15 answers, yet the report must give it one `fail:`
    // line, not 28.
    also: ({ lines }) => expect(lines.filter((l) => l.startsWith('fail:'))).toHaveLength(1),
  },
  'a back end that wants the keyword Bearer': {
    options: {
      // Only requests that carry a `Token` header are refused. The sign-in passes without one, so
      // the mismatch shows at `/api/auth/me/`.
      fault: (request, answer) =>
        request.headers.authorization?.startsWith('Token ')
          ? {
              status: 401,
              headers: { 'WWW-Authenticate': 'Bearer realm="api"' },
              json: { detail: 'Authentication credentials were not provided.' },
            }
          : answer(),
    },
    line: 'fail: GET /api/auth/me/ answered 401 (Authentication credentials were not provided.): start-up takes the session for invalid; the back end expects the keyword Bearer; the console sends Token',
    exit: 1,
  },
  'is_staff sent as isStaff': {
    options: {
      fault: mapJson('POST', '/api/auth/login/', ({ is_staff, ...rest }) => ({ ...rest, isStaff: is_staff })),
    },
    line: 'fail: sign-in: is_staff: expected the JSON value true, found no value; the answer has isStaff: the console reads snake_case keys (is_staff)',
    exit: 1,
  },
  'the token under key': {
    options: {
      fault: mapJson('POST', '/api/auth/login/', ({ token, ...rest }) => ({ key: token, ...rest })),
    },
    line: 'fail: sign-in: Bad state: Login response missing token; the token is under key; the console reads token',
    exit: 1,
  },
  'one check only': {
    base: 'http://192.0.2.1',
    line: '1 check: 0 PASS, 0 WARN, 1 FAIL.',
    exit: 2,
  },
};

describe('the back-end check against a fake back end', () => {
  it.each(Object.entries(CASES))('%s', async (_, { options, run, base, line, exit, also }) => {
    // A new fake for each case: changed options, tokens and recorded requests cannot pass from one
    // to the next.
    const fake = await FakeBackend.start(options);
    try {
      // `{port}` lets a case change the scheme and still reach the fake. A base without it, such
      // as the one in 'one check only', points elsewhere and leaves the fake unused.
      const address = base?.replace('{port}', new URL(fake.baseUrl).port) ?? fake.baseUrl;
      const result = await runCheck(address, run);

      // Equality with one whole line: a text that merely contains the expected words does not
      // pass. The addresses are filled in here because the ports are known only once both servers
      // run.
      expect(result.lines).toContainEqual(
        line.replace('{base}', fake.baseUrl).replace('{catcher}', catcher.baseUrl),
      );
      expect(result.code).toBe(exit);
      // Checked on every case, not just the hostile ones, and on the untrimmed output, since
      // trimming could have removed a carriage return at a line's end.
      expect(result.output).not.toMatch(CONTROL);
      also?.(result, fake);
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening after its case.
      await fake.close();
    }
  });
});
