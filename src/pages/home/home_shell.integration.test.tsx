// The home shell with the real screens, inside the whole app, against the reference back end.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../api/services/api_client';
import { QuelmAdminApp, navigatorKey } from '../../main';
import { fakeSecureStore } from '../../platform/testing/fake_secure_store';
import { setUpReferenceServer } from '../../testing/reference_server';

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
