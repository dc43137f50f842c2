// Start-up with the browser build's prepared screen: the home shell drawn ahead, out of sight,
// while the device of a valid session is re-registered.
import { render, screen, waitFor } from '@testing-library/react-native';
import { QuelmAdminApp } from '../../quelm_admin_app';
import { setUpDebugLogCapture } from '../../testing/debug_log_capture';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { setUpHttpTestServer } from '../../testing/http_test_server';
import { signIn } from '../../testing/session';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../platform/prepared_screen', () => jest.requireActual('../../platform/prepared_screen.web'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../login/login_page', () => require('../../testing/stand_in_pages'));
// The shell stands in as a component that counts the holders it creates and its mounts.
const mockShell = { created: 0, mounted: 0, shownHolder: 0 };
jest.mock('../home/home_shell', () => {
  const { createElement, useEffect, useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    HomeShell: function HomeShell() {
      const [holder] = useState(() => ++mockShell.created);
      useEffect(() => {
        mockShell.mounted++;
        mockShell.shownHolder = holder;
      }, [holder]);
      return createElement(Text, null, 'HomeShell');
    },
  };
});
const shell = mockShell;

const ME = '/api/auth/me/';
const SUBSCRIBE = '/api/notifications/firebase/subscribe/';
const server = setUpHttpTestServer();
const log = setUpDebugLogCapture();

beforeEach(() => {
  shell.created = shell.mounted = shell.shownHolder = 0;
  fakePushMessaging().token = 'push-token';
});

/** What is drawn: the renderer's tree without the hidden content that its queries still find. */
const drawn = () => JSON.stringify(screen.toJSON());

/** The subscription held until the returned function is called, then answered with `reply`. */
function holdSubscription(reply: { status?: number; json: unknown }) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  server.on('POST', SUBSCRIBE, async () => {
    await released;
    return reply;
  });
  return () => release();
}

describe('start-up with the home shell prepared ahead', () => {
  beforeEach(() => signIn({ auth_token: 'stored-token', is_staff: 'true' }));

  it('builds the shell while the device is re-registered, and shows that one without building it again', async () => {
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    const release = holdSubscription({ status: 201, json: {} });
    render(<QuelmAdminApp />);

    await waitFor(() => expect(shell.created).toBe(1));
    // Built, but not mounted: nothing in it has started, and it is not on screen.
    expect(server.requests.map((r) => r.path)).toEqual([ME, SUBSCRIBE]);
    expect(shell.mounted).toBe(0);
    expect(screen.getByLabelText('Starting Quelm Admin')).toBeTruthy();
    expect(drawn()).not.toContain('HomeShell');

    release();
    await waitFor(() => expect(drawn()).toContain('HomeShell'));
    expect(screen.queryByLabelText('Starting Quelm Admin')).toBeNull();
    expect(shell).toEqual({ created: 1, mounted: 1, shownHolder: 1 });
  });

  it('prepares nothing for a session the back end refuses', async () => {
    server.on('GET', ME, { status: 401, json: { detail: 'Invalid token.' } });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    expect(shell.created).toBe(0);
  });

  it('drops the prepared shell unmounted when a 401 to the re-registration sends start-up to sign-in', async () => {
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    const release = holdSubscription({ status: 401, json: { detail: 'Token revoked' } });
    render(<QuelmAdminApp />);
    await waitFor(() => expect(shell.created).toBe(1));

    release();
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    expect(drawn()).not.toContain('HomeShell');
    expect(shell.mounted).toBe(0);
    expect(log.lines).toEqual(['FCM re-subscribe on startup failed: Token revoked']);
  });
});

it('prepares nothing without a stored session', async () => {
  render(<QuelmAdminApp />);
  expect(await screen.findByText('LoginPage')).toBeTruthy();
  expect(shell.created).toBe(0);
  expect(server.requests).toEqual([]);
});
