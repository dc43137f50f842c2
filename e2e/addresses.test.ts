import { type AppPage, setUpBrowserTests } from './harness/app';

const e2e = setUpBrowserTests();

const ROW = 'Nova Data Pipeline active';
const SHEET = 'Nova Data Pipeline';

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;

/** Waits for the top bar to read `title` (the screen's own, after start-up if there is one). */
async function waitForTitle(app: AppPage, title: string): Promise<void> {
  await app.page.getByRole('heading', { name: title, exact: true }).first().waitFor();
  expect(await app.title.textContent()).toBe(title);
}

/** How many times a home shell has been built: each one loads the project counts once. */
const shellsBuilt = () => e2e.requests().filter((r) => r.path === '/api/admin/projects/stats/').length;

it('moves between the screens visited with Back and Forward, a sheet included, and keeps the screen over a reload', async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  expect(pathOf(app)).toBe('/');
  const built = shellsBuilt();

  await app.selectTab('Projects');
  expect(pathOf(app)).toBe('/projects');
  await app.page.getByRole('button', { name: ROW, exact: true }).click();
  const sheet = app.page.getByRole('dialog', { name: SHEET, exact: true });
  await sheet.waitFor();

  // Back closes the sheet, then returns to the dashboard; Forward goes the same way again.
  await app.page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await waitForTitle(app, 'Projects');
  expect(pathOf(app)).toBe('/projects');
  await app.page.goBack();
  await waitForTitle(app, 'Dashboard');
  expect(pathOf(app)).toBe('/');
  await app.page.goForward();
  await waitForTitle(app, 'Projects');
  await app.page.goForward();
  await sheet.waitFor();

  // Closed by its own means, the sheet takes its entry with it: Back from Projects is the dashboard.
  await app.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await app.page.waitForFunction(() => history.state?.quelmAdmin?.sheet === undefined);
  await app.page.goBack();
  await waitForTitle(app, 'Dashboard');
  await app.page.goForward();
  await waitForTitle(app, 'Projects');

  await app.selectSegment('Billing');
  await waitForTitle(app, 'Billing');
  expect(pathOf(app)).toBe('/more/billing');
  // All of it in the one page: no start-up again, no new shell.
  expect(shellsBuilt()).toBe(built);

  // A reload starts the app again on the screen it was on, and Back still goes where it went.
  await app.reload();
  await waitForTitle(app, 'Billing');
  expect(pathOf(app)).toBe('/more/billing');
  await app.page.goBack();
  await waitForTitle(app, 'Notifications');
  expect(pathOf(app)).toBe('/more/alerts');
  await app.page.goBack();
  await waitForTitle(app, 'Projects');
  expect(await app.page.getByRole('dialog').count()).toBe(0);
});

it.each([
  ['/customers', 'Customers', '/customers'],
  ['/more/profile', 'Profile', '/more/profile'],
  ['/more', 'Notifications', '/more/alerts'],
  ['/#projects', 'Projects', '/projects'],
  ['/Projects/', 'Projects', '/projects'],
  ['/nowhere/at/all', 'Dashboard', '/'],
])('opens %s in a new page with a stored session on %s, at %s', async (opened, title, path) => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();

  const page = await app.context.newPage();
  await page.goto(app.baseUrl + opened);
  await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
  expect(await page.getByRole('heading').first().textContent()).toBe(title);
  await page.waitForFunction((p) => location.pathname === p && location.hash === '', path);
  const tab = title === 'Notifications' || title === 'Profile' ? 'More' : title;
  expect(
    await page
      .getByRole('tablist', { name: 'Sections' })
      .getByRole('tab', { name: tab, exact: true })
      .getAttribute('aria-selected'),
  ).toBe('true');
});

it('signed out, an address leads through the sign-in screen to its screen', async () => {
  const app = await e2e.open();
  await app.page.goto(`${app.baseUrl}/more/billing`);
  await app.signIn(e2e.accounts.staff);
  await waitForTitle(app, 'Billing');
  expect(pathOf(app)).toBe('/more/billing');
  // The person moved nowhere yet: Back leaves the app.
  await app.page.goBack();
  await app.page.waitForURL('about:blank');
});
