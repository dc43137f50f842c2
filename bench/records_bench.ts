/**
 * What turning an answer into records costs, next to parsing it: a page of 10,000 projects and a
 * list of 10,000 notifications, each timed as JSON.parse alone, decodeJson alone, fromJson alone
 * on the decoded value, and decodeJson + fromJson. Median of several rounds after a warm-up, in
 * microseconds per record.
 *
 *   npx tsx bench/records_bench.ts
 */
import {
  AdminProject,
  AppNotification,
  expectObject,
  PaginatedResponse,
  readList,
} from '../src/models/admin_models';
import { decodeJson, type JsonValue } from '../src/models/json';

const RECORDS = 10_000;
const WARM_UP = 5;
const ROUNDS = 25;

// A fixed sequence, so every run times the same text.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}
function isoTime(i: number): string {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const second = String(i % 60).padStart(2, '0');
  return `2024-05-${day}T10:20:${second}.${String(i % 1_000_000).padStart(6, '0')}Z`;
}

const WORDS = ['Atlas', 'Beacon', 'Cedar', 'Delta', 'Ember', 'Fjord', 'Granite', 'Harbor', 'Iris', 'Juniper'];
const TYPES = ['Web', 'Mobile', 'Branding', 'E-commerce', 'Consulting'];

function projectsText(): string {
  const results = [];
  for (let i = 0; i < RECORDS; i++) {
    const name = `${pick(WORDS)} ${pick(WORDS)} ${i}`;
    results.push({
      id: 100_000 + i,
      title: name,
      slug: name.toLowerCase().replace(/ /g, '-'),
      status: pick(['active', 'draft', 'completed', 'on_hold']),
      project_type: random() < 0.9 ? { id: 1 + (i % TYPES.length), name: TYPES[i % TYPES.length] } : null,
      customer: 1 + (i % 300),
      is_featured: random() < 0.1,
      is_active: random() < 0.8,
      description:
        random() < 0.7 ? `The ${name} project: design, build and launch, with "quotes" and a café.` : null,
      budget: Math.round(random() * 1_000_000) / 100,
      tags: [pick(WORDS).toLowerCase(), pick(WORDS).toLowerCase()],
      created_at: isoTime(i),
      updated_at: isoTime(i + 7),
    });
  }
  return JSON.stringify({
    count: 123_456,
    next: 'https://api.example.com/api/admin/projects/?page=3&page_size=10000',
    previous: 'https://api.example.com/api/admin/projects/?page=1&page_size=10000',
    results,
  });
}

function notificationsText(): string {
  const results = [];
  for (let i = 0; i < RECORDS; i++) {
    results.push({
      id: 5_000_000 + i,
      title: `${pick(['New signup', 'Payment failed', 'Disk usage', 'Deploy finished'])} #${i}`,
      message: `${pick(WORDS)} reported an event at ${isoTime(i)}; open the console for details.`,
      severity: pick(['info', 'warning', 'error', 'success']),
      is_read: random() < 0.5,
      created_at: isoTime(i),
      data: { project: 100_000 + (i % 500), source: 'billing' },
    });
  }
  return JSON.stringify({ results, unread_count: 4_321 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median time of one call, in microseconds per record. */
function time(run: () => unknown): number {
  const rounds: number[] = [];
  let sink = 0;
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    const start = performance.now();
    const result = run();
    const elapsed = performance.now() - start;
    if (result !== undefined) sink++;
    if (r >= WARM_UP) rounds.push(elapsed);
  }
  if (sink === 0) throw new Error('nothing was produced');
  return (median(rounds) * 1000) / RECORDS;
}

function report(name: string, text: string, toRecords: (decoded: JsonValue) => { length: number }): void {
  const decoded = decodeJson(text);
  if (toRecords(decoded).length !== RECORDS) throw new Error(`${name}: expected ${RECORDS} records`);
  const parse = time(() => JSON.parse(text));
  const decode = time(() => decodeJson(text));
  const convert = time(() => toRecords(decoded));
  const both = time(() => toRecords(decodeJson(text)));
  const row = (label: string, us: number) =>
    console.log(
      `  ${label.padEnd(24)} ${us.toFixed(3).padStart(8)} µs/record  ${(us / parse).toFixed(2).padStart(6)} × JSON.parse`,
    );
  console.log(`${name} (${RECORDS} records, ${(text.length / 1024).toFixed(0)} KiB of JSON)`);
  row('JSON.parse', parse);
  row('decodeJson', decode);
  row('fromJson (decoded)', convert);
  row('decodeJson + fromJson', both);
}

console.log(`Node ${process.version}; median of ${ROUNDS} rounds after ${WARM_UP} warm-up rounds\n`);
report(
  'AdminProject page',
  projectsText(),
  (decoded) => PaginatedResponse.fromJson(expectObject(decoded, 'projects'), AdminProject.fromJson).results,
);
console.log();
report('AppNotification list', notificationsText(), (decoded) =>
  readList(expectObject(decoded, 'notifications'), 'results', AppNotification.fromJson, 'notifications'),
);
