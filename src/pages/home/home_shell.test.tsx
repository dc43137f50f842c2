import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FirebaseApi, getOpenNotificationsHook } from '../../api/services/firebase_api';
import { LocalNotificationService } from '../../api/services/local_notification_service';
import { captureDebugLog } from '../../platform/debug_log';
import { fakeLocalNotifications } from '../../testing/fake_local_notifications';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { render } from '../../testing/render';
import { calls } from '../../testing/stand_in_pages';
import { HomeShell, HomeShellState } from './home_shell';

// The shell is checked against the screens' contract (page key + reload), not their insides.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../dashboard/dashboard_page', () => require('../../testing/stand_in_pages'));
jest.mock('../projects/projects_page', () => require('../../testing/stand_in_pages'));
jest.mock('../customers/customers_page', () => require('../../testing/stand_in_pages'));
jest.mock('../notifications/notifications_page', () => require('../../testing/stand_in_pages'));
jest.mock('../billing/billing_page', () => require('../../testing/stand_in_pages'));
jest.mock('../profile/profile_page', () => require('../../testing/stand_in_pages'));
/* eslint-enable @typescript-eslint/no-require-imports */

const FIRST_LOADS = ['dashboard', 'projects', 'customers', 'notifications', 'billing', 'profile'].map(
  (name) => `${name} first load`,
);

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers();
  calls.length = 0;
  log = captureDebugLog();
});
afterEach(() => {
  log.release();
  jest.useRealTimers();
});

/** Lets the bar's change animation and its quiet time run out. */
function settle(): void {
  act(() => jest.advanceTimersByTime(500));
}

const title = () => screen.getByRole('header').props.children;
const tab = (label: string) => screen.getByRole('tab', { name: label });
// The "More" segments are tabs as well, of their own tab list.
const segment = (label: string) => screen.getByRole('tab', { name: label });
const isSelected = (element: ReturnType<typeof tab>) =>
  element.props.accessibilityState?.selected ?? element.props['aria-selected'];

function choose(...labels: string[]): void {
  for (const label of labels) {
    fireEvent.press(tab(label));
    settle();
  }
}

/** The screen that is shown (the stand-ins draw "<name> screen"; hidden ones are not reachable). */
const shownScreens = () => screen.queryAllByText(/ screen$/).map((element) => element.props.children);

describe('HomeShell', () => {
  it('starts on Dashboard with all six screens built and loading, only the dashboard shown', () => {
    render(<HomeShell />);
    expect(title()).toBe('Dashboard');
    expect(isSelected(tab('Dashboard'))).toBe(true);
    expect(['Projects', 'Customers', 'More'].map((label) => isSelected(tab(label)))).toEqual([
      false,
      false,
      false,
    ]);
    expect([...calls].sort()).toEqual([...FIRST_LOADS].sort());
    expect(shownScreens()).toEqual(['dashboard screen']);
    expect(screen.getAllByText(/ screen$/, { includeHiddenElements: true })).toHaveLength(6);
  });

  it('shows "Alerts" under More, remembers the segment, and never rebuilds or reloads a screen', () => {
    render(<HomeShell />);
    choose('More');
    expect(title()).toBe('Notifications');
    expect(isSelected(segment('Alerts'))).toBe(true);
    expect(shownScreens()).toEqual(['notifications screen']);

    choose('Billing');
    expect(title()).toBe('Billing');
    expect(shownScreens()).toEqual(['billing screen']);

    choose('Projects');
    expect(title()).toBe('Projects');
    expect(shownScreens()).toEqual(['projects screen']);
    // The segmented control belongs to More only.
    expect(screen.queryByRole('tab', { name: 'Billing' })).toBeNull();

    choose('More');
    expect(title()).toBe('Billing');
    expect(isSelected(segment('Billing'))).toBe(true);

    choose('Profile', 'Customers', 'Dashboard');
    expect(title()).toBe('Dashboard');
    expect(calls).toEqual(FIRST_LOADS);
  });

  it.each<[string[], string]>([
    [[], 'dashboard loadData'],
    [['Projects'], 'projects loadProjects reset'],
    [['Customers'], 'customers loadCustomers'],
    [['More'], 'notifications loadNotifications'],
    [['More', 'Billing'], 'billing loadBilling'],
    [['More', 'Profile'], 'profile loadProfile'],
  ])('Refresh after %j reloads only %s', (path, reload) => {
    render(<HomeShell />);
    choose(...path);
    calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(calls).toEqual([reload]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(calls).toEqual([reload, reload]);
  });

  it('ignores taps on the bar until 500 ms after a change', () => {
    render(<HomeShell />);
    fireEvent.press(tab('Projects'));
    fireEvent.press(tab('Customers'));
    expect(title()).toBe('Projects');

    act(() => jest.advanceTimersByTime(499));
    fireEvent.press(tab('Customers'));
    expect(title()).toBe('Projects');

    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(tab('Customers'));
    expect(title()).toBe('Customers');
    expect(isSelected(tab('Customers'))).toBe(true);
  });

  it('moves the pill with an ease-in curve over 500 ms', () => {
    render(<HomeShell />);
    const accentOf = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(`home.tab.${label}.accent`).props.style).opacity;
    const pillOf = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(`home.tab.${label}.pill`).props.style).backgroundColor;
    expect([accentOf('Dashboard'), accentOf('Projects')]).toEqual([1, 0]);

    fireEvent.press(tab('Projects'));
    act(() => jest.advanceTimersByTime(250));
    // Halfway in time, an ease-in cubic has covered an eighth of the way.
    expect(accentOf('Projects')).toBeCloseTo(0.125, 1);
    expect(accentOf('Dashboard')).toBeCloseTo(0.875, 1);

    act(() => jest.advanceTimersByTime(300));
    expect([accentOf('Dashboard'), accentOf('Projects')]).toEqual([0, 1]);
    expect(pillOf('Projects')).toMatch(/^rgba\(24, 28, 36, 1\)$/);
    expect(pillOf('Dashboard')).toMatch(/^rgba\(24, 28, 36, 0\)$/);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'the hook',
      async () => {
        getOpenNotificationsHook()!();
      },
      [],
    ],
    [
      'a tapped local notification',
      async () => {
        await LocalNotificationService.instance.showFromRemoteMessage({ messageId: 'm1', data: { id: '7' } });
        fakeLocalNotifications().tap();
      },
      ['Local notification tapped: {"id":"7"}'],
    ],
    [
      'an opened push',
      async () => {
        await fakePushMessaging().initializeApp();
        await new FirebaseApi().initNotifications();
        fakePushMessaging().deliverOpenedApp({ messageId: 'm2', data: {} });
      },
      ['FCM onMessageOpenedApp: m2'],
    ],
  ])(
    'switches from Customers to More / Alerts and reloads the alerts through %s',
    async (_case, open, lines) => {
      render(<HomeShell />);
      choose('More', 'Billing', 'Customers');
      calls.length = 0;

      await act(open);
      expect(title()).toBe('Notifications');
      expect(isSelected(tab('More'))).toBe(true);
      expect(isSelected(tab('Customers'))).toBe(false);
      expect(isSelected(segment('Alerts'))).toBe(true);
      expect(shownScreens()).toEqual(['notifications screen']);
      expect(calls).toEqual(['notifications loadNotifications']);
      expect(log.lines).toEqual(lines);
    },
  );

  it('leaves the hook to a newer shell, and the last shell takes it away', async () => {
    expect(getOpenNotificationsHook()).toBeNull();
    const older = render(<HomeShell />);
    const olderHook = getOpenNotificationsHook();
    const newer = render(<HomeShell />);
    expect(getOpenNotificationsHook()).not.toBe(olderHook);

    older.unmount();
    expect(getOpenNotificationsHook()).not.toBeNull();
    act(() => getOpenNotificationsHook()!());
    expect(newer.getByRole('header').props.children).toBe('Notifications');

    newer.unmount();
    expect(getOpenNotificationsHook()).toBeNull();
    // With no shell, a tapped notification is only logged.
    await LocalNotificationService.instance.showFromRemoteMessage({ messageId: 'm3', data: {} });
    expect(() => fakeLocalNotifications().tap()).not.toThrow();
    expect(log.lines).toEqual(['Local notification tapped: {}']);
  });
});

describe('HomeShellState', () => {
  it('does nothing for screens that have no state yet', () => {
    const shell = new HomeShellState();
    expect(() => shell.refreshCurrentTab()).not.toThrow();
    shell.openNotifications();
    expect([shell.selectedIndex, shell.moreIndex, shell.title]).toEqual([3, 0, 'Notifications']);
    expect(calls).toEqual([]);
  });
});
