import crypto from 'node:crypto';

import type { Route } from 'playwright-core';

import { bundleHeadScript } from '../scripts/head_script';
import { setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

const APP_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const HOME_SHELL_CODE = /\/_expo\/static\/js\/web\/home_shell-[0-9a-f]+\.js$/;
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const isValidation = (url: string) => new URL(url).pathname === '/api/auth/me/';

it("a stored session's validation goes out while the app's bundle is still on its way, and start-up takes its answer", async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();

  const paths: string[] = [];
  app.page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  const validationSent = app.page.waitForRequest((request) => isValidation(request.url()));
  // The bundle is held back until the validation has gone out (or for five seconds at most).
  let heldUntilValidation: boolean | undefined;
  await app.page.route(APP_BUNDLE, async (route: Route) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    heldUntilValidation = await Promise.race([
      validationSent.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 5_000))),
    ]);
    clearTimeout(timer);
    await route.continue();
  });

  await app.reload();
  await app.waitForDashboard();
  expect(heldUntilValidation).toBe(true);
  // One validation before the device's subscription: start-up asked no second time (the profile
  // asks "me" on its own later).
  const subscribed = paths.indexOf('/api/notifications/firebase/subscribe/');
  expect(subscribed).toBeGreaterThan(0);
  expect(paths.slice(0, subscribed).filter((path) => path === '/api/auth/me/')).toHaveLength(1);
  // And one start-up: the device was subscribed once.
  expect(paths.filter((path) => path === '/api/notifications/firebase/subscribe/')).toHaveLength(1);
  await app.assertCleanConsole();
});

it('sends no validation ahead once signed out', async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectSegment('Profile');
  await app.page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await app.usernameField.waitFor();

  let validations = 0;
  app.page.on('request', (request) => {
    if (isValidation(request.url())) validations++;
  });
  await app.reload();
  await app.usernameField.waitFor();
  expect(validations).toBe(0);
});

it('a start-up that could not fetch the home shell’s code does not stand in the way of a later sign-in', async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();

  // The stored session is refused, and the shell's code cannot be fetched meanwhile.
  await e2e.server.addFault({
    path: '/api/auth/me/',
    status: 401,
    json: { detail: 'Invalid token.' },
    times: 1,
  });
  let refused = 0;
  await app.page.route(HOME_SHELL_CODE, (route: Route) => {
    refused++;
    return route.abort();
  });
  await app.reload();
  await app.usernameField.waitFor();
  expect(refused).toBeGreaterThan(0);

  await app.page.unroute(HOME_SHELL_CODE);
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  expect(await app.page.getByText('Startup failed').count()).toBe(0);
  await app.assertCleanConsole();
});

it('the exported page carries the head script, first in its head, and it alone validates at the build’s own address', async () => {
  const page = await (await fetch(e2e.server.baseUrl)).text();
  const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(page)![1];
  // First of what the page loads, deferred (not async), so that it runs before the app's deferred bundle.
  const first = /<(?:script|link)\b[^>]*>/i.exec(head)?.[0];
  const src = /^<script defer src="(\/_expo\/static\/js\/web\/head-[0-9a-f]+\.js)">$/.exec(first ?? '')?.[1];
  expect([first, src]).toEqual([expect.any(String), expect.any(String)]);
  // The script served is this source's, bundled with the build's settings (an empty base address).
  const served = await fetch(e2e.server.baseUrl + src);
  expect(served.status).toBe(200);
  const expected = (await bundleHeadScript({ env: { EXPO_PUBLIC_API_BASE_URL: '' } })).code;
  expect(sha256(await served.text())).toBe(sha256(expected));

  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  // An address left by an earlier build, which remembered the last one validated.
  await app.page.evaluate(() =>
    localStorage.setItem('quelm_admin.validation_address', `${location.origin}/old/api/auth/me/`),
  );

  // Without the app's bundle, only the head script can send it.
  await app.page.route(APP_BUNDLE, (route: Route) => route.abort());
  const paths: string[] = [];
  app.page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  const validation = app.page.waitForRequest((request) => isValidation(request.url()));
  await app.reload();
  expect((await validation).headers().authorization).toMatch(/^Token \S+$/);
  expect(paths.filter((path) => path.endsWith('/auth/me/'))).toEqual(['/api/auth/me/']);
  expect(await app.page.evaluate(() => localStorage.getItem('quelm_admin.validation_address'))).toBeNull();
});

it('with "me" silent, start-up says after 10 s that it stopped waiting, then the validation its own time-out', async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();

  await e2e.server.addFault({ path: '/api/auth/me/', hang: true, times: 1 });
  await app.reload();
  await app.usernameField.waitFor({ timeout: 20_000 });
  const lines = await eventually(
    'both lines are in the console',
    async () => app.console.filter((line) => line.startsWith('Session validation')),
    (found) => found.length >= 2,
  );
  expect(lines).toEqual([
    `Session validation timed out (is ${e2e.server.baseUrl}/api reachable?)`,
    'Session validation failed: TimeoutException: No response within 10 seconds',
  ]);
});
