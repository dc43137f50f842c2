// The home shell with the real screens, inside the whole app, against the reference back end.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import { getOpenNotificationsHook } from '../../api/services/firebase_api';
import { navigatorKey } from '../../navigation';
import { QuelmAdminApp } from '../../quelm_admin_app';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { setUpReferenceServer } from '../../testing/reference_server';
import { SHEET_FADE_MS } from '../../widgets';
import { TAB_CHANGE_MS } from './bottom_nav_bar';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(30_000);

const server = setUpReferenceServer();

const tiles = () =>
  screen.queryAllByLabelText(/^[A-Za-z ]+: \d+$/).map((tile) => tile.props.accessibilityLabel as string);

describe('HomeShell in the app', () => {
  it('opens on the dashboard, which counts what the back end holds', async () => {
    const client = new ApiClient();
    const [projects, customers, poll] = await Promise.all([
      client.getProjectStats(),
      client.getCustomerStats(),
      client.pollNotifications(0),
    ]);
    // The app mounts its own providers.
    render(<QuelmAdminApp />);

    expect(await screen.findByText('Overview', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Dashboard' })).toBeTruthy();
    expect(tiles()).toEqual([
      `Projects: ${projects.total}`,
      `Active: ${projects.active}`,
      `Featured: ${projects.featured}`,
      `Customers: ${customers.total}`,
      `Active clients: ${customers.active}`,
      `New alerts: ${poll.notifications.length}`,
    ]);
    expect(poll.notifications.length).toBeGreaterThan(0);
  });

  it('shows a 401 met by the dashboard in place (the session cleared, no screen moved), with a way to sign-in', async () => {
    await server.addFault({
      path: '/api/admin/customers/stats/',
      status: 401,
      json: { detail: 'Invalid token.' },
    });
    render(<QuelmAdminApp />);

    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('Invalid token.');
    expect(tiles()).toEqual([]);
    await waitFor(() => expect(fakeSecureStore().entries.has('auth_token')).toBe(false));
    expect(screen.getByRole('header', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Dashboard' })).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['AppStartupPage']);

    // Its way out: the sign-in screen alone, offering the user name of the session that ended.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));

    expect(await screen.findByText('Staff portal')).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginPage']);
    await waitFor(() =>
      expect(screen.getByLabelText('Username').props.value).toBe(server.accounts.staff.username),
    );
    expect(screen.queryByRole('tab', { name: 'Dashboard' })).toBeNull();
  });
});

describe('moving between screens', () => {
  const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  /** What Android sends when the back button or gesture is used, through React Native's own BackHandler. */
  const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  // The top bar's title comes first; the dashboard has a heading of its own.
  const title = () => screen.getAllByRole('header')[0].props.children as string;
  async function choose(label: string) {
    fireEvent.press(screen.getByRole('tab', { name: label }));
    // The bar takes no taps while it animates a change.
    await wait(TAB_CHANGE_MS + 50);
  }
  async function openSheet() {
    const [first] = (await new ApiClient().getProjects(1)).results;
    render(<QuelmAdminApp />);
    await screen.findByText('Overview', {}, { timeout: 10_000 });
    await choose('Projects');
    fireEvent.press(await screen.findByText(first.title, {}, { timeout: 10_000 }));
    expect(screen.getByTestId('project-detail-sheet')).toBeTruthy();
  }

  it('closes a project sheet, then returns to the dashboard from any tab or segment, then leaves the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await openSheet();
      await pressBack();
      await wait(SHEET_FADE_MS + 100);
      expect(screen.queryByTestId('project-detail-sheet', { includeHiddenElements: true })).toBeNull();
      expect(title()).toBe('Projects');

      await pressBack();
      expect(title()).toBe('Dashboard');

      await wait(TAB_CHANGE_MS + 50);
      await choose('More');
      await choose('Billing');
      expect(title()).toBe('Billing');
      await pressBack();
      expect(title()).toBe('Dashboard');
      expect(exitApp).not.toHaveBeenCalled();

      await pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(title()).toBe('Dashboard');
    } finally {
      exitApp.mockRestore();
    }
  });

  it('closes a project sheet when an opened alert shows the alerts', async () => {
    await openSheet();
    act(() => getOpenNotificationsHook()?.());
    expect(title()).toBe('Notifications');
    await wait(SHEET_FADE_MS + 100);
    expect(screen.queryByTestId('project-detail-sheet', { includeHiddenElements: true })).toBeNull();
  });
});
