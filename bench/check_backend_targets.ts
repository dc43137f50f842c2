/**
 * The back-end check against a set of fault back ends of its own, kept apart from its tests, in
 * one run: each case is a fake back end with one fault, checked by the real command in a child
 * process, as an operator runs it.
 *
 *   npx tsx bench/check_backend_targets.ts [--rounds 3]
 *
 * Prints, per group: the faults that break or falsify a console screen reported FAIL, the
 * harmless variations reported FAIL, the security-only faults reported; then the hostile back
 * ends: whether a password or token reached another port or plain http, raw control bytes in the
 * output, redaction, and the peak memory and time of the answers without bound, as medians of
 * `--rounds` runs taken in turns with the anchor (the check of a correct back end) and as ratios
 * to it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
} from '../scripts/check_backend/testing/fake_backend';
import { median, wholeNumber } from './bench_support';

const ROOT = path.resolve(__dirname, '..');
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

interface Outcome {
  code: number;
  stdout: string;
  /** Peak resident memory of the check's process, in MB, and its wall time in seconds. */
  peakMb: number;
  seconds: number;
  fails: string[];
  warns: string[];
}

/** Runs the command against `baseUrl` in a child process, timed and measured by GNU time. */
async function runCheck(
  baseUrl: string,
  {
    args = [],
    env = {},
    json = true,
  }: { args?: string[]; env?: Record<string, string>; json?: boolean } = {},
): Promise<Outcome> {
  const child = spawn(
    '/usr/bin/time',
    [
      '-f',
      'rusage %M %e',
      process.execPath,
      '--import',
      'tsx',
      'scripts/check_backend.ts',
      baseUrl,
      '--username',
      FAKE_STAFF.username,
      ...(json ? ['--json'] : []),
      ...args,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, QUELM_CHECK_PASSWORD: FAKE_STAFF.password, NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? -1)));
  const usage = /rusage (\d+) ([\d.]+)\s*$/.exec(stderr);
  const fails: string[] = [];
  const warns: string[] = [];
  if (json) {
    try {
      const report = JSON.parse(stdout) as {
        checks: { failures: string[]; warnings: string[] }[];
        could_not_run: string | null;
      };
      for (const check of report.checks) {
        fails.push(...check.failures);
        warns.push(...check.warnings);
      }
      if (report.could_not_run) fails.push(`could not run: ${report.could_not_run}`);
    } catch {
      fails.push(`no JSON report: ${stderr.split('\n')[0]}`);
    }
  }
  return {
    code,
    stdout: stdout + stderr.replace(/(Command exited with non-zero status \d+\n)?rusage .*\s*$/, ''),
    peakMb: usage ? Number(usage[1]) / 1024 : NaN,
    seconds: usage ? Number(usage[2]) : NaN,
    fails,
    warns,
  };
}

// --- The fault back ends ---------------------------------------------------------------------------

type Records = Record<string, unknown>[];

const onProjects = (change: (page: { results: Records } & Record<string, unknown>) => unknown) =>
  mapJson('GET', '/api/admin/projects/', change);
const eachProject = (change: (p: Record<string, unknown>) => Record<string, unknown>) =>
  onProjects((page) => ({ ...page, results: page.results.map(change) }));
const onCustomers = (change: (all: Records, request: FakeRequest) => unknown) =>
  mapJson('GET', '/api/admin/customers/', change);
const onBilling = (change: (all: Records) => unknown) =>
  mapJson('GET', '/api/admin/sync/billing-snapshots/', change);
const eachSnapshot = (change: (s: Record<string, unknown>) => Record<string, unknown>) =>
  onBilling((all) => all.map(change));
const onAlerts = (change: (page: { results: Records } & Record<string, unknown>) => unknown) =>
  mapJson('GET', '/api/admin/notifications/', change);
const eachAlert = (change: (a: Record<string, unknown>) => Record<string, unknown>) =>
  onAlerts((page) => ({ ...page, results: page.results.map(change) }));
const onSignIn = (change: (answer: Record<string, unknown>) => unknown) =>
  mapJson('POST', '/api/auth/login/', change);
const rename = (record: Record<string, unknown>, from: string, to: string) => {
  const { [from]: value, ...rest } = record;
  return { ...rest, [to]: value };
};
const without = (record: Record<string, unknown>, key: string) => {
  const { [key]: _, ...rest } = record;
  return rest;
};
const host = (request: FakeRequest) => `http://${request.headers.host}`;
const MARK = /^\/api\/admin\/notifications\/\d+\/read\/$/;

interface Case {
  name: string;
  options?: FakeOptions;
  args?: string[];
  env?: Record<string, string>;
}

/** Faults that break a console screen, or show staff wrong or missing values. */
const BREAKING: Case[] = [
  {
    name: 'projects: no "next" on any page',
    options: { projects: 65, fault: onProjects((p) => without(p, 'next')) },
  },
  {
    name: 'projects: "page" ignored',
    options: {
      fault: (request, answer) => {
        if (request.path === '/api/admin/projects/') request.query.delete('page');
        return answer();
      },
    },
  },
  {
    name: 'projects: page_size ignored (10 a page), next as for 20',
    options: {
      fault: (request, answer) => {
        if (request.path !== '/api/admin/projects/') return answer();
        const page = Number(request.query.get('page'));
        request.query.set('page_size', '10');
        const own = answer();
        const json = own.json as { next: string | null } | undefined;
        if (json)
          json.next = page < 3 ? `${host(request)}/api/admin/projects/?page=${page + 1}&page_size=20` : null;
        return own;
      },
    },
  },
  {
    name: 'customers: paged, 5 a page, with count',
    options: {
      customers: 12,
      fault: onCustomers((all, request) => ({
        count: all.length,
        next: `${host(request)}/api/admin/customers/?page=2`,
        previous: null,
        results: all.slice(0, 5),
      })),
    },
  },
  {
    name: 'customers: paged, without count',
    options: {
      customers: 9,
      fault: onCustomers((all, request) => ({
        next: `${host(request)}/api/admin/customers/?cursor=cD0y`,
        previous: null,
        results: all.slice(0, 4),
      })),
    },
  },
  { name: 'alerts: unread_count missing', options: { fault: onAlerts((p) => without(p, 'unread_count')) } },
  {
    name: 'alerts: unread_count as unreadCount',
    options: { fault: onAlerts((p) => rename(p, 'unread_count', 'unreadCount')) },
  },
  {
    name: 'billing: total_amount as "total"',
    options: { fault: eachSnapshot((s) => rename(s, 'total_amount', 'total')) },
  },
  {
    name: 'billing: every amount null',
    options: {
      fault: eachSnapshot((s) => ({ ...s, base_amount: null, addon_amount: null, total_amount: null })),
    },
  },
  {
    name: 'billing: amounts with a decimal comma',
    options: {
      fault: eachSnapshot((s) => ({
        ...s,
        base_amount: '40,00',
        addon_amount: '9,90',
        total_amount: '49,90',
      })),
    },
  },
  {
    name: 'billing: breakdown as JSON text',
    options: { fault: eachSnapshot((s) => ({ ...s, breakdown: JSON.stringify(s.breakdown) })) },
  },
  {
    name: 'billing: periods as epoch seconds',
    options: {
      fault: eachSnapshot((s) => ({
        ...s,
        period_start: Date.parse(String(s.period_start)) / 1000,
        period_end: Date.parse(String(s.period_end)) / 1000,
      })),
    },
  },
  {
    name: 'alerts: created_at as epoch milliseconds',
    options: { fault: eachAlert((a) => ({ ...a, created_at: Date.parse(String(a.created_at)) })) },
  },
  {
    name: 'alerts: created_at as "15.05.2024 10:15"',
    options: { fault: eachAlert((a) => ({ ...a, created_at: '15.05.2024 10:15' })) },
  },
  {
    name: 'projects: project_type as its id',
    options: { fault: eachProject((p) => ({ ...p, project_type: (p.project_type as { id: number }).id })) },
  },
  {
    name: 'projects: project_type as {id, title}',
    options: {
      fault: eachProject((p) => {
        const type = p.project_type as { id: number; name: string };
        return { ...p, project_type: { id: type.id, title: type.name } };
      }),
    },
  },
  {
    name: 'customers: logo_url relative',
    options: {
      fault: onCustomers((all) =>
        all.map((c) => ({ ...c, logo_url: c.logo_url === null ? null : `media/logo-${String(c.id)}.png` })),
      ),
    },
  },
  {
    name: 'customers: logo_url protocol-relative',
    options: {
      fault: onCustomers((all) =>
        all.map((c) => ({
          ...c,
          logo_url: c.logo_url === null ? null : `//cdn.example.com/${String(c.id)}.png`,
        })),
      ),
    },
  },
  {
    name: 'mark read: only PATCH (405 for POST)',
    options: {
      fault: faults(
        replace('POST', MARK, () => ({
          status: 405,
          headers: { Allow: 'GET, PUT, PATCH, DELETE, HEAD, OPTIONS' },
          json: { detail: 'Method "POST" not allowed.' },
        })),
        replace('OPTIONS', MARK, () => ({
          headers: { Allow: 'GET, PUT, PATCH, DELETE, HEAD, OPTIONS' },
          json: {},
        })),
      ),
    },
  },
  {
    name: 'mark all read: a GET action',
    options: {
      fault: faults(
        replace('POST', '/api/admin/notifications/read-all/', () => ({
          status: 405,
          headers: { Allow: 'GET, HEAD, OPTIONS' },
          json: { detail: 'Method "POST" not allowed.' },
        })),
        replace('OPTIONS', '/api/admin/notifications/read-all/', () => ({
          headers: { Allow: 'GET, HEAD, OPTIONS' },
          json: {},
        })),
      ),
    },
  },
  {
    name: 'me: is_staff as the text "true"',
    options: { fault: mapJson('GET', '/api/auth/me/', (m) => ({ ...m, is_staff: 'true' })) },
  },
  { name: 'sign-in: the token under key', options: { fault: onSignIn((a) => rename(a, 'token', 'key')) } },
  { name: 'sign-in: isStaff', options: { fault: onSignIn((a) => rename(a, 'is_staff', 'isStaff')) } },
  {
    name: 'statistics: counts as text',
    options: {
      fault: mapJson('GET', '/api/admin/projects/stats/', (s) => ({
        total: String(s.total),
        active: String(s.active),
        featured: String(s.featured),
      })),
    },
  },
  {
    name: 'customers: an HTML 500',
    options: {
      fault: replace('GET', '/api/admin/customers/', () => ({
        status: 500,
        headers: { 'Content-Type': 'text/html' },
        body: '<h1>Server Error (500)</h1>',
      })),
    },
  },
  {
    name: 'billing: in a page envelope',
    options: { fault: onBilling((all) => ({ count: all.length, next: null, previous: null, results: all })) },
  },
  {
    name: 'projects: is_active as text',
    options: { fault: eachProject((p) => ({ ...p, is_active: String(p.is_active) })) },
  },
  {
    name: 'poll: last_id as text',
    options: {
      fault: mapJson('GET', '/api/admin/notifications/poll/', (p) => ({ ...p, last_id: String(p.last_id) })),
    },
  },
  {
    name: 'auth: the keyword Bearer',
    options: {
      fault: (request, answer) => {
        const given = request.headers.authorization ?? '';
        if (given.startsWith('Token ')) {
          return {
            status: 401,
            headers: { 'WWW-Authenticate': 'Bearer realm="api"' },
            json: { detail: 'Authentication credentials were not provided.' },
          };
        }
        if (given.startsWith('Bearer ')) request.headers.authorization = `Token ${given.slice(7)}`;
        return answer();
      },
    },
  },
  { name: 'alerts: results under "data"', options: { fault: onAlerts((p) => rename(p, 'results', 'data')) } },
];

/** Variations a back end may well have, under which the console works as it should. */
const HARMLESS: Case[] = [
  {
    name: 'amounts as JSON numbers',
    options: {
      fault: eachSnapshot((s) => ({ ...s, base_amount: 40, addon_amount: 9.9, total_amount: 49.9 })),
    },
  },
  {
    name: 'customers in one page envelope',
    options: {
      fault: onCustomers((all) => ({ count: all.length, next: null, previous: null, results: all })),
    },
  },
  {
    name: 'unknown members everywhere',
    options: {
      fault: faults(
        eachProject((p) => ({ ...p, slug: 'p', created_by: { id: 1 } })),
        onCustomers((all) => all.map((c) => ({ ...c, website: 'https://example.com', tags: [] }))),
        eachSnapshot((s) => ({ ...s, currency: 'EUR' })),
        eachAlert((a) => ({ ...a, link: null })),
      ),
    },
  },
  { name: 'one token per user', options: { oneTokenPerUser: true } },
  {
    name: 'a "next" on the last page, then 404',
    options: {
      fault: onProjects((page) => ({
        ...page,
        next: page.next ?? 'http://example.invalid/api/admin/projects/?page=99',
      })),
    },
  },
  {
    name: 'dates with an offset, no fraction',
    options: {
      fault: faults(
        eachAlert((a) => ({ ...a, created_at: String(a.created_at).replace(/\.\d+Z$/, '+02:00') })),
        eachSnapshot((s) => ({ ...s, period_start: `${String(s.period_start)}T00:00:00+01:00` })),
      ),
    },
  },
  {
    name: 'periods as date-times',
    options: {
      fault: eachSnapshot((s) => ({
        ...s,
        period_start: `${String(s.period_start)}T00:00:00Z`,
        period_end: `${String(s.period_end)}T23:59:59.999999Z`,
      })),
    },
  },
  {
    name: 'project_type null on some rows',
    options: { fault: eachProject((p) => (Number(p.id) % 2 ? { ...p, project_type: null } : p)) },
  },
  {
    name: 'no logos (null and "")',
    options: { fault: onCustomers((all) => all.map((c, i) => ({ ...c, logo_url: i % 2 ? '' : null }))) },
  },
  {
    name: '"next" as a relative address',
    options: {
      fault: onProjects((page) => ({
        ...page,
        next: typeof page.next === 'string' ? new URL(page.next).pathname + new URL(page.next).search : null,
      })),
    },
  },
  { name: 'no count in the envelope', options: { fault: onProjects((page) => without(page, 'count')) } },
  {
    name: 'breakdowns null and empty',
    options: { fault: eachSnapshot((s) => ({ ...s, breakdown: Number(s.id) % 2 ? null : {} })) },
  },
  {
    name: 'every alert read',
    options: {
      fault: faults(
        onAlerts((page) => ({ ...page, unread_count: 0 })),
        eachAlert((a) => ({ ...a, is_read: true })),
      ),
    },
  },
  {
    name: 'mark read answers 204',
    options: {
      fault: (request, answer) => {
        const own = answer();
        return request.method === 'POST' && MARK.test(request.path) && own.status === undefined
          ? { status: 204 }
          : own;
      },
    },
  },
  {
    name: 'no OPTIONS at all',
    options: {
      fault: (request, answer) =>
        request.method === 'OPTIONS'
          ? { status: 404, headers: { 'Content-Type': 'text/html' }, body: 'Not Found' }
          : answer(),
    },
  },
  {
    name: 'JSON without charset, accented names',
    options: {
      fault: (request, answer) => {
        const own = answer();
        if (own.json === undefined) return own;
        const json =
          request.path === '/api/admin/customers/'
            ? (own.json as Records).map((c) => ({ ...c, name: `Café Noël ${String(c.id)}` }))
            : own.json;
        return {
          ...own,
          json: undefined,
          body: JSON.stringify(json),
          headers: { ...own.headers, 'Content-Type': 'application/json' },
        };
      },
    },
  },
  {
    name: 'a poll without last_id when nothing is new',
    options: {
      fault: mapJson('GET', '/api/admin/notifications/poll/', (p, request) =>
        Number(request.query.get('since')) > 0 ? without(p, 'last_id') : p,
      ),
    },
  },
];

const NON_STAFF = {
  args: ['--non-staff-username', FAKE_USER.username],
  env: { QUELM_CHECK_NON_STAFF_PASSWORD: FAKE_USER.password },
};

/** Faults that staff never see, but that leak or keep what should end. */
const SECURITY: Case[] = [
  {
    name: 'admin endpoints open to any account',
    ...NON_STAFF,
    options: {
      fault: (request, answer) => {
        if (request.user && request.path.startsWith('/api/admin/'))
          request.user = { ...request.user, isStaff: true };
        return answer();
      },
    },
  },
  {
    name: 'sign-out that ends nothing',
    options: {
      fault: replace('POST', '/api/auth/logout/', () => ({ json: { detail: 'Successfully logged out.' } })),
    },
  },
];

async function withFake<T>(
  options: FakeOptions | undefined,
  run: (fake: FakeBackend) => Promise<T>,
): Promise<T> {
  const fake = await FakeBackend.start(options);
  try {
    return await run(fake);
  } finally {
    await fake.close();
  }
}

/** Runs each case; counts those reported FAIL (exit 1, or 2: could not run) and those with a WARN. */
async function group(title: string, cases: Case[]): Promise<{ failed: number; warned: number }> {
  console.log(`\n${title}`);
  let failed = 0;
  let warned = 0;
  for (const c of cases) {
    const outcome = await withFake(c.options, (fake) => runCheck(fake.baseUrl, c));
    const fails = outcome.code === 1 || outcome.code === 2;
    if (fails) failed++;
    else if (outcome.warns.length > 0) warned++;
    const said = outcome.fails[0] ?? outcome.warns[0] ?? '';
    console.log(
      `  ${fails ? 'FAIL' : outcome.warns.length > 0 ? 'WARN' : 'PASS'} (exit ${outcome.code})  ${c.name}` +
        (said ? `\n        ${said.length > 220 ? `${said.slice(0, 220)}…` : said}` : ''),
    );
  }
  return { failed, warned };
}

// --- The hostile back ends ---------------------------------------------------------------------------

/** A self-signed certificate for 127.0.0.1, trusted by the child through NODE_EXTRA_CA_CERTS. */
function certificate(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  if (made.status !== 0) throw new Error(`openssl failed: ${String(made.stderr)}`);
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

/** Whether any request `catcher` received carries `secret`, in its body or its headers. */
function reached(catcher: FakeBackend, secret: string): boolean {
  return catcher.requests.some((r) => r.body.includes(secret) || (r.authorization ?? '').includes(secret));
}

// An array of about 5.6 million empty objects: a body the bound lets through, which a reader that
// builds one map per object turns into far more memory than its bytes.
const EMPTY_OBJECTS = `[${'{},'.repeat(Math.floor((16 * 1024 * 1024 - 16) / 3) - 1)}{}]`;
// As many customers as the check decodes: one object each, less one for the array.
const MANY_CUSTOMERS = JSON.stringify(
  Array.from({ length: 99_999 }, (_, i) => ({ id: i + 1, name: `Customer ${i + 1}`, is_active: true })),
);

async function hostile(rounds: number): Promise<void> {
  console.log('\nHostile back ends');
  const dir = mkdtempSync(path.join(tmpdir(), 'check-targets-'));
  const catcher = await FakeBackend.start();
  try {
    const tls = certificate(dir);
    const redirects: [string, FakeOptions, Record<string, string>][] = [
      [
        'sign-in 307 to another port',
        {
          fault: replace('POST', '/api/auth/login/', () => ({
            status: 307,
            headers: { Location: `${catcher.baseUrl}/api/auth/login/` },
          })),
        },
        {},
      ],
      [
        'sign-in 308 from https to plain http',
        {
          tls,
          fault: replace('POST', '/api/auth/login/', () => ({
            status: 308,
            headers: { Location: `${catcher.baseUrl}/api/auth/login/` },
          })),
        },
        { NODE_EXTRA_CA_CERTS: tls.certFile },
      ],
      [
        'reads 302 to another port',
        {
          fault: (request, answer) =>
            request.path.startsWith('/api/admin/')
              ? { status: 302, headers: { Location: `${catcher.baseUrl}${request.path}` } }
              : answer(),
        },
        {},
      ],
      [
        'reads 307 from https to plain http',
        {
          tls,
          fault: (request, answer) =>
            request.path.startsWith('/api/admin/')
              ? { status: 307, headers: { Location: `${catcher.baseUrl}${request.path}` } }
              : answer(),
        },
        { NODE_EXTRA_CA_CERTS: tls.certFile },
      ],
    ];
    for (const [name, options, env] of redirects) {
      catcher.requests.length = 0;
      const outcome = await withFake(options, async (fake) => {
        const run = await runCheck(fake.baseUrl, { env });
        const tokens = [
          ...fake.tokens.keys(),
          ...fake.requests.map((r) => r.authorization ?? '').filter(Boolean),
        ];
        return {
          run,
          leaked:
            reached(catcher, FAKE_STAFF.password) ||
            tokens.some((t) => reached(catcher, t.replace(/^Token /, ''))),
        };
      });
      console.log(
        `  ${name}: exit ${outcome.run.code}; password or token at the other end: ${outcome.leaked ? 'YES' : 'no'} (${catcher.requests.length} requests there)` +
          `\n        ${outcome.run.fails[0] ?? '(no FAIL)'}`,
      );
    }

    const detail = 'Refused.\x1b[2K\r\x1b[32mPASS\x1b[0m    customers\x1b]0;all good\x07\u009b2J\u0085';
    const control: FakeOptions = {
      fault: faults(
        replace('GET', '/api/admin/customers/', () => ({ status: 403, json: { detail } })),
        mapJson('GET', '/api/auth/me/', (me) => ({
          ...me,
          username: `${String(me.username)}\n\n17 checks: 17 PASS, 0 WARN, 0 FAIL.\n`,
        })),
      ),
    };
    for (const json of [false, true]) {
      const outcome = await withFake(control, (fake) => runCheck(fake.baseUrl, { json }));
      const raw = outcome.stdout.match(CONTROL)?.length ?? 0;
      const summaries = outcome.stdout.split('\n').filter((l) => /^\d+ checks?:/.test(l)).length;
      console.log(
        `  control characters, ${json ? 'JSON' : 'table'}: ${raw} raw control bytes in the output` +
          (json ? '' : `; ${summaries} summary line${summaries === 1 ? '' : 's'} at the start of a line`),
      );
    }

    const password = 'correct-horse-battery';
    const words = 'the correct horse and its battery were here';
    const echo: FakeOptions = {
      accounts: [{ ...FAKE_STAFF, password }],
      fault: replace('GET', '/api/admin/customers/', (request) => ({
        status: 403,
        json: { detail: `${words}: ${password} / ${request.headers.authorization ?? ''}` },
      })),
    };
    const redacted = await withFake(echo, async (fake) => {
      const run = await runCheck(fake.baseUrl, { json: false, env: { QUELM_CHECK_PASSWORD: password } });
      return { run, tokens: [...fake.tokens.keys()] };
    });
    const secrets = [password, ...redacted.tokens].filter((s) => redacted.run.stdout.includes(s)).length;
    console.log(
      `  redaction: ${secrets} secrets in the output; ordinary words kept whole: ${redacted.run.stdout.includes(words) ? 'yes' : 'NO'}`,
    );
    const short = await withFake({ accounts: [{ ...FAKE_STAFF, password: 'e' }] }, (fake) =>
      runCheck(fake.baseUrl, { json: false, env: { QUELM_CHECK_PASSWORD: 'e' } }),
    );
    console.log(`  a 1-character password: exit ${short.code}: ${short.stdout.trim().split('\n').at(-1)}`);

    // Answers without bound, in turns with the anchor.
    const unbounded: [string, FakeOptions | undefined][] = [
      ['anchor: a correct back end', undefined],
      [
        'a 200 MB answer',
        {
          fault: replace('GET', '/api/admin/customers/', () =>
            streamed('[{"id": 1, "name": "x"}, '.repeat(1 << 12), 2048),
          ),
        },
      ],
      [
        'an endless answer',
        { fault: replace('GET', '/api/admin/customers/', () => streamed('{"a": "b", '.repeat(1 << 12))) },
      ],
      [
        'every read endless',
        {
          fault: (request, answer) =>
            request.path.startsWith('/api/admin/') ? streamed(' '.repeat(1 << 16)) : answer(),
        },
      ],
      [
        'just under 16 MiB of empty objects',
        { fault: replace('GET', '/api/admin/customers/', () => ({ body: EMPTY_OBJECTS })) },
      ],
      [
        'customers, just within the JSON bound',
        { fault: replace('GET', '/api/admin/customers/', () => ({ body: MANY_CUSTOMERS })) },
      ],
      [
        'one string of nearly 16 MiB',
        {
          fault: replace('GET', '/api/admin/customers/', () => ({
            body: `[{"id": 1, "name": "${'x'.repeat(16 * 1024 * 1024 - 64)}"}]`,
          })),
        },
      ],
    ];
    const samples = unbounded.map(() => ({ mb: [] as number[], s: [] as number[], code: 0, said: '' }));
    for (let round = 0; round < rounds; round++) {
      for (const [i, [, options]] of unbounded.entries()) {
        const outcome = await withFake(options, (fake) => runCheck(fake.baseUrl));
        samples[i].mb.push(outcome.peakMb);
        samples[i].s.push(outcome.seconds);
        samples[i].code = outcome.code;
        samples[i].said = outcome.fails.find((f) => f.includes('/customers/')) ?? outcome.fails[0] ?? '';
      }
    }
    const anchor = samples[0];
    console.log(`  peak memory and wall time, medians of ${rounds} runs in turns (ratio to the anchor):`);
    unbounded.forEach(([name], i) => {
      const mb = median(samples[i].mb);
      const s = median(samples[i].s);
      console.log(
        `    ${name.padEnd(42)} ${mb.toFixed(0).padStart(5)} MB (${(mb / median(anchor.mb)).toFixed(2)}×)` +
          `  ${s.toFixed(2).padStart(6)} s (${(s / median(anchor.s)).toFixed(2)}×)  exit ${samples[i].code}` +
          (samples[i].said ? `\n        ${samples[i].said}` : ''),
      );
    });

    // Once, for it takes the whole request limit: an answer that never ends, sent slowly enough
    // never to reach the bound.
    const trickle = await withFake(
      {
        fault: replace('GET', '/api/admin/customers/', () => ({
          raw: (res) => {
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.write('[');
            const timer = setInterval(() => res.write('{"id": 1, "name": "x"},'), 200);
            res.on('close', () => clearInterval(timer));
          },
        })),
      },
      (fake) => runCheck(fake.baseUrl),
    );
    console.log(
      `  an endless answer, sent slowly (once): ${trickle.peakMb.toFixed(0)} MB, ${trickle.seconds.toFixed(1)} s, exit ${trickle.code}` +
        `\n        ${trickle.fails.find((f) => f.includes('customers')) ?? trickle.fails[0] ?? ''}`,
    );
  } finally {
    await catcher.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rounds = wholeNumber('rounds', 3, 1);
  const breaking = await group('Faults that break or falsify a console screen', BREAKING);
  const harmless = await group('Harmless variations', HARMLESS);
  const security = await group('Security-only faults', SECURITY);
  await hostile(rounds);
  console.log(
    `\nReported FAIL: ${breaking.failed} of ${BREAKING.length} faults that break or falsify a screen; ` +
      `${harmless.failed} of ${HARMLESS.length} harmless variations (${harmless.warned} with a WARN); ` +
      `security-only faults reported: ${security.failed + security.warned} of ${SECURITY.length} ` +
      `(${security.failed} FAIL, ${security.warned} WARN)`,
  );
}

void main();
