// Load on the reference back end over loopback: npx tsx bench/server_bench.ts [--clients 16] [--seconds 5]
// Prints requests per second and latency percentiles for the projects page and the alert poll,
// with kept-alive connections and with a fresh connection per request (as the app makes them),
// and the sign-in time for a known and an unknown user name.
import http from 'node:http';
import { URL } from 'node:url';
import { spawnServer } from '../server/src/testing/spawn_server';

interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i < 0 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const CLIENTS = option('clients', 16);
const SECONDS = option('seconds', 5);
// Bounds the loop whatever the machine's speed.
const MAX_REQUESTS = 2_000_000;

function request(
  url: URL,
  agent: http.Agent | false,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(url: URL, token: string, keepAlive: boolean): Promise<Figures> {
  const agent = keepAlive ? new http.Agent({ keepAlive: true, maxSockets: CLIENTS }) : false;
  const headers = { Authorization: `Token ${token}`, 'Content-Type': 'application/json' };
  const latenciesMs: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < deadline && latenciesMs.length + errors < MAX_REQUESTS) {
      const t0 = performance.now();
      try {
        const status = await request(url, agent, headers);
        if (status === 200) latenciesMs.push(performance.now() - t0);
        else errors++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  if (agent) agent.destroy();
  return { requests: latenciesMs.length, errors, seconds: (performance.now() - started) / 1000, latenciesMs };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(name: string, f: Figures): void {
  const sorted = [...f.latenciesMs].sort((a, b) => a - b);
  const ms = (v: number) => v.toFixed(2).padStart(7);
  console.log(
    `${name.padEnd(44)} ${(f.requests / f.seconds).toFixed(0).padStart(7)} req/s` +
      `   p50 ${ms(percentile(sorted, 50))} ms   p90 ${ms(percentile(sorted, 90))} ms` +
      `   p99 ${ms(percentile(sorted, 99))} ms   (${f.requests} ok, ${f.errors} errors)`,
  );
}

async function signInTimes(
  base: string,
  username: string,
  password: string,
  samples: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    await request(
      new URL(`${base}/api/auth/login/`),
      false,
      { 'Content-Type': 'application/json' },
      'POST',
      JSON.stringify({ username, password }),
    );
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  // The standard password hashing, so the sign-in figures are the real ones.
  const server = await spawnServer({ lowHashCost: false });
  try {
    const { staff } = server.accounts;
    const login = await fetch(`${server.apiRoot}/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(staff),
    });
    const { token } = (await login.json()) as { token: string };
    console.log(
      `Reference back end at ${server.baseUrl}: ${CLIENTS} concurrent clients, ${SECONDS} s per run\n`,
    );

    const targets: [string, string][] = [
      ['projects page 3 of 20', '/api/admin/projects/?page=3&page_size=20'],
      ['poll since 0 (60 alerts)', '/api/admin/notifications/poll/?since=0'],
      ['poll since the newest (empty)', '/api/admin/notifications/poll/?since=60'],
    ];
    for (const keepAlive of [true, false]) {
      for (const [name, path] of targets) {
        const figures = await load(new URL(server.baseUrl + path), token, keepAlive);
        report(`${name}, ${keepAlive ? 'kept-alive' : 'fresh connections'}`, figures);
      }
    }

    const samples = 5;
    const known = await signInTimes(server.baseUrl, staff.username, `${staff.password}-wrong`, samples);
    const unknown = await signInTimes(server.baseUrl, 'no-such-user', 'whatever', samples);
    const median = (t: number[]) => t[Math.floor(t.length / 2)].toFixed(1);
    console.log(
      `\nrefused sign-in, median of ${samples}: known user ${median(known)} ms, unknown user ${median(unknown)} ms`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
