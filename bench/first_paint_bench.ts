/**
 * The browser build's first paint, next to an empty Expo app of the same versions (bench/empty_app)
 * served the same way: both as static files from a small server on this machine that compresses
 * what a web server would (bench/static_server.ts), the app's API and media passed through to a
 * seeded reference back end.
 *
 * Prints, from one run:
 * - JavaScript raw and gzip'd, and the ratio to the empty app;
 * - for a fresh browser context with the notification permission undecided, interleaved with the
 *   empty app: the bytes that travelled before the first screen and the time to it (medians).
 * The start with a stored session (to the dashboard's tiles) is bench/startup_bench.ts's.
 *
 *   npx tsx bench/first_paint_bench.ts [--runs 9] [--web-dir DIR] [--empty-dir DIR]
 *                                      [--notifications undecided|granted]
 *
 * `--notifications granted` gives every context the permission beforehand: how the first screen
 * fares when nothing can wait on the permission prompt.
 * Without --web-dir / --empty-dir both are built first (about half a minute each).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness/chromium';
import { ARTIFACTS, buildWebApp, hasWebBuild, ROOT } from '../e2e/harness/web_build';
import { filesUnder } from '../scripts/compress_web';
import { spawnServer } from '../server/src/testing/spawn_server';
import { median, ms, option, ratio, settle, table, wholeNumber } from './bench_support';
import { serveStatic } from './static_server';

const EMPTY_APP = path.join(ROOT, 'bench', 'empty_app');

/** Exports the empty app into `outDir`, with a transform cache of its own. */
async function buildEmptyApp(outDir: string): Promise<number> {
  const started = Date.now();
  const cache = path.join(ROOT, '.expo', 'metro-cache', 'empty-app-web');
  fs.mkdirSync(cache, { recursive: true });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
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

/** The build named by the option `setting`, else one made into `fallbackDir` by `build`. */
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

/** The browser version and the empty app: `--web-dir` and `--empty-dir`, or built afresh. */
export async function appAndEmptyBuilds(): Promise<{ appDir: string; emptyDir: string }> {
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
  return { appDir, emptyDir };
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
  /** The browser's first contentful paint: the start-up screen of the app's page, the empty app's text. */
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

/** A fresh context (empty cache and storage) opening `url`, once the browser has settled. */
async function firstScreen(browser: Browser, url: string, marker: string): Promise<FirstScreen> {
  await settle();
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

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
async function main(): Promise<void> {
  const runs = wholeNumber('runs', 9, 1);
  const permission = option('notifications', 'undecided');
  if (permission !== 'undecided' && permission !== 'granted')
    throw new Error(`--notifications must be undecided or granted: ${permission}`);
  grantNotifications = permission === 'granted';
  const { appDir, emptyDir } = await appAndEmptyBuilds();

  const backEnd = await spawnServer({ devPush: true });
  const app = await serveStatic(appDir, { backEnd: backEnd.baseUrl });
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
          ratio(value / anchor),
        ]),
      ],
    );
    const fontFiles = filesUnder(appDir).filter((file) => /\.(woff2?|ttf|otf)$/.test(file)).length;
    console.log(
      `\nThe first screens are "Empty app" and the sign-in screen's "Staff portal"; the app's first contentful paint` +
        ` is its page's own start-up screen, the empty app's its first screen. Bytes are as they travelled` +
        ` (gzip'd where a web server compresses, headers included). Font files that had arrived before the app's` +
        ` first screen: median ${median(appFirst.map((s) => s.fontFiles))} of the ${fontFiles} in the build.`,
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
