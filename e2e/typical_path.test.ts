import { type LoggedRequest, setUpBrowserTests } from './harness/app';
import { expectText } from './harness/expect';

const e2e = setUpBrowserTests();

interface Subscription {
  fcm_token: string;
  device_type: string;
  app_id: string;
  username: string;
}

function indexOfRequest(requests: LoggedRequest[], method: string, path: string): number {
  return requests.findIndex((r) => r.method === method && r.path === path && r.status < 300);
}

it('resumes a stored session: validates it, re-sends the push token, and shows the seeded counts and unread alerts', async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  expect(await app.storedSessionKeys()).toEqual(['auth_token', 'is_staff', 'last_username', 'username']);

  // Opening the app again finds the stored session.
  const before = e2e.requests().length;
  const registered = app.page.waitForResponse((r) => r.url().endsWith('/api/dev-push/register/'));
  await app.reload();
  const pushToken = ((await (await registered).json()) as { token: string }).token;
  await app.waitForDashboard();

  // On the back end: the session checked with "me", then this page's push
  // token subscribed, then the dashboard's requests; no new sign-in.
  const since = e2e.requests().slice(before);
  const me = indexOfRequest(since, 'GET', '/api/auth/me/');
  const subscribe = indexOfRequest(since, 'POST', '/api/notifications/firebase/subscribe/');
  expect(me).toBeGreaterThanOrEqual(0);
  expect(subscribe).toBeGreaterThan(me);
  for (const path of [
    '/api/admin/projects/stats/',
    '/api/admin/customers/stats/',
    '/api/admin/notifications/poll/',
  ]) {
    expect(indexOfRequest(since, 'GET', path)).toBeGreaterThan(subscribe);
  }
  expect(since.some((r) => r.path === '/api/auth/login/')).toBe(false);
  const subscriptions = e2e.query<Subscription>(
    `SELECT d.fcm_token, d.device_type, d.app_id, u.username
       FROM device_subscriptions d JOIN users u ON u.id = d.user_id WHERE d.fcm_token = ?`,
    pushToken,
  );
  expect(subscriptions.map(({ fcm_token: _, ...rest }) => rest)).toEqual([
    { device_type: 'android', app_id: 'quelm_admin', username: e2e.accounts.staff.username },
  ]);

  // The six tiles hold the back end's counts.
  const projects = await e2e.api.get<{ total: number; active: number; featured: number }>(
    '/admin/projects/stats/',
  );
  const customers = await e2e.api.get<{ total: number; active: number }>('/admin/customers/stats/');
  const poll = await e2e.api.get<{ notifications: unknown[] }>('/admin/notifications/poll/?since=0');
  expect(await app.dashboardTiles()).toEqual([
    ['Projects', String(projects.total)],
    ['Active', String(projects.active)],
    ['Featured', String(projects.featured)],
    ['Customers', String(customers.total)],
    ['Active clients', String(customers.active)],
    ['New alerts', String(poll.notifications.length)],
  ]);
  expect(projects.total).toBe(150);

  // The alerts view shows the back end's unread count.
  const { unread_count: unread } = await e2e.api.get<{ unread_count: number }>('/admin/notifications/');
  expect(unread).toBeGreaterThan(0);
  await app.selectTab('More');
  await expectText(app.title, 'Notifications');
  await expectText(app.unreadHeader, `${unread} unread`);
});
