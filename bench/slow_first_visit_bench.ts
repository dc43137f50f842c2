/**
 * A first visit over a slow link: each page opened in a fresh headless Chromium context (empty
 * cache), with Chromium's own network emulation (by default 400 ms of latency and 50 KB/s each way),
 * served by the reference back end as `npm start` serves it (its brotli and gzip copies, made by
 * the export, chosen by Accept-Encoding). The anchor, interleaved in the same runs and served the
 * same way: the empty Expo app of the same versions (bench/empty_app).
 *
 * Printed, as medians and as ratios to the empty app: the first paint and the first contentful
 * paint (the first that is not blank), the time until the sign-in form can be typed into (the
 * empty app: its text on screen), and the bytes that travelled until then.
 *
 *   npx tsx bench/slow_first_visit_bench.ts [--runs 5] [--latency-ms 400] [--kbps 50]
 *                                           [--web-dir DIR] [--empty-dir DIR] [--compare-dir DIR]
 *
 * Without --web-dir / --empty-dir both are built first. --compare-dir opens a second build of the
 * app (say, the one before a change) in the same runs, taking turns with the first.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness/chromium';
import { hasWebBuild } from '../e2e/harness/web_build';
import { compressWebBuild, filesUnder } from '../scripts/compress_web';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn_server';
import { median, ms, option, ratio, settle, table, wholeNumber } from './bench_support';
import { appAndEmptyBuilds } from './first_paint_bench';

/** What a page is waited for: the sign-in form ready for typing, or the empty app's one line. */
interface Target {
  label: string;
  url: string;
  /** Text in the page once it is there. */
  marker: string;
  /** With the text, an element that must be there too. */
  selector?: string;
}

/** Notes, at the frame that draws it, when the target is first in the page, and what had arrived by then. */
const noteReady = (target: Target) => `(() => {
  const marker = ${JSON.stringify(target.marker)};
  const selector = ${JSON.stringify(target.selector ?? null)};
  const ready = () =>
    document.body && document.body.textContent.includes(marker) && (!selector || document.querySelector(selector));
  new MutationObserver((_, observer) => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const navigation = performance.getEntriesByType('navigation')[0];
      const resources = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= at);
      window.slowVisit = {
        at,
        bytes: navigation.transferSize + resources.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Visit {
  firstPaint: number;
  firstContentfulPaint: number;
  ready: number;
  bytes: number;
}

declare global {
  interface Window {
    slowVisit?: { at: number; bytes: number };
  }
}

interface Link {
  latencyMs: number;
  bytesPerSecond: number;
}

async function visit(browser: Browser, target: Target, link: Link): Promise<Visit> {
  await settle();
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT } });
  try {
    await context.addInitScript(noteReady(target));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: link.bytesPerSecond,
      uploadThroughput: link.bytesPerSecond,
    });
    await page.goto(target.url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => window.slowVisit !== undefined, null, { timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    // No function inside: the page would not know the helper the compiler gives it a name with.
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      ready: window.slowVisit!.at,
      bytes: window.slowVisit!.bytes,
    }));
  } finally {
    await context.close();
  }
}

/**
 * The reference back end serving `webDir` as `npm start` does, with the compressed copies made
 * first if the build has none (the empty app's export is not the project's).
 */
async function serve(webDir: string): Promise<SpawnedServer> {
  if (!filesUnder(webDir).some((file) => file.endsWith('.br'))) compressWebBuild(webDir);
  return spawnServer({ webDir, devPush: true });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const runs = wholeNumber('runs', 5, 1);
  const link: Link = {
    latencyMs: wholeNumber('latency-ms', 400, 0),
    bytesPerSecond: wholeNumber('kbps', 50, 1) * 1000,
  };
  const { appDir, emptyDir } = await appAndEmptyBuilds();
  const compareDir = option('compare-dir', '') ? path.resolve(option('compare-dir', '')) : undefined;
  if (compareDir !== undefined && !hasWebBuild(compareDir))
    throw new Error(`no browser build (index.html) in ${compareDir}`);

  // The compared build is served as it is: without copies, as the back end served builds before.
  const servers = await Promise.all([
    serve(appDir),
    serve(emptyDir),
    ...(compareDir ? [spawnServer({ webDir: compareDir, devPush: true })] : []),
  ]);
  const [appServer, emptyServer, compareServer] = servers;
  const form = { marker: 'Staff portal', selector: 'input:not([disabled])' };
  const targets: Target[] = [
    { label: 'empty app', url: emptyServer.baseUrl, marker: 'Empty app' },
    { label: 'Quelm Admin', url: appServer.baseUrl, ...form },
    ...(compareServer ? [{ label: 'compared build', url: compareServer.baseUrl, ...form }] : []),
  ];
  const browser = await launchChromium();
  try {
    const visits = targets.map((): Visit[] => []);
    // One warm-up each, then interleaved, the order turning each run.
    for (const target of targets) await visit(browser, target, link);
    for (let run = 0; run < runs; run++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (k + run) % targets.length;
        visits[i].push(await visit(browser, targets[i], link));
      }
    }

    console.log(
      `\nSlow first visit: Chromium (headless) ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, network emulated at ` +
        `${link.latencyMs} ms latency and ${link.bytesPerSecond / 1000} KB/s each way, a fresh context (empty cache) ` +
        `each time; ${runs} run(s) each, interleaved; medians, ratios to the empty app\n`,
    );
    const rows: [string, (v: Visit) => number, (n: number) => string][] = [
      ['first paint', (v) => v.firstPaint, ms],
      ['first contentful paint', (v) => v.firstContentfulPaint, ms],
      ['sign-in form usable (empty app: its text)', (v) => v.ready, ms],
      ['bytes until then', (v) => v.bytes, kib],
    ];
    table(
      [42, 12, ...targets.slice(1).flatMap(() => [16, 8])],
      [
        ['', targets[0].label, ...targets.slice(1).flatMap((t) => [t.label, 'ratio'])],
        ...rows.map(([label, pick, format]) => {
          const anchor = median(visits[0].map(pick));
          return [
            label,
            format(anchor),
            ...visits.slice(1).flatMap((list) => {
              const value = median(list.map(pick));
              return [format(value), ratio(value / anchor)];
            }),
          ];
        }),
      ],
    );
    console.log(
      `\nThe empty app's page is blank until its script has run, so its first paint is its text. ` +
        `Per run, sign-in form usable: ${targets
          .slice(1)
          .map((t, k) => `${t.label} ${visits[k + 1].map((v) => ms(v.ready)).join(', ')}`)
          .join('; ')}.`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
