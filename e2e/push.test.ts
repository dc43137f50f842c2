import { accessibleName, type AppPage, setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

declare global {
  interface Window {
    /** Every Notification the page made (init script below). */
    madeNotifications?: Notification[];
  }
}

/** Keeps each Notification the page makes, so the test can click it as a user would. */
const KEEP_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  window.madeNotifications = [];
  class Kept extends Real {
    constructor(title, options) {
      super(title, options);
      window.madeNotifications.push(this);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
})();`;

const TAPPED = 'Local notification tapped: ';

async function signedInOnDashboard(app: AppPage): Promise<void> {
  // The device registers with the push channel at start-up and opens its stream.
  const stream = app.page.waitForResponse((r) => r.url().includes('/api/dev-push/stream/'));
  await app.goto();
  await stream;
  const subscribed = app.page.waitForResponse((r) =>
    r.url().endsWith('/api/notifications/firebase/subscribe/'),
  );
  await app.signIn(e2e.accounts.staff);
  expect([200, 201]).toContain((await subscribed).status());
  await app.waitForDashboard();
}

it.each([
  {
    permission: 'granted',
    shownAs: 'a browser notification',
    alert: { title: 'Disk almost full', message: 'Volume /data at 91 %', severity: 'warning' },
  },
  {
    permission: 'not granted',
    shownAs: 'the in-app banner',
    alert: { title: 'Backup failed', message: 'Nightly run stopped at 02:14', severity: 'error' },
  },
])(
  'with notifications $permission, a raised alert shows as $shownAs whose click opens the alerts with it on top',
  async ({ permission, alert }) => {
    const app = await e2e.open({
      permissions: permission === 'granted' ? ['notifications'] : [],
      initScript: KEEP_NOTIFICATIONS,
    });
    await signedInOnDashboard(app);
    expect(await app.page.evaluate(() => Notification.permission)).toBe(
      permission === 'granted' ? 'granted' : 'denied',
    );

    const raised = await e2e.server.raiseAlert(alert);

    if (permission === 'granted') {
      const shown = await eventually(
        'a notification is shown',
        () =>
          app.page.evaluate(() =>
            (window.madeNotifications ?? []).map((n) => ({ title: n.title, body: n.body })),
          ),
        (list) => list.length > 0,
      );
      expect(shown).toEqual([{ title: alert.title, body: alert.message }]);
      await app.page.evaluate(() => window.madeNotifications![0].dispatchEvent(new Event('click')));
    } else {
      const banner = app.page.getByRole('button', { name: `${alert.title}. ${alert.message}`, exact: true });
      await banner.click();
      expect(await app.page.evaluate(() => window.madeNotifications!.length)).toBe(0);
      await banner.waitFor({ state: 'detached' });
    }

    await app.title.filter({ hasText: 'Notifications' }).waitFor();
    expect(await app.page.getByRole('tab', { name: 'More' }).getAttribute('aria-selected')).toBe('true');
    await eventually(
      'the raised alert is the top row',
      () => accessibleName(app.alertRows.first()),
      (name) => name.startsWith(`Unread ${raised.title} `),
    );
    const tap = app.console.find((line) => line.startsWith(TAPPED));
    expect(tap && JSON.parse(tap.slice(TAPPED.length))).toMatchObject({
      notification_id: String(raised.id),
      title: alert.title,
    });
  },
);
