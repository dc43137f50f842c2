import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';

import { navigatorKey } from './navigation';
import { dismissInAppBanner, showInAppBanner } from './platform/in_app_banner';
import { QuelmAdminApp, UiErrorBoundary } from './quelm_admin_app';
import { fakeSecureStore } from './testing/fake_secure_store';
import { enclosingButton } from './testing/nodes';
import { signIn } from './testing/session';
import { ME, setUpStartupCases, STAFF_SESSION, SUBSCRIBE } from './testing/startup';
import { navigationTheme } from './theme/app_theme';

// Jest hoists these mock calls above the imports, so the app module already receives the
// replacements when it loads; the factories load their modules inline because they run that early.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The screens start-up chooses between stand in as their names: what they load is theirs to test.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('./pages/login/login_page', () => require('./testing/stand_in_pages'));
jest.mock('./pages/home/home_shell', () => require('./testing/stand_in_pages'));
/* eslint-enable @typescript-eslint/no-require-imports */

const { server, log } = setUpStartupCases();

describe('QuelmAdminApp', () => {
  it('mounts the banner host and a light status bar at the root, and themes the navigator', async () => {
    render(<QuelmAdminApp />);
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    const onPress = jest.fn();
    // The banner host is mounted inside the theme provider, which draws the splash until its fonts
    // are ready, so the banner is raised only once the sign-in screen has been found.
    act(() => showInAppBanner({ title: 'Disk almost full', body: 'Volume /data at 91 %', onPress }));
    fireEvent.press(enclosingButton(await screen.findByText('Disk almost full')));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Disk almost full')).toBeNull();
    act(() => dismissInAppBanner());
    expect(screen.UNSAFE_getByProps({ style: 'light' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(NavigationContainer).props.theme).toEqual(navigationTheme);
  });
});

describe('a session changed in another tab', () => {
  // Home can be drawn while the route is still named AppStartupPage, so route names and visible
  // text are checked separately.
  const routes = () => navigatorKey.getRootState()?.routes.map((r) => `${r.name}`);

  async function shownHome(): Promise<void> {
    signIn(STAFF_SESSION);
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('HomeShell')).toBeTruthy();
  }

  it('that ended there leaves sign-in alone here, asking the back end nothing', async () => {
    await shownHome();
    const asked = server.requests.length;

    act(() => fakeSecureStore().changeElsewhere('auth_token', null));

    expect(await screen.findByText('LoginPage')).toBeTruthy();
    expect(screen.queryByText('HomeShell')).toBeNull();
    expect(routes()).toEqual(['LoginPage']);
    expect(server.requests).toHaveLength(asked);
  });

  it('that started there starts this tab again with it', async () => {
    render(<QuelmAdminApp />);
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    server.on('GET', ME, { json: { username: 'bob', is_staff: true } });

    act(() => fakeSecureStore().changeElsewhere('auth_token', 'token-of-bob'));

    expect(await screen.findByText('HomeShell')).toBeTruthy();
    expect(routes()).toEqual(['AppStartupPage']);
    // The whole request list is compared, so the earlier start without a token must have sent
    // nothing.
    expect(server.requests.map((r) => `${r.path} ${r.headers.authorization}`)).toEqual([
      `${ME} Token token-of-bob`,
      `${SUBSCRIBE} Token token-of-bob`,
    ]);
  });

  it('keeps the sign-in screen as it is when the session ends while it is shown', async () => {
    await shownHome();
    act(() => fakeSecureStore().changeElsewhere('auth_token', null));
    await screen.findByText('LoginPage');
    // A navigator reset to a bare route name creates a new key, so an unchanged key shows that the
    // screen, and anything typed in it, was not replaced.
    const shown = navigatorKey.getRootState()?.routes[0].key;

    act(() => fakeSecureStore().changeElsewhere('auth_token', null));
    // The token is read asynchronously before any navigation; this empty act lets that finish,
    // otherwise the check below could pass too early.
    await act(async () => {});

    expect(navigatorKey.getRootState()?.routes[0].key).toBe(shown);
  });

  it("follows nothing but the token: another tab's user name or staff flag changes no screen", async () => {
    await shownHome();
    const asked = server.requests.length;

    // The listener compares the changed key with the token's key and ignores others before reading
    // the store.
    act(() => fakeSecureStore().changeElsewhere('username', 'carol'));
    act(() => fakeSecureStore().changeElsewhere('is_staff', 'false'));
    await act(async () => {});

    expect(screen.getByText('HomeShell')).toBeTruthy();
    expect(routes()).toEqual(['AppStartupPage']);
    expect(server.requests).toHaveLength(asked);
  });
});

describe('UiErrorBoundary', () => {
  it('logs what a screen throws while drawing and shows its text', () => {
    // React also prints a caught render error to the console; the spy silences that, and the
    // finally block restores it even if rendering throws.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new RangeError('tile index 7');
    }
    try {
      render(
        <UiErrorBoundary>
          <Broken />
        </UiErrorBoundary>,
      );
    } finally {
      spy.mockRestore();
    }
    expect(screen.getByText('RangeError: tile index 7')).toBeTruthy();
    expect(log.lines).toEqual(['UI error: RangeError: tile index 7']);
  });
});
