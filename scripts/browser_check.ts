/**
 * Checks the browser build in Chromium against the reference back end: start-up reaches the
 * sign-in screen, sign-in reaches the home shell, and an alert raised on the server arrives over
 * the development push channel as a browser notification (permission granted) or as the in-app
 * banner (permission denied); a click on either opens the alerts view. Screenshots of each step
 * go to the artifacts folder.
 *
 *   EXPO_PUBLIC_API_BASE_URL= bash scripts/expo_export.sh web dist-check
 *   npx tsx scripts/browser_check.ts --web-dir dist-check [--artifacts DIR]
 *
 * Chromium: CHROMIUM_PATH, else the `chromium` on PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn_server';

const ROOT = path.resolve(__dirname, '..');
const WAIT_MS = 20_000;
const TAPPED = 'Local notification tapped: ';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('bash', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (scripts/setup.sh) or set CHROMIUM_PATH');
  }
}

function check(condition: unknown, what: string): void {
  if (!condition) throw new Error(`check failed: ${what}`);
}

declare global {
  interface Window {
    /** Every Notification the page made, kept by the init script below. */
    shownNotifications?: { title: string; body: string; onclick: (() => void) | null }[];
  }
}

/**
 * Runs in the page before the app: keeps each Notification instead of handing it to the desktop.
 * Plain JavaScript text, since a compiled function would bring helpers the page does not have.
 */
const CAPTURE_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.shownNotifications = [];
  function Captured(title, options) {
    this.title = title;
    this.body = (options && options.body) || '';
    this.onclick = null;
    window.shownNotifications.push(this);
  }
  Captured.prototype.close = function () {};
  Object.defineProperty(Captured, 'permission', { get: () => Real.permission });
  Captured.requestPermission = () => Real.requestPermission();
  Object.defineProperty(window, 'Notification', { value: Captured, configurable: true, writable: true });
})();`;

interface Session {
  page: Page;
  console: string[];
  secrets: string[];
}

async function signIn(
  context: BrowserContext,
  server: SpawnedServer,
  shots: string,
  name: string,
): Promise<Session> {
  const page = await context.newPage();
  const lines: string[] = [];
  const secrets = [server.accounts.staff.password];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  page.on('response', async (response) => {
    const url = response.url();
    if (url.endsWith('/api/dev-push/register/') || url.endsWith('/api/auth/login/')) {
      const body = (await response.json().catch(() => ({}))) as { token?: string };
      if (body.token) secrets.push(body.token);
    }
  });

  const stream = page.waitForRequest((request) => request.url().includes('/api/dev-push/stream/'), {
    timeout: WAIT_MS,
  });
  await page.goto(server.baseUrl);
  await page.getByLabel('Username').waitFor({ timeout: WAIT_MS });
  await page.screenshot({ path: path.join(shots, `${name}-1-sign-in.png`) });
  await stream;

  await page.getByLabel('Username').fill(server.accounts.staff.username);
  await page.getByLabel('Password').fill(server.accounts.staff.password);
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/api/notifications/firebase/subscribe/'), {
    timeout: WAIT_MS,
  });
  await page.getByRole('button', { name: 'Sign in' }).click();
  const subscription = await subscribed;
  check(subscription.status() === 201 || subscription.status() === 200, 'the push token was subscribed');
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: WAIT_MS });
  await page.screenshot({ path: path.join(shots, `${name}-2-home.png`) });
  return { page, console: lines, secrets };
}

async function tapped(session: Session, alertId: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (
    !session.console.some(
      (line) => line.startsWith(TAPPED) && line.includes(`"notification_id":"${alertId}"`),
    )
  ) {
    if (Date.now() > deadline) {
      throw new Error(`no "${TAPPED}" line for alert ${alertId}; console:\n${session.console.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function alertsViewShows(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

function noSecretsLogged(session: Session): void {
  for (const line of session.console) {
    for (const secret of session.secrets)
      check(!line.includes(secret), `no secret in the console line "${line}"`);
  }
  check(!session.console.some((line) => line.startsWith('page error: ')), 'no page errors');
}

async function main(): Promise<void> {
  const webDir = path.resolve(ROOT, option('web-dir', 'dist-check'));
  const shots = path.resolve(ROOT, option('artifacts', 'e2e/artifacts/browser-check'));
  check(fs.existsSync(path.join(webDir, 'index.html')), `a browser build in ${webDir}`);
  fs.mkdirSync(shots, { recursive: true });

  const server = await spawnServer({ devPush: true, webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // Permission granted: the alert becomes a browser notification.
    const granted = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await granted.grantPermissions(['notifications'], { origin: server.baseUrl });
    await granted.addInitScript(CAPTURE_NOTIFICATIONS);
    const a = await signIn(granted, server, shots, 'granted');
    const first = await server.raiseAlert({
      title: 'Disk almost full',
      message: 'Volume /data at 91 %',
      severity: 'warning',
    });
    await a.page.waitForFunction(() => (window.shownNotifications ?? []).length > 0, null, {
      timeout: WAIT_MS,
    });
    const shown = await a.page.evaluate(() =>
      window.shownNotifications!.map(({ title, body }) => ({ title, body })),
    );
    check(
      JSON.stringify(shown) === JSON.stringify([{ title: first.title, body: first.message }]),
      `one notification "${first.title}" / "${first.message}", got ${JSON.stringify(shown)}`,
    );
    await a.page.evaluate(() => window.shownNotifications![0].onclick?.());
    await tapped(a, first.id);
    await alertsViewShows(a.page, first.title);
    await a.page.screenshot({ path: path.join(shots, 'granted-3-alerts-after-click.png') });
    noSecretsLogged(a);
    console.log(
      `granted: notification "${first.title}" shown; its click logged the tap and opened the alerts`,
    );
    await granted.close();

    // Permission denied: the in-app banner stands in, and its click does the same.
    const denied = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await denied.addInitScript(CAPTURE_NOTIFICATIONS);
    const b = await signIn(denied, server, shots, 'denied');
    const second = await server.raiseAlert({
      title: 'Backup failed',
      message: 'Nightly run stopped at 02:14',
      severity: 'error',
    });
    const banner = b.page.getByRole('button', { name: `${second.title}. ${second.message}` });
    await banner.waitFor({ timeout: WAIT_MS });
    await b.page.screenshot({ path: path.join(shots, 'denied-3-banner.png') });
    check((await b.page.evaluate(() => window.shownNotifications!.length)) === 0, 'no browser notification');
    await banner.click();
    await tapped(b, second.id);
    await alertsViewShows(b.page, second.title);
    await b.page.screenshot({ path: path.join(shots, 'denied-4-alerts-after-click.png') });
    noSecretsLogged(b);
    console.log(`denied: banner "${second.title}" shown; its click logged the tap and opened the alerts`);
    await denied.close();
    console.log(
      `Browser check passed; screenshots in ${shots.startsWith(ROOT) ? path.relative(ROOT, shots) : shots}/`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
