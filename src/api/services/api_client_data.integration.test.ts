// The data and notification endpoints against the reference back end, run as its own process.
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { setUpReferenceServer } from '../../testing/reference_server';
import { signIn } from '../../testing/session';
import { ApiClient, ApiException } from './api_client';
import { AuthSessionService } from './auth_session_service';

jest.setTimeout(30_000);

// Fresh seed data and a fresh sign-in for every test, so that marks and raised alerts stay local.
const server = setUpReferenceServer();

const client = () => new ApiClient();

describe('admin data', () => {
  it('getProjectStats counts agree with the paged project list', async () => {
    const stats = await client().getProjectStats();
    const lastPage = (stats.total + 19n) / 20n;

    const [first, last, beyond] = await Promise.all([
      client().getProjects(1),
      client().getProjects(lastPage),
      client().getProjects(lastPage + 1n),
    ]);

    expect(stats.total).toBeGreaterThan(20n);
    expect(stats.active).toBeLessThanOrEqual(stats.total);
    expect(stats.featured).toBeLessThanOrEqual(stats.total);
    expect([first.results.length, first.hasNext]).toEqual([20, true]);
    expect([BigInt(last.results.length), last.hasNext]).toEqual([stats.total - (lastPage - 1n) * 20n, false]);
    expect(beyond.hasNext).toBe(false);
  });

  it('getProjects reads every page of projects, as many as the statistics count', async () => {
    const stats = await client().getProjectStats();
    let page = 1n;
    let seen = 0n;
    let active = 0n;
    let featured = 0n;
    for (;;) {
      const result = await client().getProjects(page);
      seen += BigInt(result.results.length);
      for (const project of result.results) {
        if (project.isActive) active += 1n;
        if (project.isFeatured) featured += 1n;
      }
      if (!result.hasNext) break;
      page += 1n;
    }

    expect([seen, active, featured]).toEqual([stats.total, stats.active, stats.featured]);
  });

  it('getCustomerStats counts agree with getCustomers', async () => {
    const [stats, customers] = await Promise.all([client().getCustomerStats(), client().getCustomers()]);

    expect(customers.length).toBeGreaterThan(0);
    expect(BigInt(customers.length)).toBe(stats.total);
    expect(BigInt(customers.filter((c) => c.isActive).length)).toBe(stats.active);
    expect(customers.every((c) => c.name !== '')).toBe(true);
  });

  it('getBillingSnapshots reads every snapshot as the back end sent it', async () => {
    const token = fakeSecureStore().entries.get('auth_token');
    const raw = await fetch(`${server.apiRoot}/admin/sync/billing-snapshots/`, {
      headers: { Authorization: `Token ${token}` },
    });
    const sent = (await raw.json()) as {
      subscription: number;
      period_start: string | null;
      total_amount: unknown;
    }[];

    const snapshots = await client().getBillingSnapshots();

    expect(snapshots.length).toBeGreaterThan(0);
    expect(snapshots.map((s) => [s.subscription, s.periodStart, s.totalAmount])).toEqual(
      sent.map((s) => [BigInt(s.subscription), s.period_start ?? undefined, Number(s.total_amount)]),
    );
  });

  it('an HTML 502 from the back end fails with its status, not as a page to read', async () => {
    await server.addFault({ path: '/api/admin/projects/stats/', status: 502, body: 'html' });

    const error = await client()
      .getProjectStats()
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 502, message: 'Request failed (502)' });
  });

  it("every read with a non-staff account's token fails with the back end's 403, not as empty data", async () => {
    const { username, password } = server.accounts.user;
    await new AuthSessionService().saveLoginResponse(await client().login(username, password));
    const reads: (() => Promise<unknown>)[] = [
      () => client().getProjectStats(),
      () => client().getCustomerStats(),
      () => client().getProjects(1),
      () => client().getCustomers(),
      () => client().getBillingSnapshots(),
      () => client().getNotifications(),
      () => client().pollNotifications(0),
    ];

    const outcomes = await Promise.all(reads.map((read) => read().catch((e: unknown) => e)));

    for (const outcome of outcomes) {
      expect(outcome).toBeInstanceOf(ApiException);
      expect(outcome).toMatchObject({
        statusCode: 403,
        message: 'You do not have permission to perform this action.',
      });
    }
    expect(fakeSecureStore().entries.get('is_staff')).toBe('false');
  });

  it('a token the back end does not know fails with 401 and clears the stored session', async () => {
    signIn('not-a-real-token');

    const error = await client()
      .getCustomers()
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401 });
    // The sign-in before the test left its user name for the sign-in form.
    expect(fakeSecureStore().snapshot()).toEqual({ last_username: server.accounts.staff.username });
  });
});

describe('notifications', () => {
  it('getNotifications gives page 1, newest first, with the unread count', async () => {
    const before = await client().getNotifications();
    const raised = await server.raiseAlert({ title: 'Disk almost full', severity: 'warning' });

    const after = await client().getNotifications();

    expect(after.results.length).toBe(before.results.length);
    expect(after.results[0]).toMatchObject({
      id: BigInt(raised.id),
      title: 'Disk almost full',
      severity: 'warning',
      isRead: false,
    });
    expect(after.unreadCount).toBe(before.unreadCount + 1n);
  });

  it('pollNotifications gives what is new since the mark it returned', async () => {
    const all = await client().pollNotifications(0);
    expect(all.notifications.length).toBeGreaterThan(0);
    expect(all.lastId).toBe(all.notifications.reduce((max, n) => (n.id > max ? n.id : max), 0n));

    const nothing = await client().pollNotifications(all.lastId);
    expect([nothing.lastId, nothing.notifications]).toEqual([all.lastId, []]);

    const raised = await server.raiseAlert({ title: 'Backup finished' });
    const fresh = await client().pollNotifications(all.lastId);
    expect(fresh.notifications.map((n) => [n.id, n.title])).toEqual([[BigInt(raised.id), 'Backup finished']]);
    expect(fresh.lastId).toBe(BigInt(raised.id));
  });

  it('markNotificationRead marks one alert, and an unknown id still counts as done', async () => {
    const raised = await server.raiseAlert({ title: 'Read me' });
    const before = await client().getNotifications();

    await client().markNotificationRead(BigInt(raised.id));
    await client().markNotificationRead(BigInt(raised.id) + 1000n);

    const after = await client().getNotifications();
    expect(after.unreadCount).toBe(before.unreadCount - 1n);
    expect(after.results.find((n) => n.id === BigInt(raised.id))?.isRead).toBe(true);
  });

  it('markAllNotificationsRead leaves nothing unread', async () => {
    await server.raiseAlert({ title: 'One more' });
    expect((await client().getNotifications()).unreadCount).toBeGreaterThan(0n);

    await client().markAllNotificationsRead();

    const after = await client().getNotifications();
    expect(after.unreadCount).toBe(0n);
    expect(after.results.every((n) => n.isRead)).toBe(true);
  });
});
