import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';

import { setApiBaseUrl } from '../../config';
import type { RootStackParamList } from '../../navigation';
import { PlatformException } from '../../platform/secure_store';
import { setUpDebugLogCapture } from '../../testing/debug_log_capture';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import {
  heldBack,
  type Reply,
  setUpHttpTestServer,
  unreachableBaseUrl,
} from '../../testing/http_test_server';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import type { SnackBarMessenger } from '../../widgets';
import { LoginPage } from '../login/login_page';
import { ProfilePage, ProfilePageState, type ProfileNavigation } from './profile_page';

const ME = '/api/auth/me/';
const LOGOUT = '/api/auth/logout/';
const SESSION_TOKEN = 'session-token-5c1d';
const PUSH_TOKEN = 'device-push-token-31';
const SESSION = { auth_token: SESSION_TOKEN, username: 'jdoe', is_staff: 'true' };

const server = setUpHttpTestServer();
const log = setUpDebugLogCapture({ secrets: [SESSION_TOKEN, PUSH_TOKEN] });
/** An address where nothing listens any more. */
let unreachable = '';

beforeAll(async () => {
  unreachable = await unreachableBaseUrl();
});
beforeEach(() => signIn(SESSION));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The profile inside the home shell's route, with sign-in behind nothing: as after start-up. */
function renderProfile() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const key = createRef<ProfilePageState>() as RefObject<ProfilePageState | null>;
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="HomeShell" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeShell">{() => <ProfilePage pageKey={key} />}</Stack.Screen>
        <Stack.Screen name="LoginPage" component={LoginPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { navigation, key };
}

const routeNames = (navigation: NavigationContainerRefWithCurrent<RootStackParamList>) =>
  navigation.getRootState()?.routes.map((r) => r.name);

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

const signOutButton = () => screen.getByRole('button', { name: 'Sign out' });
const avatarLetter = () => screen.getByTestId('profile.avatar', { includeHiddenElements: true });

describe('loading the profile', () => {
  it('shows "Loading profile..." until "me" answers, then the account', async () => {
    const me = heldBack({ json: { id: 1, username: 'jdoe', email: 'j@example.com', is_staff: true } });
    server.on('GET', ME, me.route);
    renderProfile();
    expect(screen.getByText('Loading profile...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();

    me.release();
    expect(await screen.findByTestId('profile.name')).toHaveTextContent('jdoe', { exact: true });
    expect(avatarLetter()).toHaveTextContent('J', { exact: true });
    expect(screen.getByText('STAFF')).toBeTruthy();
    expect(signOutButton()).toBeTruthy();
    // Only the user name of the answer is shown.
    expect(screen.queryByText('j@example.com')).toBeNull();
    expect(server.requests[0]?.headers.authorization).toBe(`Token ${SESSION_TOKEN}`);
  });

  it.each<[string, unknown, string, string]>([
    ['a text', 'jdoe', 'J', 'jdoe'],
    ['absent', undefined, 'A', 'Admin'],
    ['null', null, 'A', 'Admin'],
    ['empty', '', 'A', ''],
    ['a number', 42, '4', '42'],
    ['outside the basic plane', '𝒜lice', '𝒜', '𝒜lice'],
  ])('shows a user name that is %s', async (_case, username, initial, name) => {
    server.on('GET', ME, {
      json: username === undefined ? { is_staff: true } : { username, is_staff: true },
    });
    renderProfile();
    expect(await screen.findByTestId('profile.name')).toHaveTextContent(name, { exact: true });
    expect(avatarLetter()).toHaveTextContent(initial, { exact: true });
  });

  it.each<[string, Reply, string, Record<string, string>]>([
    ['403 without a usable body', { status: 403, body: '' }, 'Failed to load profile', SESSION],
    [
      'a body that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      'FormatException: Unexpected character: "<" (at offset 0)',
      SESSION,
    ],
  ])('shows the error view after %s, and retry loads again', async (_case, reply, message, stored) => {
    server.on('GET', ME, reply);
    const { navigation } = renderProfile();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fakeSecureStore().snapshot()).toEqual(stored);
    expect(routeNames(navigation)).toEqual(['HomeShell']);

    server.on('GET', ME, { json: { username: 'jdoe', is_staff: true } });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('profile.name')).toHaveTextContent('jdoe', { exact: true });
    expect(paths()).toEqual([`GET ${ME}`, `GET ${ME}`]);
  });

  it('after 401 clears the session and stays; retry then fails at once without a request', async () => {
    server.on('GET', ME, { status: 401, json: { detail: 'Invalid token.' } });
    const { navigation } = renderProfile();
    expect(await screen.findByText('Invalid token.')).toBeTruthy();
    expect(fakeSecureStore().snapshot()).toEqual({});
    expect(routeNames(navigation)).toEqual(['HomeShell']);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Not authenticated')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
    expect(paths()).toEqual([`GET ${ME}`]);
  });

  it('reloads through its page key, settling once the new answer is shown', async () => {
    server.on('GET', ME, { json: { username: 'jdoe', is_staff: true } });
    const { key } = renderProfile();
    await screen.findByTestId('profile.name');
    server.on('GET', ME, { json: { username: 'renamed', is_staff: true } });
    await act(() => key.current!.loadProfile());
    expect(screen.getByTestId('profile.name')).toHaveTextContent('renamed', { exact: true });
  });
});

describe('signing out', () => {
  async function showProfile() {
    server.on('GET', ME, { json: { username: 'jdoe', is_staff: true } });
    const rendered = renderProfile();
    await screen.findByRole('button', { name: 'Sign out' });
    return rendered;
  }

  async function expectSignedOut(navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
    expect(await screen.findByText('Staff portal')).toBeTruthy();
    expect(routeNames(navigation)).toEqual(['LoginPage']);
    // Back has nowhere to go: the home shell is off the stack.
    expect(navigation.canGoBack()).toBe(false);
    expect(fakeSecureStore().snapshot()).toEqual({});
  }

  it('with no push service sends {} and ends on the sign-in screen alone', async () => {
    server.on('POST', LOGOUT, { json: {} });
    const { navigation } = await showProfile();
    fireEvent.press(signOutButton());
    await expectSignedOut(navigation);

    const logout = server.requests.find((r) => r.path === LOGOUT);
    expect(logout?.body).toBe('{}');
    expect(logout?.headers.authorization).toBe(`Token ${SESSION_TOKEN}`);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ['a push token', PUSH_TOKEN, `{"fcm_token":"${PUSH_TOKEN}"}`],
    ['no push token', null, '{}'],
  ])('registers again to learn the device token and sends %s', async (_case, token, body) => {
    fakePushMessaging().initialized = true;
    fakePushMessaging().token = token;
    server.on('POST', LOGOUT, { status: 500, body: 'oops' });
    const { navigation } = await showProfile();
    fireEvent.press(signOutButton());
    await expectSignedOut(navigation);
    expect(server.requests.find((r) => r.path === LOGOUT)?.body).toBe(body);
    expect(fakePushMessaging().permissionRequestCount).toBe(1);
  });

  it.each<[string, () => void]>([
    [
      'the back end cannot be reached',
      () => {
        setApiBaseUrl(unreachable);
      },
    ],
    [
      'the back end answers 401',
      () => {
        server.on('POST', LOGOUT, { status: 401, json: { detail: 'Invalid token.' } });
      },
    ],
  ])('clears the session and ends on sign-in when %s', async (_case, breakIt) => {
    const { navigation } = await showProfile();
    breakIt();
    fireEvent.press(signOutButton());
    await expectSignedOut(navigation);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('ignores taps while signing out', async () => {
    const logout = heldBack({ json: {} });
    server.on('POST', LOGOUT, logout.route);
    const { navigation } = await showProfile();
    fireEvent.press(signOutButton());
    const busy = await screen.findByRole('button', { name: 'Signing out...' });
    expect(busy).toBeDisabled();
    await server.waitForRequests(2);
    fireEvent.press(busy);
    fireEvent.press(busy);
    logout.release();
    await expectSignedOut(navigation);
    expect(paths()).toEqual([`GET ${ME}`, `POST ${LOGOUT}`]);
  });

  it('stays, says so and can try again when the stored session cannot be cleared', async () => {
    server.on('POST', LOGOUT, { json: {} });
    const { navigation } = await showProfile();
    fakeSecureStore()
      .failOn('delete', { key: 'auth_token' })
      .failOn('deleteAll', { error: new PlatformException('KeyStore', 'storage locked') });

    fireEvent.press(signOutButton());
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(
      'Sign-out could not clear the stored session on this device: PlatformException(KeyStore, storage locked)',
      { exact: true },
    );
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(routeNames(navigation)).toEqual(['HomeShell']);
    expect(fakeSecureStore().entries.get('auth_token')).toBe(SESSION_TOKEN);
    // The client's own clearing and this screen's second try both failed.
    expect(log.lines).toEqual([
      'Secure storage clear failed, deleting all: PlatformException(fake_failure, delete failed)',
      'Secure storage clear failed, deleting all: PlatformException(fake_failure, delete failed)',
    ]);

    fakeSecureStore().clearFailures();
    fireEvent.press(signOutButton());
    await expectSignedOut(navigation);
    expect(paths()).toEqual([`GET ${ME}`, `POST ${LOGOUT}`, `POST ${LOGOUT}`]);
  });

  it('completes the sign-out but moves nothing once the screen is gone', async () => {
    const logout = heldBack({ json: {} });
    server.on('POST', LOGOUT, logout.route);
    const navigation = { reset: jest.fn() };
    const snackBar: SnackBarMessenger = { show: jest.fn(), hide: jest.fn() };
    const state = new ProfilePageState(navigation as unknown as ProfileNavigation, snackBar);
    const signingOut = state.logout();
    await server.waitForRequests(1);
    state.dispose();
    logout.release();
    await signingOut;
    expect(fakeSecureStore().snapshot()).toEqual({});
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
