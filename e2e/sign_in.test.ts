import { type AppPage, setUpBrowserTests } from './harness/app';
import { eventually, expectText } from './harness/expect';

const e2e = setUpBrowserTests();

async function backEndRefusal(username: string, password: string): Promise<string> {
  const answer = await e2e.api.post('/auth/login/', { username, password });
  expect(answer.status).toBe(400);
  return (answer.body as { detail: string }).detail;
}

it.each([
  {
    who: 'a non-staff account',
    account: () => e2e.accounts.user,
    message: async () => 'Admin access required.',
  },
  {
    who: 'a wrong password',
    account: () => ({ username: e2e.accounts.staff.username, password: 'not-the-password' }),
    message: () => backEndRefusal(e2e.accounts.staff.username, 'not-the-password'),
  },
])('refuses $who with its message and stores nothing', async ({ account, message }) => {
  const app: AppPage = await e2e.open();
  await app.goto();
  await app.signIn(account());

  // Told in the snack bar, a live region that screen readers read out.
  await expectText(app.page.getByRole('status'), await message());
  expect(await app.storedSessionKeys()).toEqual([]);
  // Still on the sign-in screen, ready for another try.
  await app.page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  expect(await app.page.getByRole('tablist').count()).toBe(0);
  expect(await app.usernameField.inputValue()).toBe(account().username);
});

it("sends none of the origin's cookies: a leftover session cookie neither reaches the back end nor blocks sign-in", async () => {
  const app = await e2e.open();
  // What a back end that also keeps cookie sessions leaves behind on its origin.
  await app.context.addCookies([
    { name: 'sessionid', value: 'left-over-session', url: app.baseUrl },
    { name: 'csrftoken', value: 'left-over-csrf', url: app.baseUrl },
  ]);
  const before = e2e.requests().length;
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();

  const since = await eventually(
    "the back end's log of the sign-in and the dashboard",
    async () => e2e.requests().slice(before),
    (requests) => requests.some((r) => r.path === '/api/admin/notifications/poll/'),
  );
  // The browser sends them with the page itself: the cookies are there to be sent.
  expect(since.find((r) => r.path === '/')?.cookie).toBe(true);
  // The development push stream is an EventSource, which cannot leave out its origin's cookies.
  const api = since.filter((r) => r.path.startsWith('/api/') && r.path !== '/api/dev-push/stream/');
  expect(api.map((r) => `${r.method} ${r.path}`)).toEqual(
    expect.arrayContaining(['POST /api/auth/login/', 'GET /api/admin/projects/stats/']),
  );
  expect(api.filter((r) => r.cookie).map((r) => `${r.method} ${r.path}`)).toEqual([]);
});
