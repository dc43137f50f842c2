/**
 * What turning an answer into records costs, next to parsing it: a page of 10,000 projects and a
 * list of 10,000 notifications, each timed as JSON.parse alone, decodeJson alone and decodeJson +
 * fromJson in a shuffled order round by round, then fromJson alone on a decoded value in a group
 * of its own with JSON.parse. Prints the median in microseconds per record and the median of the
 * per-round ratios to JSON.parse.
 *
 *   npx tsx bench/records_bench.ts [--browser] [--rounds 31] [--warm-up 5]
 *
 * With --browser the same workload, bundled, also runs in a page of headless Chromium (the
 * e2e harness's: CHROMIUM_PATH or the chromium on PATH).
 */
import path from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../e2e/harness/chromium';
import { type CaseResult, RECORDS, runRecordsBench } from './records_workload';

function wholeNumber(name: string, fallback: number, min: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const text = at >= 0 ? (process.argv[at + 1] ?? '') : String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number ≥ ${min}: ${text}`);
  return value;
}

const rounds = wholeNumber('rounds', 31, 1);
const warmUp = wholeNumber('warm-up', 5, 0);

function print(where: string, results: readonly CaseResult[]): void {
  console.log(`${where}; median of ${rounds} interleaved rounds after ${warmUp} warm-up rounds\n`);
  for (const { name, kib, rows } of results) {
    console.log(`${name} (${RECORDS} records, ${kib} KiB of JSON)`);
    for (const { label, usPerRecord, ratio } of rows)
      console.log(
        `  ${label.padEnd(24)} ${usPerRecord.toFixed(3).padStart(8)} µs/record  ${ratio.toFixed(2).padStart(6)} × JSON.parse`,
      );
    console.log();
  }
}

declare global {
  interface Window {
    recordsBench?: { runRecordsBench: typeof runRecordsBench };
  }
}

async function inChromium(): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'records_workload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'recordsBench',
    platform: 'browser',
    // As the app's own bundle has it: the browser's own syntax, and fields that are only declared
    // left out rather than defined one by one before the constructor sets them.
    target: 'esnext',
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    logLevel: 'warning',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const version = browser.version();
    const results = await page.evaluate(([w, r]) => window.recordsBench!.runRecordsBench(w, r), [
      warmUp,
      rounds,
    ] as const);
    print(`Chromium ${version}`, results);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  print(`Node ${process.version}`, runRecordsBench(warmUp, rounds));
  if (process.argv.includes('--browser')) await inChromium();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
