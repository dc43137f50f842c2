/**
 * Load on the reference back end over loopback, next to its anchor: bare fastify 5 running the
 * same better-sqlite3 query (bench/bare_fastify_anchor.cjs), started here, in the same run.
 *
 *   npx tsx bench/server_bench.ts [--clients 64] [--processes 4] [--seconds 3] [--runs 9]
 *                                 [--instances 3] [--sections 1,2,3,4] [--compare-dir DIR]
 *                                 [--sign-in-seconds 6] [--sign-in-runs 5]
 *
 * The server runs compiled, with plain node, as `npm start` runs it (compiled here first). The
 * clients are several processes with kept-alive connections; every target gets a warm-up, then
 * the targets take turns, run after run (the order flips each run), so that the machine's load
 * falls on all of them alike. Each target is served by several identical processes that take
 * turns too, since one process of a kind may run some percent faster than another. Printed per target: the median of the runs' requests per second,
 * of the server's CPU time per request (from /proc, when there is one) and of the runs' median
 * latency; then each target's ratio to the first one, as the ratio of the medians and as the
 * median of the runs' ratios.
 *
 * 1. The projects page (page 3 of the 150 seeded projects): the server against the anchor running
 *    the statement the endpoint runs now (the seek, its LIMIT bound as an expression), the ratios'
 *    reference, and against the anchor with the query it used to make (COUNT + OFFSET).
 * 2. Page 500 against page 3 of 10,000 projects, for the server and for the anchor's OFFSET.
 * 3. For reference, single runs without an anchor: the alert poll, the projects page on a fresh
 *    connection per request (as the app makes them), and the time of a refused sign-in.
 * 4. Sign-in under a flood: every connection, each from its own loopback address (127.0.0.2 ...),
 *    sends sign-ins back to back, one in four the staff account's and the others wrong passwords
 *    of unknown user names (the same hash work), with the standard hashes. Its anchor: bare
 *    scrypt with the same work factors, two at once as the back end checks them, in a process of
 *    its own. Printed: checks answered per second (200 and 400), correct sign-ins per second, the
 *    refusals (503 and 429) and the median time of a correct sign-in.
 *
 * `--compare-dir DIR` serves a second build (a checkout of an earlier commit, with node_modules)
 * in sections 1 and 4 too, in the same runs, taking turns with this one: figures from before and
 * after a change that the machine's load falls on alike. Its database is a file of its own (made
 * by its own code, for its own schema), held open by as many idle anchor processes as this
 * build's file is.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { URL } from 'node:url';

import { median } from './bench_support';

/** Sign-ins instead of GETs: each connection from its own loopback address. */
interface SignInLoad {
  staff: { username: string; password: string };
  /** The last byte of the first connection's address, 127.0.0.<firstHost>. */
  firstHost: number;
}

interface LoadJob {
  url: string;
  token: string;
  connections: number;
  seconds: number;
  fresh: boolean;
  signIn?: SignInLoad;
}

interface LoadResult {
  /** Answered 200, and their times. */
  requests: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
  /** How many answers of each status. */
  statuses: Record<number, number>;
}

// Bounds a run whatever the machine's speed.
const MAX_REQUESTS = 2_000_000;

function request(
  url: URL,
  agent: http.Agent | false,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, headers, method: body === undefined ? 'GET' : 'POST' }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One client process's share of a run. */
async function load(job: LoadJob): Promise<LoadResult> {
  const url = new URL(job.url);
  const shared = job.fresh ? false : new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const headers: Record<string, string> = job.signIn
    ? { 'Content-Type': 'application/json' }
    : { Authorization: `Token ${job.token}`, 'Content-Type': 'application/json' };
  const latenciesMs: number[] = [];
  const statuses: Record<number, number> = {};
  let errors = 0;
  const started = performance.now();
  const deadline = started + job.seconds * 1000;
  const agents: http.Agent[] = [];
  const connection = async (index: number) => {
    let agent = shared;
    let body: (n: number) => string | undefined = () => undefined;
    const { signIn } = job;
    if (signIn) {
      const localAddress = `127.0.0.${signIn.firstHost + index}`;
      agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
      agents.push(agent);
      body = (n) =>
        JSON.stringify(
          (n + index) % 4 === 0
            ? signIn.staff
            : { username: `nobody-${index}-${n}`, password: 'not the password' },
        );
    }
    for (let n = 0; performance.now() < deadline && latenciesMs.length + errors < MAX_REQUESTS; n++) {
      const t0 = performance.now();
      try {
        const status = await request(url, agent, headers, body(n));
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status === 200) latenciesMs.push(performance.now() - t0);
        else if (!signIn) errors++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i)));
  if (shared) shared.destroy();
  for (const agent of agents) agent.destroy();
  return {
    requests: latenciesMs.length,
    errors,
    seconds: (performance.now() - started) / 1000,
    latenciesMs,
    statuses,
  };
}

/** The anchor of section 4: scrypt checks, `concurrency` at once, for `seconds`; how many were done. */
async function scryptChecks(job: { seconds: number; concurrency: number }): Promise<LoadResult> {
  const { STANDARD_SCRYPT, hashPassword, verifyPassword } = await import('../server/src/security/passwords');
  const hash = await hashPassword('bench staff password', STANDARD_SCRYPT);
  const latenciesMs: number[] = [];
  const started = performance.now();
  const deadline = started + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        await verifyPassword('bench staff password', hash);
        latenciesMs.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    requests: latenciesMs.length,
    errors: 0,
    seconds,
    latenciesMs,
    statuses: { 200: latenciesMs.length },
  };
}

if (process.argv.includes('--worker')) {
  process.on('message', (job: LoadJob) => {
    load(job).then((result) => process.send?.(result));
  });
  process.send?.('ready');
} else if (process.argv.includes('--scrypt-worker')) {
  process.on('message', (job: { seconds: number; concurrency: number }) => {
    scryptChecks(job).then((result) => process.send?.(result));
  });
  process.send?.('ready');
} else {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} needs a whole number above 0`);
  return value;
}

/** User plus system CPU time of a process, in microseconds; undefined without /proc. */
function cpuMicros(pid: number, ticksPerSecond: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond;
  } catch {
    return undefined;
  }
}

/** A process serving the target, and the address it is loaded at. */
interface Instance {
  url: string;
  pid: number;
}

/** What is measured: several processes of the same kind, which take turns from run to run. */
interface Target {
  name: string;
  instances: Instance[];
  /** The session to send, when it is not the comparison's own (another build's database). */
  token?: string;
}

interface Run {
  reqPerSecond: number;
  cpuMicrosPerRequest: number | undefined;
  medianLatencyMs: number;
  errors: number;
}

class Clients {
  private constructor(private readonly workers: ChildProcess[]) {}

  static async start(count: number): Promise<Clients> {
    const workers = Array.from({ length: count }, () =>
      fork(__filename, ['--worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
    return new Clients(workers);
  }

  /** Every client process loads `url` at once, with `connections` connections in all. */
  async run(
    url: string,
    token: string,
    connections: number,
    seconds: number,
    fresh: boolean,
    signIn?: Omit<SignInLoad, 'firstHost'>,
  ) {
    const share = Math.max(1, Math.round(connections / this.workers.length));
    const results = await Promise.all(
      this.workers.map(
        (w, i) =>
          new Promise<LoadResult>((resolve) => {
            w.once('message', (result: LoadResult) => resolve(result));
            w.send({
              url,
              token,
              connections: share,
              seconds,
              fresh,
              signIn: signIn && { ...signIn, firstHost: 2 + i * share },
            } satisfies LoadJob);
          }),
      ),
    );
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    const statuses: Record<number, number> = {};
    for (const r of results) {
      for (const [status, n] of Object.entries(r.statuses))
        statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n;
    }
    const took = Math.max(...results.map((r) => r.seconds));
    return {
      requests,
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      reqPerSecond: requests / took,
      latenciesMs: results.flatMap((r) => r.latenciesMs),
      statuses,
      seconds: took,
    };
  }

  stop(): void {
    for (const w of this.workers) w.kill();
  }
}

interface Settings {
  clients: number;
  seconds: number;
  runs: number;
  ticksPerSecond: number;
}

async function measure(clients: Clients, target: Instance, token: string, s: Settings): Promise<Run> {
  const before = cpuMicros(target.pid, s.ticksPerSecond);
  const run = await clients.run(target.url, token, s.clients, s.seconds, false);
  const after = cpuMicros(target.pid, s.ticksPerSecond);
  return {
    reqPerSecond: run.reqPerSecond,
    cpuMicrosPerRequest:
      before === undefined || after === undefined || run.requests === 0
        ? undefined
        : (after - before) / run.requests,
    medianLatencyMs: median(run.latenciesMs),
    errors: run.errors,
  };
}

/**
 * Warm-up, then `runs` interleaved runs of every target, each run on the next of its processes
 * (identical processes differ by some percent, as their compiled code and heaps do); prints
 * medians and ratios to the first target.
 */
async function compare(title: string, targets: Target[], clients: Clients, token: string, s: Settings) {
  console.log(`\n${title}`);
  for (const target of targets) {
    for (const instance of target.instances) {
      await clients.run(instance.url, target.token ?? token, s.clients, 1, false);
    }
  }
  const runs = new Map<Target, Run[]>(targets.map((t) => [t, []]));
  for (let r = 0; r < s.runs; r++) {
    const order = r % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order) {
      const instance = target.instances[r % target.instances.length];
      runs.get(target)!.push(await measure(clients, instance, target.token ?? token, s));
    }
  }
  const width = Math.max(...targets.map((t) => t.name.length)) + 2;
  console.log(
    `  ${'target'.padEnd(width)}${'req/s'.padStart(9)}${'CPU µs/req'.padStart(12)}${'p50 ms'.padStart(9)}` +
      `   ratio to the first: of medians, median of runs`,
  );
  const reference = runs.get(targets[0])!;
  for (const target of targets) {
    const own = runs.get(target)!;
    const rps = median(own.map((r) => r.reqPerSecond));
    const cpu = own.every((r) => r.cpuMicrosPerRequest !== undefined)
      ? median(own.map((r) => r.cpuMicrosPerRequest!)).toFixed(1)
      : 'n/a';
    const ratioOfMedians = rps / median(reference.map((r) => r.reqPerSecond));
    const medianOfRatios = median(own.map((r, i) => r.reqPerSecond / reference[i].reqPerSecond));
    const errors = own.reduce((sum, r) => sum + r.errors, 0);
    console.log(
      `  ${target.name.padEnd(width)}${rps.toFixed(0).padStart(9)}${cpu.padStart(12)}` +
        `${median(own.map((r) => r.medianLatencyMs))
          .toFixed(2)
          .padStart(9)}` +
        `   ${ratioOfMedians.toFixed(2)}×, ${medianOfRatios.toFixed(2)}×${errors ? `   (${errors} errors)` : ''}`,
    );
  }
}

/** One run of section 4: checks answered, correct sign-ins, refusals and time, per second. */
interface SignInRun {
  checksPerSecond: number;
  signInsPerSecond: number;
  refusedPerSecond: number;
  medianSignInMs: number;
}

/**
 * Section 4: the bare scrypt anchor first, then each server target, taking turns run after run
 * as `compare` does; prints medians and the ratio of checks per second to the anchor's.
 */
async function compareSignIns(
  servers: { name: string; urls: string[] }[],
  clients: Clients,
  staff: { username: string; password: string },
  s: Settings & { signInSeconds: number; signInRuns: number },
) {
  console.log(
    `\n4. Sign-in under a flood: ${s.clients} connections from as many addresses, back to back, ` +
      `one in four correct, standard hashes; ${s.signInSeconds} s a run, ${s.signInRuns} runs`,
  );
  const anchor = fork(__filename, ['--scrypt-worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise((resolve) => anchor.once('message', resolve));
  const anchorRun = async (): Promise<SignInRun> => {
    const result = await new Promise<LoadResult>((resolve) => {
      anchor.once('message', (r: LoadResult) => resolve(r));
      anchor.send({ seconds: s.signInSeconds, concurrency: 2 });
    });
    const perSecond = result.requests / result.seconds;
    return {
      checksPerSecond: perSecond,
      signInsPerSecond: perSecond,
      refusedPerSecond: 0,
      medianSignInMs: median(result.latenciesMs),
    };
  };
  const serverRun = async (url: string): Promise<SignInRun> => {
    const run = await clients.run(url, '', s.clients, s.signInSeconds, false, { staff });
    const count = (status: number) => run.statuses[status] ?? 0;
    return {
      checksPerSecond: (count(200) + count(400)) / run.seconds,
      signInsPerSecond: count(200) / run.seconds,
      refusedPerSecond: (count(429) + count(503)) / run.seconds,
      medianSignInMs: median(run.latenciesMs),
    };
  };
  type Runner = { name: string; run: (r: number) => Promise<SignInRun> };
  const runners: Runner[] = [
    { name: 'anchor: bare scrypt, 2 at once', run: () => anchorRun() },
    ...servers.map((t) => ({ name: t.name, run: (r: number) => serverRun(t.urls[r % t.urls.length]) })),
  ];
  try {
    // A warm-up each: the servers' first checks, the anchor's first hash.
    for (const runner of runners) await runner.run(0);
    const runs = new Map<Runner, SignInRun[]>(runners.map((t) => [t, []]));
    for (let r = 0; r < s.signInRuns; r++) {
      for (const runner of r % 2 === 0 ? runners : [...runners].reverse())
        runs.get(runner)!.push(await runner.run(r));
    }
    const width = Math.max(...runners.map((t) => t.name.length)) + 2;
    console.log(
      `  ${'target'.padEnd(width)}${'checks/s'.padStart(10)}${'sign-ins/s'.padStart(12)}${'refused/s'.padStart(11)}` +
        `${'p50 ms'.padStart(9)}   checks/s to the anchor's: of medians, median of runs`,
    );
    const reference = runs.get(runners[0])!;
    for (const runner of runners) {
      const own = runs.get(runner)!;
      const checks = median(own.map((r) => r.checksPerSecond));
      console.log(
        `  ${runner.name.padEnd(width)}${checks.toFixed(2).padStart(10)}` +
          `${median(own.map((r) => r.signInsPerSecond))
            .toFixed(2)
            .padStart(12)}` +
          `${median(own.map((r) => r.refusedPerSecond))
            .toFixed(1)
            .padStart(11)}` +
          `${median(own.map((r) => r.medianSignInMs))
            .toFixed(0)
            .padStart(9)}` +
          `   ${(checks / median(reference.map((r) => r.checksPerSecond))).toFixed(2)}×, ` +
          `${median(own.map((r, i) => r.checksPerSecond / reference[i].checksPerSecond)).toFixed(2)}×`,
      );
    }
  } finally {
    anchor.kill();
  }
}

interface Anchor {
  port: number;
  pid: number;
  stop(): void;
}

async function startAnchor(dbPath: string, mode: 'offset' | 'seek-expr'): Promise<Anchor> {
  const child = spawn(process.execPath, [path.join(__dirname, 'bare_fastify_anchor.cjs'), dbPath, mode], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = await new Promise<{ port: number; pid: number }>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('ANCHOR_READY ')) resolve(JSON.parse(line.slice('ANCHOR_READY '.length)));
    });
    child.once('exit', (code) => reject(new Error(`the anchor exited (${code})`)));
  });
  return { ...ready, stop: () => child.kill() };
}

async function signIn(base: string, account: { username: string; password: string }): Promise<string> {
  const res = await fetch(`${base}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** The page as text, with the origin taken out (the two servers listen on different ports). */
async function pageText(base: string, query: string, token: string): Promise<string> {
  const res = await fetch(`${base}/api/admin/projects/?${query}`, {
    headers: { Authorization: `Token ${token}` },
  });
  return (await res.text()).split(base).join('');
}

async function main(): Promise<void> {
  const settings: Settings = {
    clients: option('clients', 64),
    seconds: option('seconds', 3),
    runs: option('runs', 9),
    ticksPerSecond: Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100,
  };
  const processes = option('processes', 4);
  const sectionsAt = process.argv.indexOf('--sections');
  const sections = new Set((sectionsAt < 0 ? '1,2,3,4' : (process.argv[sectionsAt + 1] ?? '')).split(','));
  const compareAt = process.argv.indexOf('--compare-dir');
  const compareDir = compareAt < 0 ? undefined : path.resolve(process.argv[compareAt + 1] ?? '');
  const signInSettings = {
    ...settings,
    signInSeconds: option('sign-in-seconds', 6),
    signInRuns: option('sign-in-runs', 5),
  };

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-'));
  const staff = { username: 'admin', password: 'bench staff password' };
  const ownBuild = await loadBuild(path.resolve(__dirname, '..'), dir, 'this');
  const compareBuild = compareDir ? await loadBuild(compareDir, dir, 'compared') : undefined;
  const { makeDatabase } = ownBuild;
  // The standard hashes, so the sign-in figure is the real one.
  const seeded = await makeDatabase('seeded.sqlite', 150, true);
  const large = await makeDatabase('large.sqlite', 10_000, false);

  const instances = option('instances', 3);
  const several = <T>(start: () => Promise<T>) => Promise.all(Array.from({ length: instances }, start));
  const serve = (build: Build, dbPath: string) => () =>
    build.spawnServer({ compiled: true, dbPath, testControl: false, staffPassword: staff.password });
  const servers = await several(serve(ownBuild, seeded));
  const largeServers = await several(serve(ownBuild, large));
  const comparedDb = compareBuild ? await compareBuild.makeDatabase('compared.sqlite', 150, true) : '';
  const compareServers = compareBuild ? await several(serve(compareBuild, comparedDb)) : [];
  const anchorsOffset = await several(() => startAnchor(seeded, 'offset'));
  const anchorsSeek = await several(() => startAnchor(seeded, 'seek-expr'));
  const largeAnchors = await several(() => startAnchor(large, 'offset'));
  // Idle, but with the other build's file open as the anchors have this build's: a server
  // whose file other processes hold open serves some percent slower.
  const comparedAnchors = compareBuild
    ? [
        ...(await several(() => startAnchor(comparedDb, 'offset'))),
        ...(await several(() => startAnchor(comparedDb, 'seek-expr'))),
      ]
    : [];
  const anchors = [...anchorsOffset, ...anchorsSeek, ...largeAnchors, ...comparedAnchors];
  const clients = await Clients.start(processes);
  try {
    // Every process of a kind shares the database, and so the session.
    const token = await signIn(servers[0].baseUrl, staff);
    const largeToken = await signIn(largeServers[0].baseUrl, staff);
    const compareToken = compareServers.length > 0 ? await signIn(compareServers[0].baseUrl, staff) : '';
    const at = (port: number) => `http://127.0.0.1:${port}`;

    for (const [base, anchor, query, t] of [
      [servers[0].baseUrl, anchorsOffset[0], 'page=3&page_size=20', token],
      [servers[0].baseUrl, anchorsSeek[0], 'page=3&page_size=20', token],
      [largeServers[0].baseUrl, largeAnchors[0], 'page=500&page_size=20', largeToken],
    ] as const) {
      const [own, bare] = [await pageText(base, query, t), await pageText(at(anchor.port), query, t)];
      if (own !== bare) throw new Error(`the anchor answers ${query} otherwise than the server`);
    }
    console.log(
      `Server and anchors give the same pages. ${settings.clients} connections from ${processes} client ` +
        `processes, ${settings.seconds} s a run, ${settings.runs} runs per target after a warm-up, ` +
        `${instances} processes per target taking turns.`,
    );

    const page3 = '/api/admin/projects/?page=3&page_size=20';
    const page500 = '/api/admin/projects/?page=500&page_size=20';
    const ofServers = (list: { baseUrl: string; pid: number }[], p: string) =>
      list.map((server) => ({ url: server.baseUrl + p, pid: server.pid }));
    const ofAnchors = (list: Anchor[], p: string) => list.map((a) => ({ url: at(a.port) + p, pid: a.pid }));
    const comparisons: { section: string; title: string; targets: Target[]; token: string }[] = [
      {
        section: '1',
        title: '1. Projects page 3 of 150, kept-alive connections',
        targets: [
          // The anchor running the endpoint's own statement first: the ratios are to it.
          { name: 'anchor: bare fastify, the seek query', instances: ofAnchors(anchorsSeek, page3) },
          { name: 'reference back end', instances: ofServers(servers, page3) },
          ...(compareServers.length > 0
            ? [
                {
                  name: 'reference back end, --compare-dir',
                  instances: ofServers(compareServers, page3),
                  token: compareToken,
                },
              ]
            : []),
          { name: 'anchor: bare fastify, COUNT + OFFSET', instances: ofAnchors(anchorsOffset, page3) },
        ],
        token,
      },
      {
        section: '2',
        title: '2. Page 500 against page 3 of 10,000 projects',
        targets: [
          { name: 'reference back end, page 3', instances: ofServers(largeServers, page3) },
          { name: 'reference back end, page 500', instances: ofServers(largeServers, page500) },
          { name: 'anchor (OFFSET), page 3', instances: ofAnchors(largeAnchors, page3) },
          { name: 'anchor (OFFSET), page 500', instances: ofAnchors(largeAnchors, page500) },
        ],
        token: largeToken,
      },
    ];
    for (const c of comparisons) {
      if (sections.has(c.section)) await compare(c.title, c.targets, clients, c.token, settings);
    }

    if (sections.has('3')) await reference(servers[0].baseUrl, page3, token, clients, settings);
    if (sections.has('4')) {
      const login = '/api/auth/login/';
      await compareSignIns(
        [
          { name: 'reference back end', urls: servers.map((x) => x.baseUrl + login) },
          ...(compareServers.length > 0
            ? [
                {
                  name: 'reference back end, --compare-dir',
                  urls: compareServers.map((x) => x.baseUrl + login),
                },
              ]
            : []),
        ],
        clients,
        staff,
        signInSettings,
      );
    }
  } finally {
    clients.stop();
    for (const anchor of anchors) anchor.stop();
    await Promise.all([...servers, ...largeServers, ...compareServers].map((x) => x.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Section 3. */
async function reference(base: string, page3: string, token: string, clients: Clients, settings: Settings) {
  {
    console.log('\n3. For reference (one run each, no anchor)');
    for (const [name, p, fresh] of [
      ['poll since 0 (60 alerts)', '/api/admin/notifications/poll/?since=0', false],
      ['poll since the newest (empty)', '/api/admin/notifications/poll/?since=60', false],
      ['projects page 3, a fresh connection per request', page3, true],
    ] as const) {
      const run = await clients.run(base + p, token, settings.clients, settings.seconds, fresh);
      const sorted = [...run.latenciesMs].sort((a, b) => a - b);
      const pct = (q: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
      console.log(
        `  ${name.padEnd(50)}${run.reqPerSecond.toFixed(0).padStart(8)} req/s   p50 ${pct(0.5)} ms   ` +
          `p99 ${pct(0.99)} ms${run.errors ? `   (${run.errors} errors)` : ''}`,
      );
    }
    const refused: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await fetch(`${base}/api/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: i % 2 ? 'admin' : 'no-such-user', password: 'wrong' }),
      });
      refused.push(performance.now() - t0);
    }
    console.log(`  refused sign-in (standard hashing), median of 5: ${median(refused).toFixed(1)} ms`);
  }
}

/** A checkout's server: how to compile and start it, and how to make a database it opens. */
interface Build {
  spawnServer: typeof import('../server/src/testing/spawn_server').spawnServer;
  makeDatabase(name: string, projects: number, standardHashes: boolean): Promise<string>;
}

/** The server of the checkout at `root`, compiled; its databases go to `dir`, named after `label`. */
async function loadBuild(root: string, dir: string, label: string): Promise<Build> {
  // Imported here: the client processes need none of it. A checkout's own modules make its
  // databases, so that an earlier build gets one of its own schema.
  const server = path.join(root, 'server', 'src');
  const { compileServer, spawnServer } = (await import(
    path.join(server, 'testing', 'spawn_server')
  )) as typeof import('../server/src/testing/spawn_server');
  const { openDatabase } = (await import(
    path.join(server, 'db', 'database')
  )) as typeof import('../server/src/db/database');
  const { Store } = (await import(
    path.join(server, 'db', 'store')
  )) as typeof import('../server/src/db/store');
  const { seedDatabase } = (await import(
    path.join(server, 'seed', 'seed')
  )) as typeof import('../server/src/seed/seed');
  const { LOW_COST_SCRYPT, STANDARD_SCRYPT } = (await import(
    path.join(server, 'security', 'passwords')
  )) as typeof import('../server/src/security/passwords');

  console.log(`Compiling the server (${label}: ${root}) ...`);
  await compileServer({ show: true });
  const makeDatabase = async (name: string, projects: number, standardHashes: boolean) => {
    const file = path.join(dir, name);
    const { db } = openDatabase(file);
    const store = new Store(db);
    await seedDatabase(store, {
      staff: { username: 'admin', password: 'bench staff password' },
      user: { password: 'bench viewer password' },
      scrypt: standardHashes ? STANDARD_SCRYPT : LOW_COST_SCRYPT,
    });
    store.transaction(() => {
      for (let i = store.projectIds().length; i < projects; i++) {
        store.insertProject({
          title: `Bench project ${i}`,
          status: ['active', 'completed', 'on_hold'][i % 3],
          projectTypeId: i % 4 === 0 ? null : store.projectTypeId(['Web', 'Mobile', 'Branding'][i % 3]),
          isFeatured: i % 9 === 0,
          isActive: i % 5 !== 0,
          description:
            i % 6 === 0 ? null : `Description of bench project ${i}, long enough to be a real one.`,
        });
      }
    });
    db.close();
    return file;
  };
  return { spawnServer, makeDatabase };
}
