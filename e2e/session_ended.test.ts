import { AppPage, setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests({ freshDataEachTest: true });

/** Signs in and waits for the tiles; the session's token, as the back end issued it. */
async function signedIn(app: AppPage): Promise<string> {
  const login = app.page.waitForResponse((r) => r.url().endsWith('/api/auth/login/'));
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  return ((await (await login).json()) as { token: string }).token;
}

/** The user-name field comes to hold `username` (it is filled in once the store has been read). */
async function expectOffered(app: AppPage, username: string): Promise<void> {
  await eventually(
    'the user name offered',
    () => app.usernameField.inputValue(),
    (v) => v === username,
  );
}

it('leads from a screen whose session has ended to sign-in, with the user name kept', async () => {
  const app = await e2e.open();
  const token = await signedIn(app);
  // The session ends while the console is open (revoked on the back end, as an expiry would).
  expect((await e2e.api.post('/auth/logout/', {}, token)).status).toBe(200);

  await app.selectTab('Customers');
  await app.refresh();
  // The back end's refusal, or, where another screen met it first and cleared the session, the
  // request that found no token.
  await eventually(
    'the error view of an ended session',
    () => app.shown(app.page.getByRole('alert')).innerText({ timeout: 1000 }),
    (text) => text === 'Invalid token.' || text === 'Not authenticated',
  );
  // The way out, and Retry as always.
  const signInAgain = app.shown(app.page.getByRole('button', { name: 'Sign in again', exact: true }));
  await app.shown(app.page.getByRole('button', { name: 'Retry', exact: true })).waitFor();
  await signInAgain.focus();
  await app.page.keyboard.press('Enter');

  await expectOffered(app, e2e.accounts.staff.username);
  expect(await app.page.getByRole('tablist').count()).toBe(0);
  // What is left to type is the password, and the focus is there.
  const password = app.page.getByRole('textbox', { name: 'Password' });
  expect(await password.evaluate((field) => field === document.activeElement)).toBe(true);
  await app.page.keyboard.type(e2e.accounts.staff.password);
  await app.page.keyboard.press('Enter');
  await app.waitForDashboard();
});

it('follows another tab of the same browser: its sign-out shows sign-in here, its sign-in brings the tiles back', async () => {
  const app = await e2e.open();
  await signedIn(app);
  const other = new AppPage(app.context, await app.context.newPage(), e2e.server.baseUrl, e2e.accounts);
  await other.goto();
  await other.waitForDashboard();
  const asked: string[] = [];
  app.page.on('request', (request) => asked.push(new URL(request.url()).pathname));

  await other.selectSegment('Profile');
  await other.page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await other.usernameField.waitFor();

  await app.usernameField.waitFor({ timeout: 5_000 });
  await expectOffered(app, e2e.accounts.staff.username);
  expect(await app.page.getByRole('tablist').count()).toBe(0);
  // Told by the store, not by asking the back end.
  expect(asked.filter((path) => path.startsWith('/api/'))).toEqual([]);

  await other.signIn(e2e.accounts.staff);
  await other.waitForDashboard();
  // This tab starts again with the session signed in there, without a press.
  await app.waitForDashboard();
  await other.assertCleanConsole();
});
