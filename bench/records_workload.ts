/**
 * The record-conversion workload, free of Node APIs so that the same code runs in Node and,
 * bundled, in a browser page: the two texts and the interleaved timing. `records_bench.ts` runs it.
 */
import {
  AdminProject,
  AppNotification,
  expectObject,
  PaginatedResponse,
  readList,
} from '../src/models/admin_models';
import { decodeJson, type JsonValue } from '../src/models/json';
import { median } from './bench_support';

export const RECORDS = 10_000;

/** A fixed sequence of numbers in [0, 1) for each seed. */
function sequence(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}
// So that every run times the same texts.
const random = sequence(42);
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

export interface Row {
  label: string;
  /** Median time of one call over the rounds, in microseconds per record. */
  usPerRecord: number;
  /** Median over the rounds of this call's time divided by JSON.parse's time in the same round. */
  ratio: number;
}

export interface CaseResult {
  name: string;
  kib: number;
  rows: Row[];
}

/**
 * Each round calls every variant once, in an order shuffled afresh each round, so that load on the
 * machine and the garbage one call leaves for the next fall on all of them alike; the first
 * `warmUp` rounds are not counted.
 */
function timeInterleaved(
  variants: readonly [string, () => { length: number } | JsonValue][],
  warmUp: number,
  rounds: number,
): Row[] {
  const times = variants.map(() => [] as number[]);
  const order = variants.map((_, v) => v);
  const shuffle = sequence(7);
  let sink = 0;
  for (let r = 0; r < warmUp + rounds; r++) {
    for (let k = order.length - 1; k > 0; k--) {
      const j = Math.floor(shuffle() * (k + 1));
      [order[k], order[j]] = [order[j], order[k]];
    }
    for (const v of order) {
      const start = performance.now();
      const result = variants[v][1]();
      const elapsed = performance.now() - start;
      if (result !== undefined && result !== null) sink++;
      if (r >= warmUp) times[v].push(elapsed);
    }
  }
  if (sink === 0) throw new Error('nothing was produced');
  const anchor = times[0];
  return variants.map(([label], v) => ({
    label,
    usPerRecord: (median(times[v]) * 1000) / RECORDS,
    ratio: median(times[v].map((t, r) => t / anchor[r])),
  }));
}

function runCase(
  name: string,
  text: string,
  toRecords: (decoded: JsonValue) => { length: number },
  warmUp: number,
  rounds: number,
): CaseResult {
  if (toRecords(decodeJson(text)).length !== RECORDS) throw new Error(`${name}: expected ${RECORDS} records`);
  const rows = timeInterleaved(
    [
      ['JSON.parse', () => JSON.parse(text)],
      ['decodeJson', () => decodeJson(text)],
      ['decodeJson + fromJson', () => toRecords(decodeJson(text))],
    ],
    warmUp,
    rounds,
  );
  // fromJson alone needs a decoded value held all along, which would make the collector's work
  // larger for the others: it is timed in a group of its own, next to JSON.parse again.
  const decoded = decodeJson(text);
  const [, convert] = timeInterleaved(
    [
      ['JSON.parse', () => JSON.parse(text)],
      ['fromJson (decoded)', () => toRecords(decoded)],
    ],
    warmUp,
    rounds,
  );
  rows.splice(2, 0, convert);
  return { name, kib: Math.round(text.length / 1024), rows };
}

export function runRecordsBench(warmUp: number, rounds: number): CaseResult[] {
  return [
    runCase(
      'AdminProject page',
      projectsText(),
      (decoded) =>
        PaginatedResponse.fromJson(expectObject(decoded, 'projects'), AdminProject.fromJson).results,
      warmUp,
      rounds,
    ),
    runCase(
      'AppNotification list',
      notificationsText(),
      (decoded) =>
        readList(
          expectObject(decoded, 'notifications'),
          'results',
          AppNotification.fromJson,
          'notifications',
        ),
      warmUp,
      rounds,
    ),
  ];
}
