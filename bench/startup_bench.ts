/**
 * Start-up with a stored session, in headless Chromium against a seeded reference back end: the
 * time from opening the app (navigation start) to the dashboard's tiles on screen, cold (browser
 * cache emptied first) and warm, with no added latency and with a chosen latency added to every
 * API request. Anchor, run interleaved in the same browser: a bare page that makes the start-up's
 * three round trips itself (validation, subscription, the dashboard's three requests at once)
 * against the same back end, next to the computed floor of three times the latency. Also the
 * size of the browser bundle.
 *
 *   npx tsx bench/startup_bench.ts [--latency-ms 100] [--runs 9] [--web-dir DIR]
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
import { median, NOTE_TILES, option, wholeNumber } from './bench_support';

/**
 * Round trips to the back end before the tiles can show: the session's validation ("me"), the
 * push-token subscription, and the dashboard's three requests, which go out together. The
 * browser build's registration with the development push channel goes out beside the validation.
 */
const ROUND_TRIPS = 3;

/** The anchor: the same three round trips from a page with nothing else on it. */
function anchorPage(sessionToken: string): string {
  return `<!doctype html><meta charset="utf-8"><title>anchor</title><script>
(async () => {
  const headers = { 'Content-Type': 'application/json', Authorization: 'Token ${sessionToken}' };
  const get = (path) => fetch(path, { headers }).then((r) => r.text());
  await get('/api/auth/me/');
  await fetch('/api/notifications/firebase/subscribe/', {
    method: 'POST',
    headers,
    body: JSON.stringify({ fcm_token: 'bench-anchor-device', device_type: 'android', app_id: 'quelm_admin' }),
  }).then((r) => r.text());
  await Promise.all(['/api/admin/projects/stats/', '/api/admin/customers/stats/', '/api/admin/notifications/poll/?since=0'].map(get));
  window.tilesShownAt = performance.now();
})();
</script>`;
}

const ANCHOR_PATH = '/bench-anchor';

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

async function timeStartup(context: BrowserContext, url: string, cold = false): Promise<Startup> {
  const page = await context.newPage();
  try {
    if (cold) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    await page.goto(url);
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
const ratio = (value: number) => `${value.toFixed(2)}×`;

async function main(): Promise<void> {
  const latency = wholeNumber('latency-ms', 100, 1);
  const runs = wholeNumber('runs', 9, 1);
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

    // The anchor signs in on its own, so that the app's session stays the app's.
    const login = await fetch(`${server.apiRoot}/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.accounts.staff),
    });
    const anchorHtml = anchorPage(((await login.json()) as { token: string }).token);
    await context.route(`${server.baseUrl}${ANCHOR_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: anchorHtml }),
    );
    const anchorUrl = `${server.baseUrl}${ANCHOR_PATH}`;

    console.log(
      `\nStart-up with a stored session to the dashboard's tiles: Chromium (headless) ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height},` +
        ` back end on this machine, ${runs} run(s) of each, interleaved, after one warm-up; medians`,
    );
    const widths = [16, 13, 12, 10, 12, 16];
    const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join(' '));
    for (const added of [0, latency]) {
      if (added > 0) await server.setFaults([{ path: '/api/*', delayMs: added }]);
      else await server.clearFaults();
      await timeStartup(context, server.baseUrl);
      await timeStartup(context, anchorUrl);
      const runsOf: Record<'anchor' | 'app cold' | 'app warm', Startup[]> = {
        anchor: [],
        'app cold': [],
        'app warm': [],
      };
      for (let run = 0; run < runs; run++) {
        runsOf['app cold'].push(await timeStartup(context, server.baseUrl, true));
        runsOf['app warm'].push(await timeStartup(context, server.baseUrl));
        runsOf.anchor.push(await timeStartup(context, anchorUrl));
      }
      const total = (starts: Startup[]) => median(starts.map((start) => start.total));
      const apiPart = (starts: Startup[]) => median(starts.map((start) => start.total - start.beforeApi));
      const floor = ROUND_TRIPS * added;
      console.log(`\nAdded latency ${added} ms, floor ${ms(floor)}:`);
      line(['', 'to the tiles', '× anchor', 'API part', '× anchor', 'API part − floor']);
      for (const [what, starts] of Object.entries(runsOf)) {
        line([
          what,
          ms(total(starts)),
          ratio(total(starts) / total(runsOf.anchor)),
          ms(apiPart(starts)),
          ratio(apiPart(starts) / apiPart(runsOf.anchor)),
          ms(apiPart(starts) - floor),
        ]);
      }
    }
    await server.clearFaults();
    console.log(
      [
        '',
        `"floor": ${ROUND_TRIPS} round trips times the added latency; "anchor": a bare page making those round trips itself.`,
        '"to the tiles": from opening the page; "API part": from its first API request (before it come the page,',
        'the bundle and the fonts).',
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
