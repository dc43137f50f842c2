import { accessibleName, type AppPage, setUpBrowserTests } from './harness/app';
import { eventually, expectGone, expectText } from './harness/expect';

// Both tests mark alerts read on the back end: each starts from the seed.
const e2e = setUpBrowserTests({ freshDataEachTest: true });

interface Alert {
  id: number;
  title: string;
  message: string;
  severity: string;
  created_at: string;
  is_read: boolean;
}

/**
 * What a screen reader hears for the row of `alert`: what the row shows, in its order (the read
 * marker, the title, the severity badge, the message and the date, each where there is one).
 */
function spoken(alert: Alert, state: 'Unread' | 'Read'): string {
  const date = alert.created_at.split('.')[0].replaceAll('T', ' ');
  return [state, alert.title, alert.severity.toUpperCase(), alert.message, date]
    .filter((part) => part !== '')
    .join(' ');
}

async function unreadOnBackEnd(): Promise<number> {
  return (await e2e.api.get<{ unread_count: number }>('/admin/notifications/')).unread_count;
}

async function openAlerts(): Promise<AppPage> {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectSegment('Alerts');
  await app.alertRows.first().waitFor();
  return app;
}

/** The colour the read marker shows: its border fills it, and a read row's has none. */
function dotColour(app: AppPage, id: number): Promise<string> {
  return app.page.getByTestId(`notification-dot-${id}`).evaluate((dot) => {
    const style = getComputedStyle(dot);
    return parseFloat(style.borderTopWidth) > 0 ? style.borderTopColor : 'rgba(0, 0, 0, 0)';
  });
}

it('marks the tapped alert read: the unread count goes down by one and its dot goes', async () => {
  const unread = await unreadOnBackEnd();
  const { notifications } = await e2e.api.get<{ notifications: Alert[] }>(
    '/admin/notifications/poll/?since=0',
  );
  const newest = notifications[0];
  expect(newest.is_read).toBe(false);

  const app = await openAlerts();
  await expectText(app.unreadHeader, `${unread} unread`);
  const row = app.alertRows.first();
  expect(await accessibleName(row)).toBe(spoken(newest, 'Unread'));
  // And a row that has all four says all four.
  const full = notifications.find((n) => n.severity !== '' && n.message !== '')!;
  const fullName = spoken(full, full.is_read ? 'Read' : 'Unread');
  expect(fullName).toContain(` ${full.severity.toUpperCase()} ${full.message} `);
  await app.page.getByRole('button', { name: fullName, exact: true }).waitFor();
  const accent = await dotColour(app, newest.id);
  expect(accent).not.toBe('rgba(0, 0, 0, 0)');

  await row.click();
  await expectText(app.unreadHeader, `${unread - 1} unread`);
  await eventually(
    'the row reads as read',
    () => accessibleName(row),
    (l) => l === spoken(newest, 'Read'),
  );
  expect(await dotColour(app, newest.id)).toBe('rgba(0, 0, 0, 0)');
  // The next unread row keeps its dot.
  const next = notifications.find((n) => n.id !== newest.id && !n.is_read)!;
  expect(await dotColour(app, next.id)).toBe(accent);
  expect(await unreadOnBackEnd()).toBe(unread - 1);
});

it('marks all alerts read: the unread header goes, and so does every dot', async () => {
  const app = await openAlerts();
  await app.unreadHeader.waitFor();

  await app.page.getByRole('button', { name: 'Mark all read', exact: true }).click();
  await expectGone(app.unreadHeader);
  await expectGone(app.page.getByRole('button', { name: 'Mark all read', exact: true }));
  expect(await app.page.getByRole('button', { name: /^Unread/ }).count()).toBe(0);
  expect(await unreadOnBackEnd()).toBe(0);
});
