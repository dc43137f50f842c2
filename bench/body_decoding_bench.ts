/**
 * What reading a response body costs: the bytes of a 20-item page (about 5 KB) and of a body of about 1 MB,
 * decoded as UTF-8 by the portable decoder (used where the platform has no strict TextDecoder), by
 * the platform's strict TextDecoder (where one is available), and as Latin-1. Median of several rounds
 * after a warm-up, in microseconds per body and MB/s.
 *
 *   npx tsx bench/body_decoding_bench.ts
 */
import { decodeLatin1, decodeUtf8, decodeUtf8Portable } from '../src/platform/text_decoding';

const WARM_UP = 20;
const ROUNDS = 101;

function item(i: number): string {
  return JSON.stringify({
    id: i,
    title: `Projekt Ñandú ${i} — café`,
    customer: { name: 'Zoë & Søren GmbH', email: `team${i}@example.com` },
    status: i % 3 === 0 ? 'active' : 'paused',
    budget: (i * 1234.5).toFixed(2),
    created_at: '2024-05-01T10:20:30.123456Z',
    notes: 'Réunion 📅 prévue; 予算確認',
  });
}

function body(items: number): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < items; i++) parts.push(item(i));
  return new TextEncoder().encode(`{"count":${items},"next":null,"results":[${parts.join(',')}]}`);
}

function median(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): number {
  for (let i = 0; i < WARM_UP; i++) decode(bytes);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    decode(bytes);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const cases: [string, Uint8Array][] = [
  ['page of 20 items', body(20)],
  ['body of about 1 MB', body(Math.ceil((1024 * 1024) / (body(1).length + 1)))],
];
const decoders: [string, (bytes: Uint8Array) => string][] = [
  ['UTF-8 portable', decodeUtf8Portable],
  ['UTF-8 platform/fallback', decodeUtf8],
  ['Latin-1', decodeLatin1],
];

for (const [label, bytes] of cases) {
  console.log(`${label}: ${bytes.length} bytes`);
  for (const [name, decode] of decoders) {
    const ms = median(decode, bytes);
    const mbPerSecond = bytes.length / (1024 * 1024) / (ms / 1000);
    console.log(
      `  ${name.padEnd(24)} ${(ms * 1000).toFixed(1).padStart(9)} us  ${mbPerSecond.toFixed(0).padStart(6)} MB/s`,
    );
  }
}
