import type { Locator } from 'playwright-core';

import { accessibleName, type AppPage, setUpBrowserTests } from './harness/app';
import { expectGone, expectText } from './harness/expect';

const e2e = setUpBrowserTests();

interface Screen {
  name: string;
  show: (app: AppPage) => Promise<void>;
  /** Something the screen shows only once it has loaded. */
  content: (app: AppPage) => Locator;
}

const SCREENS: Screen[] = [
  {
    name: 'Dashboard',
    show: (app) => app.selectTab('Dashboard'),
    content: (app) => app.page.getByRole('heading', { name: 'Overview', exact: true }),
  },
  {
    name: 'Projects',
    show: (app) => app.selectTab('Projects'),
    content: (app) =>
      app.page.getByRole('button', { name: 'Sable Support Desk active · Web Featured', exact: true }),
  },
  {
    name: 'Customers',
    show: (app) => app.selectTab('Customers'),
    content: (app) => app.shown(app.page.getByTestId('customers-list')),
  },
  {
    name: 'Alerts',
    show: (app) => app.selectSegment('Alerts'),
    content: (app) => app.alertRows.first(),
  },
  {
    name: 'Billing',
    show: (app) => app.selectSegment('Billing'),
    content: (app) => app.page.getByRole('button', { name: /^Subscription #1001 2024-03-01 / }),
  },
  {
    name: 'Profile',
    show: (app) => app.selectSegment('Profile'),
    content: (app) => app.page.getByRole('button', { name: 'Sign out', exact: true }),
  },
];

/** Runs one step for every screen; a failure names the screen. */
async function onEveryScreen(app: AppPage, step: (screen: Screen) => Promise<void>): Promise<void> {
  for (const screen of SCREENS) {
    await screen.show(app);
    try {
      await step(screen);
    } catch (error) {
      throw new Error(`${screen.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

describe.each([
  {
    down: 'stopped',
    takeDown: () => e2e.stopServer(),
    bringUp: () => e2e.startServer(),
    // In plain words, over the browser's own text for a refused connection.
    message: (_screen: string) => "Can't reach the server.\nTypeError: Failed to fetch",
  },
  {
    down: 'behind a proxy that answers 502 with an HTML page',
    takeDown: () => e2e.server.setFaults([{ path: '/api/*', status: 502, body: 'html' }]),
    bringUp: () => e2e.server.clearFaults(),
    // The page holds no detail: each screen's own fallback text ("me" accepts only 200).
    message: (screen: string) => (screen === 'Profile' ? 'Failed to load profile' : 'Request failed (502)'),
  },
])('with the back end $down', ({ takeDown, bringUp, message }) => {
  it('every screen shows its error view on Refresh, and recovers on Retry once the back end is back', async () => {
    const app = await e2e.open();
    await app.goto();
    await app.signIn(e2e.accounts.staff);
    await app.waitForDashboard();
    await onEveryScreen(app, async (screen) => {
      await screen.content(app).waitFor();
    });

    await takeDown();
    try {
      await onEveryScreen(app, async (screen) => {
        await app.refresh();
        await expectText(app.page.getByRole('alert'), message(screen.name));
        await expectGone(screen.content(app));
      });
    } finally {
      await bringUp();
    }

    await onEveryScreen(app, async (screen) => {
      await app.page.getByRole('button', { name: 'Retry', exact: true }).click();
      await screen.content(app).waitFor();
      await expectGone(app.page.getByRole('alert'));
    });
  });
});

/** A new page signed in as the staff account, with the tiles shown. */
async function signedIn(): Promise<AppPage> {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  return app;
}

describe('without a network', () => {
  it('says it cannot reach the server, and brings the tiles back by itself when the network returns', async () => {
    const app = await signedIn();
    await app.selectSegment('Alerts');
    await app.alertRows.first().waitFor();

    await app.context.setOffline(true);
    try {
      // A tap on an alert that cannot be marked says so; the row stays unread.
      const row = app.page.getByRole('button', { name: /^Unread / }).first();
      const name = await accessibleName(row);
      await row.click();
      await expectText(
        app.page.getByTestId('snack-bar'),
        "Failed to mark read: Can't reach the server.\nTypeError: Failed to fetch",
      );
      expect(await app.page.getByRole('button', { name, exact: true }).count()).toBe(1);

      await app.selectTab('Dashboard');
      await app.refresh();
      await expectText(
        app.shown(app.page.getByRole('alert')),
        "Can't reach the server.\nTypeError: Failed to fetch",
      );
      await expectGone(app.page.getByRole('heading', { name: 'Overview', exact: true }));
    } finally {
      await app.context.setOffline(false);
    }

    // No press: the network's return is enough, and the dashboard asks once.
    await app.waitForDashboard();
    await expectGone(app.shown(app.page.getByRole('alert')));
  });
});

describe('a read that the back end answers 404', () => {
  it('shows the error view with its text, not an empty list', async () => {
    const app = await signedIn();
    await e2e.server.setFaults([
      { path: '/api/admin/sync/billing-snapshots/', status: 404, json: { detail: 'Not found.' } },
    ]);
    try {
      await app.selectSegment('Billing');
      await app.refresh();
      await expectText(app.shown(app.page.getByRole('alert')), 'Not found.');
      expect(await app.page.getByText('No billing snapshots').count()).toBe(0);
      await app.shown(app.page.getByRole('button', { name: 'Retry', exact: true })).waitFor();
    } finally {
      await e2e.server.clearFaults();
    }
  });
});

/** Makes the browser's requests for the home shell's code fail, or go through again. */
interface ShellCodeRoute {
  refuse: () => Promise<void>;
  allow: () => Promise<void>;
}

describe.each([
  {
    way: 'after sign-in',
    reachShell: (app: AppPage) => app.signIn(e2e.accounts.staff),
  },
  {
    way: 'when the page is opened again with a stored session',
    reachShell: async (app: AppPage, shellCode: ShellCodeRoute) => {
      await shellCode.allow();
      await app.signIn(e2e.accounts.staff);
      await app.waitForDashboard();
      await shellCode.refuse();
      await app.reload();
    },
  },
])("when the home shell's code does not arrive $way", ({ reachShell }) => {
  it('shows the failure view, and the shell on Retry once the code arrives', async () => {
    const app = await e2e.open();
    const pattern = '**/_expo/static/js/web/home_shell-*.js';
    let refused = 0;
    const shellCode: ShellCodeRoute = {
      refuse: async () => {
        await app.page.route(pattern, (route) => {
          refused++;
          return route.abort('connectionrefused');
        });
      },
      allow: () => app.page.unroute(pattern),
    };
    await shellCode.refuse();
    await app.goto();
    await reachShell(app, shellCode);
    await expectText(app.page.getByText('Startup failed', { exact: true }), 'Startup failed');
    expect(refused).toBeGreaterThan(0);

    await shellCode.allow();
    await app.page.getByRole('button', { name: 'Retry', exact: true }).click();
    await app.waitForDashboard();
    // The session stored at sign-in is kept: no sign-in again.
    expect(await app.storedSessionKeys()).toEqual(['auth_token', 'is_staff', 'last_username', 'username']);
  });
});
