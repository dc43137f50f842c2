import type { Request } from 'playwright-core';

import { setUpBrowserTests } from './harness/app';
import { expectText } from './harness/expect';

const e2e = setUpBrowserTests();

afterEach(() => e2e.server.clearFaults());

describe('what the back end cannot make the app do', () => {
  it('reads no more than 16 MiB of an answer, and the page stays responsive', async () => {
    const app = await e2e.open();
    // 20 MiB of one JSON array: only a reader without a bound would get to its end.
    const body = Buffer.concat([Buffer.from('['), Buffer.alloc(20 * 1024 * 1024, ' '), Buffer.from(']')]);
    await app.page.route('**/api/admin/customers/', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await app.goto();
    await app.signIn(e2e.accounts.staff);
    await app.waitForDashboard();

    await app.selectTab('Customers');
    await expectText(app.shown(app.page.getByRole('alert')), 'Response too large (over 16 MiB)');

    await app.selectTab('Dashboard');
    await app.shown(app.page.getByLabel(/^New alerts: \d+$/)).waitFor();
  });

  it('sends the credentials of a sign-in nowhere but to the address asked', async () => {
    await e2e.server.setFaults([
      { path: '/api/auth/login/', method: 'POST', status: 307, redirect: '/api/elsewhere/' },
    ]);
    const app = await e2e.open();
    await app.goto();
    const before = e2e.requests().length;

    await app.signIn(e2e.accounts.staff);

    // The browser does not disclose where a redirect pointed to a request that follows none.
    await expectText(
      app.page.getByRole('status').filter({ hasText: 'redirect' }),
      'The server answered with a redirect, which is not followed',
    );
    const requests = e2e
      .requests()
      .slice(before)
      .filter((r) => r.path.startsWith('/api/'));
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([['POST', '/api/auth/login/', 307]]);
  });

  it('lets a read redirected to another origin go there without the token, and does not show its answer', async () => {
    const other = e2e.server.baseUrl.replace('127.0.0.1', 'localhost');
    const app = await e2e.open();
    const toOther: Request[] = [];
    app.page.on('request', (request) => {
      if (request.url().startsWith(other)) toOther.push(request);
    });
    await app.goto();
    await app.signIn(e2e.accounts.staff);
    await app.waitForDashboard();
    await e2e.server.setFaults([
      { path: '/api/admin/customers/', redirect: `${other}/api/admin/customers/` },
    ]);

    await app.selectTab('Customers');
    await app.refresh();

    await app.shown(app.page.getByRole('alert')).waitFor();
    expect(toOther.length).toBeGreaterThan(0);
    for (const request of toOther) {
      expect(Object.keys(await request.allHeaders())).not.toContain('authorization');
    }
  });
});
