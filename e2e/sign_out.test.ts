import { setUpBrowserTests } from './harness/app';

const e2e = setUpBrowserTests();

/** Notes, from the start of each document, whether the home shell's tab bar was ever in it. */
const WATCH_FOR_HOME_SHELL = `(() => {
  window.homeShellSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[role="tablist"]')) window.homeShellSeen = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

declare global {
  interface Window {
    homeShellSeen?: boolean;
  }
}

// The home shell's screens are history entries, but sign-out replaces the whole stack, and the
// entries of the shell with it: the browser's back action after sign-out leaves the app's page for
// the one before it, past every screen visited, and coming forward again starts the app afresh, on
// the sign-in screen.
it('signs out to the sign-in screen, ends the session on the back end, and back never returns to the home shell', async () => {
  const app = await e2e.open({ initScript: WATCH_FOR_HOME_SHELL });
  const login = app.page.waitForResponse((r) => r.url().endsWith('/api/auth/login/'));
  const registered = app.page.waitForResponse((r) => r.url().endsWith('/api/dev-push/register/'));
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  const token = ((await (await login).json()) as { token: string }).token;
  const pushToken = ((await (await registered).json()) as { token: string }).token;
  await app.waitForDashboard();
  await app.selectTab('Projects');
  const devices = () => e2e.query('SELECT id FROM device_subscriptions WHERE fcm_token = ?', pushToken);
  expect(devices()).toHaveLength(1);

  await app.selectSegment('Profile');
  await app.page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await app.usernameField.waitFor();
  await app.page.evaluate(() => (window.homeShellSeen = false));

  expect(await app.storedSessionKeys()).toEqual([]);
  expect(await app.page.getByRole('tablist').count()).toBe(0);
  expect(await e2e.api.statusWithToken('/auth/me/', token)).toBe(401);
  expect(devices()).toHaveLength(0);
  expect(new URL(app.page.url()).pathname).toBe('/');

  // Back leaves the app's page, past Projects and the "More" tab.
  await app.page.goBack();
  await app.page.waitForURL('about:blank');
  // Forward again: a fresh start, which finds no session.
  await app.page.goForward();
  // Start-up has decided once the form shows.
  await app.usernameField.waitFor();
  expect(await app.page.evaluate(() => window.homeShellSeen)).toBe(false);
  expect(await app.storedSessionKeys()).toEqual([]);
});
