/**
 * Start-up with a stored session, in headless Chromium against a seeded reference back end: the
 * time from opening the app (navigation start) to the dashboard's tiles on screen, with no added
 * latency and with a chosen latency added to every API request, next to the round-trip floor of
 * the start-up sequence. Also the size of the browser bundle.
 *
 *   npx tsx bench/startup_bench.ts [--latency-ms 100] [--runs 5] [--web-dir DIR]
 *
 * Without --web-dir the browser version is built first (about half a minute).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness/chromium';
import { ARTIFACTS, buildWebApp, hasWebBuild } from '../e2e/harness/web_build';
import { spawnServer } from '../server/src/testing/spawn_server';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

function wholeNumber(name: string, fallback: number, min: number): number {
  const text = option(name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number ≥ ${min}: ${text}`);
  return value;
}

/**
 * Round trips to the back end before the tiles can show: the session's validation ("me"), the
 * push-token subscription, and the dashboard's three requests, which go out together.
 */
const ROUND_TRIPS = 3;
/** The browser build also registers with the development push channel first (a phone asks its push service). */
const BROWSER_ROUND_TRIPS = ROUND_TRIPS + 1;

/** Notes the moment (ms since navigation start) the dashboard's last tile is in the page. */
const NOTE_TILES = `(() => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label^="New alerts: "]')) {
      window.tilesShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

declare global {
  interface Window {
    tilesShownAt?: number;
  }
}

interface Startup {
  /** Navigation start to the tiles. */
  total: number;
  /** Navigation start to the first API request: the page, the bundle and the fonts. */
  beforeApi: number;
}

async function timeStartup(context: BrowserContext, baseUrl: string): Promise<Startup> {
  const page = await context.newPage();
  try {
    await page.goto(baseUrl);
    await page.waitForFunction(() => window.tilesShownAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const api = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
      return { total: window.tilesShownAt!, beforeApi: Math.min(...api.map((entry) => entry.startTime)) };
    });
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bundleSizes(webDir: string): { file: string; raw: number; gzip: number }[] {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = fs.readFileSync(path.join(jsDir, name));
      return { file: name, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
    });
}

function folderBytes(dir: string): number {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .reduce(
      (sum, entry) =>
        sum +
        (entry.isDirectory()
          ? folderBytes(path.join(dir, entry.name))
          : fs.statSync(path.join(dir, entry.name)).size),
      0,
    );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const latency = wholeNumber('latency-ms', 100, 1);
  const runs = wholeNumber('runs', 5, 1);
  let webDir = option('web-dir', '');
  if (webDir) {
    webDir = path.resolve(webDir);
    if (!hasWebBuild(webDir)) throw new Error(`no browser build (index.html) in ${webDir}`);
  } else {
    webDir = path.join(ARTIFACTS, 'bench-dist');
    process.stdout.write('Building the browser version ... ');
    console.log(`done in ${(await buildWebApp(webDir)).toFixed(0)} s`);
  }

  const server = await spawnServer({ devPush: true, webDir });
  const browser = await launchChromium();
  try {
    // One profile for every run: signing in once stores the session that each start then finds.
    const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT } });
    await context.addInitScript(NOTE_TILES);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await page.getByRole('textbox', { name: 'Username' }).fill(server.accounts.staff.username);
    await page.getByRole('textbox', { name: 'Password' }).fill(server.accounts.staff.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByLabel(/^New alerts: \d+$/).waitFor({ timeout: 30_000 });
    await page.close();

    console.log(
      `\nStart-up with a stored session to the dashboard's tiles: Chromium (headless) ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height},` +
        ` back end on this machine, ${runs} run(s) each after one warm-up\n`,
    );
    const header = [
      'added latency',
      'median',
      'min',
      'max',
      'of which API',
      `floor (${ROUND_TRIPS} round trips)`,
      `floor here (${BROWSER_ROUND_TRIPS})`,
    ];
    const widths = [14, 9, 9, 9, 13, 22, 16];
    const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join(' '));
    line(header);
    for (const added of [0, latency]) {
      if (added > 0) await server.setFaults([{ path: '/api/*', delayMs: added }]);
      else await server.clearFaults();
      await timeStartup(context, server.baseUrl);
      const starts: Startup[] = [];
      for (let run = 0; run < runs; run++) starts.push(await timeStartup(context, server.baseUrl));
      const times = starts.map((start) => start.total);
      line([
        `${added} ms`,
        ms(median(times)),
        ms(Math.min(...times)),
        ms(Math.max(...times)),
        ms(median(starts.map((start) => start.total - start.beforeApi))),
        ms(ROUND_TRIPS * added),
        ms(BROWSER_ROUND_TRIPS * added),
      ]);
    }
    await server.clearFaults();
    console.log(
      [
        '',
        '"of which API": from the first API request to the tiles (median); before it come the page, the bundle and the fonts.',
        `"floor here" adds the browser build's registration with the development push channel, which comes before the validation.`,
      ].join('\n'),
    );

    console.log('\nBrowser bundle (gzip at its default level):');
    for (const { file, raw, gzip } of bundleSizes(webDir))
      console.log(`  ${file}: ${kib(raw)} raw, ${kib(gzip)} gzip`);
    console.log(`  whole build (fonts and images included): ${kib(folderBytes(webDir))}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
