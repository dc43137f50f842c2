/**
 * The browser build's first paint, next to an empty Expo app of the same versions (bench/empty_app)
 * served the same way: both as static files from a small server on this machine that compresses
 * what a web server would (gzip for HTML, scripts, JSON; fonts and images as they are), the app's
 * API and media passed through to a seeded reference back end.
 *
 * Prints, from one run:
 * - JavaScript raw and gzip'd, and the ratio to the empty app;
 * - for a fresh browser context with the notification permission undecided, interleaved with the
 *   empty app: the bytes that travelled before the first screen and the time to it (medians);
 * - with a stored session, the time to the dashboard's tiles at 0 and at the chosen added latency
 *   per API request, cold (a fresh context, HTTP cache cleared) and warm (the same context again),
 *   next to the floor of the start-up's sequential round trips.
 *
 *   npx tsx bench/first_paint_bench.ts [--runs 9] [--latency-ms 100] [--web-dir DIR] [--empty-dir DIR]
 *                                      [--notifications undecided|granted]
 *
 * `--notifications granted` gives every context the permission beforehand: how the first screen
 * fares when nothing can wait on the permission prompt.
 * Without --web-dir / --empty-dir both are built first (about half a minute each).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness/chromium';
import { ARTIFACTS, buildWebApp, hasWebBuild, ROOT } from '../e2e/harness/web_build';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn_server';
import { median, NOTE_TILES, option, wholeNumber } from './bench_support';

const EMPTY_APP = path.join(ROOT, 'bench', 'empty_app');

/** Exports the empty app into `outDir`, with a transform cache of its own. */
async function buildEmptyApp(outDir: string): Promise<number> {
  const started = Date.now();
  const cache = path.join(ROOT, '.expo', 'metro-cache', 'empty-app-web');
  fs.mkdirSync(cache, { recursive: true });
  const logPath = path.join(ARTIFACTS, 'empty-app-build.log');
  const log = fs.openSync(logPath, 'w');
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: EMPTY_APP,
    env: { ...process.env, TMPDIR: cache },
    stdio: ['ignore', log, log],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  fs.closeSync(log);
  if (code !== 0 || !hasWebBuild(outDir)) throw new Error(`the empty app's build failed; see ${logPath}`);
  return (Date.now() - started) / 1000;
}

async function buildOrReuse(
  label: string,
  setting: string,
  fallbackDir: string,
  build: (dir: string) => Promise<number>,
) {
  const given = option(setting, '');
  if (given) {
    const dir = path.resolve(given);
    if (!hasWebBuild(dir)) throw new Error(`no browser build (index.html) in ${dir}`);
    return dir;
  }
  process.stdout.write(`Building ${label} ... `);
  console.log(`done in ${(await build(fallbackDir)).toFixed(0)} s`);
  return fallbackDir;
}

// --- Static files -------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
/** What a web server compresses: text. WOFF2 and PNG are compressed already. */
const COMPRESSED = new Set(['.html', '.js', '.json', '.map', '.css', '.svg', '.ttf']);

interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dir` (index.html for every unknown path, as a single-page app), gzip'd where a web
 * server would and the client accepts it; `/api/` and `/media/` go to `backEnd` when given.
 */
export async function serveStatic(dir: string, backEnd?: string): Promise<StaticServer> {
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (backEnd && (pathname.startsWith('/api/') || pathname.startsWith('/media/'))) {
      const target = new URL(request.url ?? '/', backEnd);
      const forward = http.request(
        target.href,
        { method: request.method, headers: { ...request.headers, host: target.host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      forward.on('error', () => response.destroy());
      request.pipe(forward);
      return;
    }
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    let body: Buffer = fs.readFileSync(file);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      // As the reference back end: the page always fresh, the hashed files cached.
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
    };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file);
      if (!packed) gzipped.set(file, (packed = zlib.gzipSync(body) as Buffer));
      body = packed;
      headers['Content-Encoding'] = 'gzip';
      headers['Vary'] = 'Accept-Encoding';
    }
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// --- Measuring ----------------------------------------------------------------------------------

/** Notes when `marker` is first in the page, at the frame that draws it, and what had arrived by then. */
const noteFirstScreen = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  const permission = window.Notification ? Notification.permission : 'none';
  new MutationObserver((_, observer) => {
    if (!document.body || !document.body.textContent.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const navigation = performance.getEntriesByType('navigation')[0];
      const resources = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= at);
      window.firstScreen = {
        at,
        bytes: navigation.transferSize + resources.reduce((sum, entry) => sum + entry.transferSize, 0),
        requests: 1 + resources.length,
        fontFiles: resources.filter((entry) => /\\.(woff2?|ttf|otf)$/.test(new URL(entry.name).pathname)).length,
        permission,
      };
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface FirstScreen {
  at: number;
  /** The browser's first contentful paint: the app's splash, the empty app's text. */
  paintedAt: number;
  bytes: number;
  requests: number;
  /** Font files that had arrived by then. */
  fontFiles: number;
  /** The notification permission the page found on opening. */
  permission: string;
}

declare global {
  interface Window {
    firstScreen?: FirstScreen;
    tilesShownAt?: number;
  }
}

/** Whether every context starts with the notification permission granted; else it is undecided. */
let grantNotifications = false;

// Any `permissions` given, even an empty list, denies every permission left out of it, so the
// option is left out for an undecided permission.
const newContext = (browser: Browser) =>
  browser.newContext({
    viewport: { ...PHONE_VIEWPORT },
    ...(grantNotifications ? { permissions: ['notifications'] } : {}),
  });

/** A fresh context (empty cache and storage) opening `url`. */
async function firstScreen(browser: Browser, url: string, marker: string): Promise<FirstScreen> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(noteFirstScreen(marker));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.firstScreen !== undefined, null, { timeout: 60_000 });
    // The paint's entry can come a frame after the first screen's own.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const shown = await page.evaluate(() => ({
      ...window.firstScreen!,
      paintedAt: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
    if (shown.permission !== (grantNotifications ? 'granted' : 'default'))
      throw new Error(`the page found the notification permission ${shown.permission}`);
    return shown;
  } finally {
    await context.close();
  }
}

async function signIn(context: BrowserContext, url: string, server: SpawnedServer): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(server.accounts.staff.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(server.accounts.staff.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel(/^New alerts: \d+$/).waitFor({ timeout: 30_000 });
  await page.close();
}

/** Opens the app in `context` (which holds a stored session): navigation start to the tiles. */
async function timeToTiles(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.tilesShownAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.tilesShownAt!);
  } finally {
    await page.close();
  }
}

/** A cold and a warm start with a stored session: a new context signed in, its HTTP cache cleared, then opened twice. */
async function storedSessionStarts(browser: Browser, url: string, server: SpawnedServer) {
  const context = await newContext(browser);
  try {
    await context.addInitScript(NOTE_TILES);
    await signIn(context, url, server);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    const cold = await timeToTiles(context, url);
    const warm = await timeToTiles(context, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

// --- Figures ------------------------------------------------------------------------------------

function scriptSizes(webDir: string): { raw: number; gzip: number } {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(jsDir, name)))
    .reduce((sum, bytes) => ({ raw: sum.raw + bytes.length, gzip: sum.gzip + zlib.gzipSync(bytes).length }), {
      raw: 0,
      gzip: 0,
    });
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

function table(widths: number[], rows: string[][]): void {
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join(' ')
        .trimEnd(),
    );
}

/** Round trips before the tiles on a phone: validation, push-token subscription, the dashboard's three requests together. */
const ROUND_TRIPS = 3;

async function main(): Promise<void> {
  const runs = wholeNumber('runs', 9, 1);
  const latency = wholeNumber('latency-ms', 100, 1);
  const permission = option('notifications', 'undecided');
  if (permission !== 'undecided' && permission !== 'granted')
    throw new Error(`--notifications must be undecided or granted: ${permission}`);
  grantNotifications = permission === 'granted';
  const appDir = await buildOrReuse(
    'the browser version',
    'web-dir',
    path.join(ARTIFACTS, 'bench-dist'),
    buildWebApp,
  );
  const emptyDir = await buildOrReuse(
    'the empty app',
    'empty-dir',
    path.join(ARTIFACTS, 'bench-empty-dist'),
    buildEmptyApp,
  );

  const backEnd = await spawnServer({ devPush: true });
  const app = await serveStatic(appDir, backEnd.baseUrl);
  const empty = await serveStatic(emptyDir);
  const browser = await launchChromium();
  try {
    const appScripts = scriptSizes(appDir);
    const emptyScripts = scriptSizes(emptyDir);
    const appFirst: FirstScreen[] = [];
    const emptyFirst: FirstScreen[] = [];
    // One warm-up each, then interleaved, alternating which goes first.
    await firstScreen(browser, empty.url, 'Empty app');
    await firstScreen(browser, app.url, 'Staff portal');
    for (let run = 0; run < runs; run++) {
      const pair = [
        async () => emptyFirst.push(await firstScreen(browser, empty.url, 'Empty app')),
        async () => appFirst.push(await firstScreen(browser, app.url, 'Staff portal')),
      ];
      if (run % 2) pair.reverse();
      for (const measure of pair) await measure();
    }

    console.log(
      `\nFirst screen: Chromium (headless) ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, a fresh context each time` +
        ` (empty cache, notification permission ${permission}), ${runs} run(s) each, interleaved; medians\n`,
    );
    const med = (list: FirstScreen[], pick: (s: FirstScreen) => number) => median(list.map(pick));
    const rows: [string, number, number, (n: number) => string][] = [
      ['JavaScript, raw', emptyScripts.raw, appScripts.raw, kib],
      ['JavaScript, gzip', emptyScripts.gzip, appScripts.gzip, kib],
      ['bytes before the first screen', med(emptyFirst, (s) => s.bytes), med(appFirst, (s) => s.bytes), kib],
      [
        'requests before the first screen',
        med(emptyFirst, (s) => s.requests),
        med(appFirst, (s) => s.requests),
        String,
      ],
      ['first contentful paint', med(emptyFirst, (s) => s.paintedAt), med(appFirst, (s) => s.paintedAt), ms],
      ['time to the first screen', med(emptyFirst, (s) => s.at), med(appFirst, (s) => s.at), ms],
    ];
    table(
      [34, 12, 14, 8],
      [
        ['', 'empty app', 'Quelm Admin', 'ratio'],
        ...rows.map(([label, anchor, value, format]) => [
          label,
          format(anchor),
          format(value),
          times(value / anchor),
        ]),
      ],
    );
    const fontFiles = filesUnder(appDir).filter((file) => /\.(woff2?|ttf|otf)$/.test(file)).length;
    console.log(
      `\nThe first screens are "Empty app" and the sign-in screen's "Staff portal"; the app's first contentful paint` +
        ` is its splash, the empty app's its first screen. Bytes are as they travelled` +
        ` (gzip'd where a web server compresses, headers included). Font files that had arrived before the app's` +
        ` first screen: median ${median(appFirst.map((s) => s.fontFiles))} of the ${fontFiles} in the build.`,
    );

    console.log(`\nStored session to the dashboard's tiles (${runs} run(s) each, medians; min–max)\n`);
    const startupRows: string[][] = [
      [
        'added latency',
        'cold',
        'warm',
        `floor (${ROUND_TRIPS} round trips)`,
        `with the push channel's (${ROUND_TRIPS + 1})`,
      ],
    ];
    for (const added of [0, latency]) {
      if (added > 0) await backEnd.setFaults([{ path: '/api/*', delayMs: added }]);
      else await backEnd.clearFaults();
      const starts = [];
      for (let run = 0; run < runs; run++) starts.push(await storedSessionStarts(browser, app.url, backEnd));
      const spread = (values: number[]) =>
        `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
      startupRows.push([
        `${added} ms`,
        spread(starts.map((s) => s.cold)),
        spread(starts.map((s) => s.warm)),
        ms(ROUND_TRIPS * added),
        ms((ROUND_TRIPS + 1) * added),
      ]);
    }
    await backEnd.clearFaults();
    table([14, 22, 22, 22, 30], startupRows);
    console.log(
      [
        '\nCold: a new context, signed in, its HTTP cache cleared before the timed start; warm: the same context opened again.',
        "The last column counts the browser build's registration with the development push channel as a trip of its own,",
        'which it is while that registration comes before the validation.',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), empty.close()]);
    await backEnd.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
