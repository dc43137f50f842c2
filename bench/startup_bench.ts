/**
 * Start-up with a stored session, in headless Chromium: the time from opening the app (navigation
 * start) to the dashboard's tiles on screen, at no added latency and at a chosen latency added by
 * the back end to every API request. The build is served as static files, gzip'd as a web server
 * would (bench/static_server.ts), the API passed through to a seeded reference back end.
 *
 * Each run takes a new browser context and signs in there (which stores the session), clears the
 * HTTP cache and opens the app: cold; then opens it again in the same context: warm. Each start
 * waits a second after the page before it has closed. The anchor,
 * interleaved in the same runs: a bare page from the same server that makes the start-up's three
 * round trips itself (validation, subscription, the dashboard's three requests at once), next to
 * the computed floor of three times the latency. Medians from opening the page and from its first
 * API request, their ratios to the anchor's, and where the app's time goes between the two.
 *
 *   npx tsx bench/startup_bench.ts [--latency-ms 100] [--runs 9] [--web-dir DIR] [--compare-dir DIR]
 *
 * Without --web-dir the browser version is built first (about half a minute). --compare-dir times
 * a second build (say, the one before a change) in the same runs, alternating with the first, each
 * with its own anchor: on a shared machine only builds timed side by side can be compared.
 */
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../e2e/harness/chromium';
import { ARTIFACTS, buildWebApp, hasWebBuild } from '../e2e/harness/web_build';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn_server';
import { median, ms, NOTE_TILES, option, ratio, settle, table, wholeNumber } from './bench_support';
import { serveStatic } from './static_server';

/**
 * Round trips to the back end before the tiles can show: the session's validation ("me"), the
 * push-token subscription, and the dashboard's three requests, which go out together. The
 * browser build's registration with the development push channel goes out beside the validation.
 */
const ROUND_TRIPS = 3;

const DASHBOARD_PATHS = [
  '/api/admin/projects/stats/',
  '/api/admin/customers/stats/',
  '/api/admin/notifications/poll/',
];

const ANCHOR_PATH = '/bench-anchor';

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
  await Promise.all(${JSON.stringify(DASHBOARD_PATHS)}.map((path) => get(path + (path.endsWith('poll/') ? '?since=0' : ''))));
  window.tilesShownAt = performance.now();
})();
</script>`;
}

declare global {
  interface Window {
    tilesShownAt?: number;
  }
}

/** One start, in milliseconds from navigation start. */
interface Start {
  /** The tiles on screen. */
  tiles: number;
  /** The first API request sent: before it come the page, the bundle and start-up's own work. */
  firstRequest: number;
  /** The validation's answer, and the subscription sent after it. */
  validated: number;
  subscribing: number;
  /** The subscription's answer, and the first of the dashboard's requests sent after it. */
  subscribed: number;
  dashboardAsked: number;
  /** The last of the dashboard's three answers. */
  dashboardAnswered: number;
}

/**
 * Reads a start's moments from the page's resource timing (a text, so that nothing the script
 * runner adds to functions reaches the page).
 */
const READ_START = `(() => {
  const api = performance
    .getEntriesByType('resource')
    .map((entry) => ({ path: new URL(entry.name).pathname, entry }))
    .filter(({ path }) => path.startsWith('/api/'));
  const first = (path) => {
    const found = api.find((request) => request.path === path);
    if (!found) throw new Error('no request to ' + path + ' before the tiles');
    return found.entry;
  };
  const dashboard = ${JSON.stringify(DASHBOARD_PATHS)}.map(first);
  return {
    tiles: window.tilesShownAt,
    firstRequest: Math.min(...api.map(({ entry }) => entry.startTime)),
    validated: first('/api/auth/me/').responseEnd,
    subscribing: first('/api/notifications/firebase/subscribe/').startTime,
    subscribed: first('/api/notifications/firebase/subscribe/').responseEnd,
    dashboardAsked: Math.min(...dashboard.map((entry) => entry.startTime)),
    dashboardAnswered: Math.max(...dashboard.map((entry) => entry.responseEnd)),
  };
})()`;

async function timeStart(context: BrowserContext, url: string, cold: boolean): Promise<Start> {
  const page = await context.newPage();
  try {
    if (cold) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    await page.goto(url);
    await page.waitForFunction(() => window.tilesShownAt !== undefined, null, { timeout: 60_000 });
    return (await page.evaluate(READ_START)) as Start;
  } finally {
    await page.close();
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

type Kind = 'app cold' | 'app warm' | 'anchor';

/** One run: a new context signed in, the app cold then warm, and the anchor before or after them. */
async function run(
  browser: Browser,
  appUrl: string,
  anchorUrl: string,
  server: SpawnedServer,
  anchorFirst: boolean,
) {
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT } });
  try {
    await context.addInitScript(NOTE_TILES);
    await signIn(context, appUrl, server);
    const starts: Partial<Record<Kind, Start>> = {};
    const time = async (kind: Kind, url: string, cold: boolean) => {
      await settle();
      starts[kind] = await timeStart(context, url, cold);
    };
    if (anchorFirst) await time('anchor', anchorUrl, true);
    await time('app cold', appUrl, true);
    await time('app warm', appUrl, false);
    if (!anchorFirst) await time('anchor', anchorUrl, true);
    return starts as Record<Kind, Start>;
  } finally {
    await context.close();
  }
}

function webBuild(name: string): string {
  const dir = path.resolve(option(name, ''));
  if (!hasWebBuild(dir)) throw new Error(`no browser build (index.html) in ${dir}`);
  return dir;
}

/** Prints one build's figures at `added` ms of latency. */
function report(all: readonly Record<Kind, Start>[], added: number): void {
  const of = (kind: Kind, pick: (start: Start) => number) => all.map((starts) => pick(starts[kind]));
  const spread = (values: number[]) =>
    `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  const total = (start: Start) => start.tiles;
  const apiPart = (start: Start) => start.tiles - start.firstRequest;
  const floor = ROUND_TRIPS * added;
  const kinds: Kind[] = ['anchor', 'app cold', 'app warm'];
  table(
    [10, 20, 9, 20, 9, 10],
    [
      ['', 'from opening', '× anchor', 'from 1st request', '× anchor', '− floor'],
      ...kinds.map((kind) => [
        kind,
        spread(of(kind, total)),
        ratio(median(of(kind, total)) / median(of('anchor', total))),
        spread(of(kind, apiPart)),
        ratio(median(of(kind, apiPart)) / median(of('anchor', apiPart))),
        ms(median(of(kind, apiPart)) - floor),
      ]),
    ],
  );
  console.log('\n  where the time goes (medians):');
  table(
    [10, 16, 18, 18, 18, 10],
    [
      ['', 'to 1st request', 'validated → sub.', 'subscribed → dash.', "3 requests' trip", '→ tiles'],
      ...kinds.map((kind) => [
        kind,
        ms(median(of(kind, (s) => s.firstRequest))),
        ms(median(of(kind, (s) => s.subscribing - s.validated))),
        ms(median(of(kind, (s) => s.dashboardAsked - s.subscribed))),
        ms(median(of(kind, (s) => s.dashboardAnswered - s.dashboardAsked))),
        ms(median(of(kind, (s) => s.tiles - s.dashboardAnswered))),
      ]),
    ],
  );
}

async function main(): Promise<void> {
  const latency = wholeNumber('latency-ms', 100, 1);
  const runs = wholeNumber('runs', 9, 1);
  const builds: string[] = [];
  if (option('web-dir', '')) {
    builds.push(webBuild('web-dir'));
  } else {
    builds.push(path.join(ARTIFACTS, 'bench-dist'));
    process.stdout.write('Building the browser version ... ');
    console.log(`done in ${(await buildWebApp(builds[0])).toFixed(0)} s`);
  }
  if (option('compare-dir', '')) builds.push(webBuild('compare-dir'));

  const backEnd = await spawnServer({ devPush: true });
  // The anchor signs in on its own, so that the app's sessions stay the app's.
  const login = await fetch(`${backEnd.apiRoot}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(backEnd.accounts.staff),
  });
  const anchorToken = ((await login.json()) as { token: string }).token;
  const apps = await Promise.all(
    builds.map((webDir) =>
      serveStatic(webDir, { backEnd: backEnd.baseUrl, pages: { [ANCHOR_PATH]: anchorPage(anchorToken) } }),
    ),
  );
  const browser = await launchChromium();
  try {
    console.log(
      `\nStart-up with a stored session to the dashboard's tiles: Chromium (headless) ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height},` +
        ` ${runs} run(s), each in a new context, the anchor interleaved, after one warm-up; medians (min–max)`,
    );
    for (const added of [0, latency]) {
      if (added > 0) await backEnd.setFaults([{ path: '/api/*', delayMs: added }]);
      else await backEnd.clearFaults();
      const all: Record<Kind, Start>[][] = builds.map(() => []);
      for (let i = 0; i <= runs; i++) {
        // The builds take turns going first; round 0 warms up.
        const order = apps.map((_, k) => k);
        if (i % 2 === 1) order.reverse();
        for (const k of order) {
          const starts = await run(
            browser,
            apps[k].url,
            `${apps[k].url}${ANCHOR_PATH}`,
            backEnd,
            i % 2 === 1,
          );
          if (i > 0) all[k].push(starts);
        }
      }
      builds.forEach((webDir, k) => {
        const which =
          builds.length > 1 ? ` (${k === 0 ? 'web-dir' : 'compare-dir'} ${path.basename(webDir)})` : '';
        console.log(`\nAdded latency ${added} ms, floor ${ms(ROUND_TRIPS * added)}${which}:`);
        report(all[k], added);
      });
      if (builds.length > 1) {
        const tiles = (k: number, kind: Kind) => median(all[k].map((starts) => starts[kind].tiles));
        const against = (kind: Kind) =>
          `${ms(tiles(0, kind))} against ${ms(tiles(1, kind))} (${ratio(tiles(0, kind) / tiles(1, kind))})`;
        console.log(
          `\n  web-dir against compare-dir, from opening: cold ${against('app cold')}, warm ${against('app warm')};` +
            ` their anchors ${against('anchor')}`,
        );
      }
    }
    await backEnd.clearFaults();
    console.log(
      [
        '',
        `"floor": ${ROUND_TRIPS} round trips times the added latency; "anchor": a bare page making those round trips itself.`,
        'Cold: a new context, signed in, its HTTP cache cleared; warm: the same context opened again.',
        '"to 1st request": the page, the bundle, the first render and start-up up to its first request;',
        '"validated → sub.": from the validation\'s answer to the subscription sent; "subscribed → dash.": from',
        'the subscription\'s answer to the dashboard\'s first request (the home shell shown); "→ tiles": from the',
        "dashboard's last answer to its tiles on screen.",
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await Promise.all(apps.map((app) => app.close()));
    await backEnd.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
