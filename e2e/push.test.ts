import type { Locator, Request } from 'playwright-core';

import { accessibleName, type AppPage, setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

declare global {
  interface Window {
    /** Every Notification the page made (init script below). */
    madeNotifications?: Notification[];
    /** Every call of Notification.requestPermission, with whether the page had a user activation. */
    permissionRequests?: { activated: boolean | null }[];
  }
}

/**
 * Watches the page's notifications without changing what they do: keeps each Notification it
 * makes (so the test can click it as a user would) and notes each permission request.
 */
const WATCH_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  window.madeNotifications = [];
  window.permissionRequests = [];
  class Kept extends Real {
    constructor(title, options) {
      super(title, options);
      window.madeNotifications.push(this);
    }
  }
  const request = Real.requestPermission;
  Kept.requestPermission = function (...args) {
    window.permissionRequests.push({
      activated: navigator.userActivation ? navigator.userActivation.isActive : null,
    });
    return request.apply(Real, args);
  };
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
})();`;

const TAPPED = 'Local notification tapped: ';
const TURN_ON = 'Turn on desktop notifications';

/**
 * Signs in (opening the app first unless `open` is false); resolves with the device token once it
 * is registered, its stream open and the token subscribed.
 */
async function signedInOnDashboard(app: AppPage, open = true): Promise<string> {
  if (open) await app.goto();
  const registered = app.page.waitForResponse((r) => r.url().endsWith('/api/dev-push/register/'));
  const stream = app.page.waitForResponse((r) => r.url().includes('/api/dev-push/stream/'));
  const subscribed = app.page.waitForResponse((r) =>
    r.url().endsWith('/api/notifications/firebase/subscribe/'),
  );
  await app.signIn(e2e.accounts.staff);
  const registration = await registered;
  expect(registration.status()).toBe(201);
  expect(registration.request().headers().authorization).toMatch(/^Token [0-9a-f]{40}$/);
  expect((await stream).status()).toBe(200);
  const token = ((await registration.json()) as { token: string }).token;
  const subscription = await subscribed;
  expect(subscription.status()).toBe(200);
  expect(JSON.parse(subscription.request().postData() ?? '{}')).toMatchObject({ fcm_token: token });
  await app.waitForDashboard();
  return token;
}

const madeNotifications = (app: AppPage) =>
  app.page.evaluate(() => (window.madeNotifications ?? []).map((n) => ({ title: n.title, body: n.body })));

const permissionRequests = (app: AppPage) => app.page.evaluate(() => window.permissionRequests ?? []);

/** Opens the notification that shows `alert`, as a click on it would, wherever it is shown. */
async function expectShownAndOpen(
  app: AppPage,
  shownAs: 'notification' | 'banner',
  alert: { title: string; message: string },
): Promise<void> {
  if (shownAs === 'notification') {
    const shown = await eventually(
      'a notification is shown',
      () => madeNotifications(app),
      (l) => l.length > 0,
    );
    expect(shown).toEqual([{ title: alert.title, body: alert.message }]);
    await app.page.evaluate(() => window.madeNotifications![0].dispatchEvent(new Event('click')));
  } else {
    const banner = app.page.getByRole('button', { name: `${alert.title} ${alert.message}`, exact: true });
    await banner.click();
    expect(await madeNotifications(app)).toEqual([]);
    await banner.waitFor({ state: 'detached' });
  }
}

it.each([
  {
    permission: 'granted',
    shownAs: 'notification' as const,
    alert: { title: 'Disk almost full', message: 'Volume /data at 91 %', severity: 'warning' },
  },
  {
    permission: 'not decided',
    shownAs: 'banner' as const,
    alert: { title: 'Backup failed', message: 'Nightly run stopped at 02:14', severity: 'error' },
  },
])(
  'with notifications $permission, a raised alert shows as a $shownAs whose click opens the alerts with it on top',
  async ({ permission, shownAs, alert }) => {
    const app = await e2e.open({
      // No grant at all: granting an empty list would deny every other permission.
      permissions: permission === 'granted' ? ['notifications'] : undefined,
      initScript: WATCH_NOTIFICATIONS,
    });
    await signedInOnDashboard(app);
    expect(await app.page.evaluate(() => Notification.permission)).toBe(
      permission === 'granted' ? 'granted' : 'default',
    );

    const raised = await e2e.server.raiseAlert(alert);
    await expectShownAndOpen(app, shownAs, alert);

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
    expect(await permissionRequests(app)).toEqual([]);
  },
);

/** Whether `target` has the keyboard focus. */
const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement);

describe('asking for desktop notifications', () => {
  it('asks nothing at start-up or sign-in; the profile’s control asks from a key press, and once allowed an alert shows as a notification', async () => {
    const app = await e2e.open({ initScript: WATCH_NOTIFICATIONS });
    await app.goto();
    await app.usernameField.waitFor();
    expect(await app.page.evaluate(() => Notification.permission)).toBe('default');
    await signedInOnDashboard(app);
    expect(await permissionRequests(app)).toEqual([]);

    await app.selectSegment('Profile');
    const turnOn = app.page.getByRole('button', { name: TURN_ON, exact: true });
    await turnOn.waitFor();
    expect(await permissionRequests(app)).toEqual([]);

    // In the tab order just before "Sign out", and drawn differently while it has the focus.
    const panel = app.page.getByTestId('profile.notificationPermission');
    const unfocused = await panel.screenshot();
    await app.page.getByRole('button', { name: 'Sign out', exact: true }).focus();
    await app.page.keyboard.press('Shift+Tab');
    expect(await hasFocus(turnOn)).toBe(true);
    expect((await panel.screenshot()).equals(unfocused)).toBe(false);
    await app.page.keyboard.press('Enter');
    const requests = await eventually(
      'the press asks',
      () => permissionRequests(app),
      (r) => r.length > 0,
    );
    expect(requests).toEqual([{ activated: true }]);
    // The person answers the browser's prompt with "Allow".
    await app.context.grantPermissions(['notifications'], { origin: app.baseUrl });
    await turnOn.waitFor({ state: 'detached' });
    await app.page.getByText('Desktop notifications', { exact: true }).waitFor({ state: 'detached' });

    const alert = { title: 'Queue backlog', message: '1,204 jobs waiting' };
    await e2e.server.raiseAlert(alert);
    await expectShownAndOpen(app, 'notification', alert);
    await app.title.filter({ hasText: 'Notifications' }).waitFor();
    expect(await permissionRequests(app)).toHaveLength(1);
  });

  it('once the person blocks them, says how to allow them in the browser’s settings, and alerts show as the banner', async () => {
    const app = await e2e.open({ initScript: WATCH_NOTIFICATIONS });
    await signedInOnDashboard(app);
    await app.selectSegment('Profile');
    // Headless Chromium answers every prompt as a person choosing "Block" would.
    await app.page.getByRole('button', { name: TURN_ON, exact: true }).click();
    await app.page.getByText('Desktop notifications are blocked', { exact: true }).waitFor();
    expect(
      await app.page.getByText(/allow notifications for this site in the browser’s site settings/).count(),
    ).toBe(1);
    expect(await app.page.getByRole('button', { name: TURN_ON }).count()).toBe(0);
    expect(await app.page.evaluate(() => Notification.permission)).toBe('denied');

    const alert = { title: 'Certificate expires', message: 'api.example in 6 days' };
    await e2e.server.raiseAlert(alert);
    await expectShownAndOpen(app, 'banner', alert);
    expect(await permissionRequests(app)).toHaveLength(1);
  });
});

it('a stored session starts without waiting for the device registration, which goes out beside the validation', async () => {
  const app = await e2e.open();
  await signedInOnDashboard(app);
  await e2e.server.addFault({ path: '/api/dev-push/register/', hang: true });
  try {
    const isRegistration = (url: string) => url.endsWith('/api/dev-push/register/');
    // Answered, failed or given up: a start-up that waited for it would have it ended first.
    let registrationEnded = false;
    const ended = (request: Request) => {
      if (isRegistration(request.url())) registrationEnded = true;
    };
    app.page.on('requestfinished', ended);
    app.page.on('requestfailed', ended);
    const registration = app.page.waitForRequest((r) => isRegistration(r.url()));
    const validated = app.page.waitForResponse((r) => r.url().endsWith('/api/auth/me/'));
    await app.reload();
    await registration;
    expect((await validated).status()).toBe(200);
    expect(registrationEnded).toBe(false);
    await app.waitForDashboard();
    // The back end never answers this registration, and nothing waited for it.
    expect(registrationEnded).toBe(false);
  } finally {
    await e2e.server.clearFaults();
  }
});

it('after sign-out the device is dropped and its stream ended; the next sign-in registers a new one', async () => {
  const app = await e2e.open();
  const first = await signedInOnDashboard(app);
  const devices = (token: string) =>
    e2e.query('SELECT 1 FROM device_subscriptions WHERE fcm_token = ?', token).length;
  expect(devices(first)).toBe(1);

  await app.selectSegment('Profile');
  const refused = app.page.waitForResponse(
    (r) => r.url().includes('/api/dev-push/stream/') && r.status() === 404,
  );
  await app.page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await app.usernameField.waitFor();
  // The stream the back end ended is not let back in.
  await refused;
  expect(devices(first)).toBe(0);

  const second = await signedInOnDashboard(app, false);
  expect(second).not.toBe(first);
  expect(devices(second)).toBe(1);
});
