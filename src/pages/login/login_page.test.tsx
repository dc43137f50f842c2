import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { AuthSessionService } from '../../api/services/auth_session_service';
import { setApiBaseUrl } from '../../config';
import type { RootStackParamList } from '../../navigation';
import { setUpDebugLogCapture } from '../../testing/debug_log_capture';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { type Reply, setUpHttpTestServer, unreachableBaseUrl } from '../../testing/http_test_server';
import { inputInstance } from '../../testing/nodes';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import type { SnackBarMessenger, SnackBarOptions } from '../../widgets';
import { LoginPage, LoginPageState, type LoginNavigation } from './login_page';

const LOGIN = '/api/auth/login/';
const SUBSCRIBE = '/api/notifications/firebase/subscribe/';
const SESSION_TOKEN = 'issued-token-9f3a';
const PUSH_TOKEN = 'device-push-token-77';
const PASSWORD = 'correct horse';
const EARLIER_SESSION = { auth_token: 'earlier-token', username: 'earlier', is_staff: 'true' };
const STAFF_ANSWER = { token: SESSION_TOKEN, username: 'alice', is_staff: true };

const server = setUpHttpTestServer();
// No line of the debug log may carry the session, the push token or the password.
setUpDebugLogCapture({ secrets: [SESSION_TOKEN, PUSH_TOKEN, PASSWORD] });

/** The push service brought up by start-up, with a device token. */
function pushReady(token: string | null = PUSH_TOKEN): void {
  fakePushMessaging().initialized = true;
  fakePushMessaging().token = token;
}

/** The root stack's routes, bottom first. */
const routeNames = (navigation: NavigationContainerRefWithCurrent<RootStackParamList>) =>
  navigation.getRootState()?.routes.map((r) => r.name);

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  return <Text>Home shell</Text>;
}

/** Sign-in as the only route of a stack that also knows the home shell. */
function renderLogin() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const key = createRef<LoginPageState>() as RefObject<LoginPageState | null>;
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LoginPage">{() => <LoginPage pageKey={key} />}</Stack.Screen>
        <Stack.Screen name="HomeShell" component={HomeStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { navigation, key };
}

const usernameInput = () => screen.getByLabelText('Username');
const passwordInput = () => screen.getByLabelText('Password');

function typeCredentials(username: string, password: string): void {
  fireEvent.changeText(usernameInput(), username);
  fireEvent.changeText(passwordInput(), password);
}

const pressSignIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

describe('the form', () => {
  it('shows the screen and validates only when "Sign in" is pressed', async () => {
    renderLogin();
    expect(screen.getByText('Quelm Admin')).toBeTruthy();
    expect(screen.getByText('Staff portal')).toBeTruthy();

    // Typing and emptying the fields again shows no message.
    typeCredentials('a', 'b');
    typeCredentials('', '');
    expect(screen.queryByText('Enter username')).toBeNull();
    expect(screen.queryByText('Enter password')).toBeNull();

    pressSignIn();
    expect(await screen.findByText('Enter username')).toBeTruthy();
    expect(screen.getByText('Enter password')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('refuses a user name of white space only and sends nothing', async () => {
    renderLogin();
    typeCredentials(' \t  ', PASSWORD);
    pressSignIn();
    expect(await screen.findByText('Enter username')).toBeTruthy();
    expect(screen.queryByText('Enter password')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('moves from the user name to the password with the keyboard, and signs in from there', async () => {
    pushReady(null);
    server.on('POST', LOGIN, { json: STAFF_ANSWER });
    renderLogin();
    typeCredentials('alice', PASSWORD);

    // The test renderer's inputs share one recorded `focus`; its receiver tells which input it was.
    const input = inputInstance('Password');
    const focus = input.focus as jest.Mock;
    focus.mockClear();
    fireEvent(usernameInput(), 'submitEditing');
    expect(focus.mock.contexts).toEqual([input]);
    expect(server.requests).toEqual([]);

    expect(passwordInput().props.returnKeyType).toBe('go');
    fireEvent(passwordInput(), 'submitEditing');
    expect(await screen.findByText('Home shell')).toBeTruthy();
    expect(paths()).toEqual([`POST ${LOGIN}`]);
  });
});

describe('the user name of the session that ended', () => {
  it('is in the user-name field when the screen opens, and the password is not', async () => {
    fakeSecureStore().entries.set('last_username', 'ada');
    renderLogin();
    await act(async () => {});
    expect(usernameInput().props.value).toBe('ada');
    expect(passwordInput().props.value).toBe('');
  });

  it.each<[string, () => void]>([
    ['none was kept', () => {}],
    ['it is empty', () => fakeSecureStore().entries.set('last_username', '')],
    ['the store cannot read it', () => fakeSecureStore().failOn('read', { key: 'last_username' })],
  ])('leaves the field empty when %s', async (_, arrange) => {
    arrange();
    renderLogin();
    await act(async () => {});
    expect(usernameInput().props.value).toBe('');
  });

  it('does not replace what was typed before it was read', async () => {
    fakeSecureStore().entries.set('last_username', 'ada');
    let answer: (name: string) => void = () => {};
    const read = jest
      .spyOn(AuthSessionService.prototype, 'lastUsername')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderLogin();
    fireEvent.changeText(usernameInput(), 'bo');
    await act(async () => answer('ada'));
    expect(usernameInput().props.value).toBe('bo');
    read.mockRestore();
  });
});

describe('signing in', () => {
  it('sends the trimmed user name and the password as typed, stores the session, subscribes and replaces the route', async () => {
    pushReady();
    server.on('POST', LOGIN, { json: STAFF_ANSWER });
    server.on('POST', SUBSCRIBE, { status: 201, json: {} });
    const { navigation } = renderLogin();

    typeCredentials('  alice \n', '   ');
    pressSignIn();
    expect(await screen.findByText('Home shell')).toBeTruthy();

    expect(paths()).toEqual([`POST ${LOGIN}`, `POST ${SUBSCRIBE}`]);
    const [login, subscribe] = server.requests;
    expect(login.body).toBe('{"username":"alice","password":"   "}');
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBeUndefined();
    expect(subscribe.headers.authorization).toBe(`Token ${SESSION_TOKEN}`);
    expect(subscribe.body).toBe(
      `{"fcm_token":"${PUSH_TOKEN}","device_type":"android","app_id":"quelm_admin"}`,
    );
    expect(fakeSecureStore().snapshot()).toEqual({
      auth_token: SESSION_TOKEN,
      username: 'alice',
      is_staff: 'true',
      last_username: 'alice',
    });

    // Sign-in is gone from the stack: back has nowhere to go.
    expect(routeNames(navigation)).toEqual(['HomeShell']);
    expect(navigation.canGoBack()).toBe(false);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('sends no subscription when the device has no push token', async () => {
    pushReady(null);
    server.on('POST', LOGIN, { json: STAFF_ANSWER });
    renderLogin();
    typeCredentials('alice', PASSWORD);
    pressSignIn();
    expect(await screen.findByText('Home shell')).toBeTruthy();
    expect(paths()).toEqual([`POST ${LOGIN}`]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each<[string, () => void, string, Record<string, string>]>([
    [
      'the push service was never initialised',
      () => {},
      "Logged in, but push setup failed: Error: No Firebase App '[DEFAULT]' has been created",
      { auth_token: SESSION_TOKEN, username: 'alice', is_staff: 'true', last_username: 'alice' },
    ],
    [
      'the permission request fails',
      () => {
        pushReady();
        fakePushMessaging().fail('requestPermission', new Error('permission denied'));
      },
      'Logged in, but push setup failed: Error: permission denied',
      { auth_token: SESSION_TOKEN, username: 'alice', is_staff: 'true', last_username: 'alice' },
    ],
    [
      'the subscription is answered 401',
      () => {
        pushReady();
        server.on('POST', SUBSCRIBE, { status: 401, json: { detail: 'Token revoked' } });
      },
      'Logged in, but push setup failed: Token revoked',
      { last_username: 'alice' },
    ],
  ])('opens the home shell even when %s', async (_case, arrange, message, stored) => {
    server.on('POST', LOGIN, { json: STAFF_ANSWER });
    arrange();
    const { navigation } = renderLogin();
    typeCredentials('alice', PASSWORD);
    pressSignIn();
    expect(await screen.findByText('Home shell')).toBeTruthy();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
    expect(routeNames(navigation)).toEqual(['HomeShell']);
    expect(fakeSecureStore().snapshot()).toEqual(stored);
  });
});

describe('a refused sign-in', () => {
  it.each<[string, Reply, string | RegExp, Record<string, string>]>([
    [
      '400 with a detail',
      { status: 400, json: { detail: 'Invalid credentials' } },
      'Invalid credentials',
      EARLIER_SESSION,
    ],
    ['400 without a usable body', { status: 400, body: '' }, 'Login failed (400)', EARLIER_SESSION],
    ['503 with a message', { status: 503, json: { message: 'Maintenance' } }, 'Maintenance', EARLIER_SESSION],
    ['401 with a detail', { status: 401, json: { detail: 'Account locked' } }, 'Account locked', {}],
    ['401 without a body', { status: 401 }, 'Session expired', {}],
    [
      'an answer without a token',
      { json: { username: 'alice', is_staff: true } },
      'An error occurred: Bad state: Login response missing token',
      EARLIER_SESSION,
    ],
    [
      'an answer that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<html>proxy</html>' },
      /^An error occurred: FormatException: /,
      EARLIER_SESSION,
    ],
    [
      'a non-staff account',
      { json: { token: SESSION_TOKEN, is_staff: false } },
      'Admin access required.',
      {},
    ],
    ['an answer without a staff flag', { json: { token: SESSION_TOKEN } }, 'Admin access required.', {}],
    [
      'a staff flag that is the text "true"',
      { json: { token: SESSION_TOKEN, is_staff: 'true' } },
      'Admin access required.',
      {},
    ],
  ])(
    'after %s shows its message and stays, keeping what was typed',
    async (_case, reply, message, stored) => {
      pushReady();
      fakeSecureStore().entries.clear();
      signIn(EARLIER_SESSION);
      server.on('POST', LOGIN, reply);
      const { navigation } = renderLogin();
      typeCredentials('alice', PASSWORD);
      pressSignIn();

      expect(await screen.findByTestId('snack-bar')).toHaveTextContent(message);
      expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
      expect(paths()).toEqual([`POST ${LOGIN}`]);
      expect(fakeSecureStore().snapshot()).toEqual(stored);
      expect(routeNames(navigation)).toEqual(['LoginPage']);
      expect(usernameInput().props.value).toBe('alice');
      expect(passwordInput().props.value).toBe(PASSWORD);
    },
  );

  it("says in plain words that the back end cannot be reached, over the platform's text", async () => {
    setApiBaseUrl(await unreachableBaseUrl());
    renderLogin();
    typeCredentials('alice', PASSWORD);
    pressSignIn();
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(
      "Can't reach the server.\nTypeError: fetch failed",
      { normalizer: (text: string) => text },
    );
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  });
});

describe('while an attempt runs', () => {
  it('reads "Signing in..." and sends nothing more for presses or the submit key', async () => {
    pushReady(null);
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('POST', LOGIN, async () => {
      await answered;
      return { json: STAFF_ANSWER };
    });
    renderLogin();
    typeCredentials('alice', PASSWORD);
    pressSignIn();
    const busy = await screen.findByRole('button', { name: 'Signing in...' });
    expect(busy).toBeDisabled();
    await server.waitForRequests(1);

    fireEvent.press(busy);
    fireEvent(passwordInput(), 'submitEditing');
    answer();
    expect(await screen.findByText('Home shell')).toBeTruthy();
    expect(paths()).toEqual([`POST ${LOGIN}`]);
  });
});

describe('LoginPageState', () => {
  class Recorder implements SnackBarMessenger {
    readonly shown: [string, SnackBarOptions | undefined][] = [];
    show(text: string, options?: SnackBarOptions): void {
      this.shown.push([text, options]);
    }
    hide(): void {}
  }

  function makeState() {
    const navigation = { replace: jest.fn() };
    const snackBar = new Recorder();
    const state = new LoginPageState(navigation as unknown as LoginNavigation, snackBar);
    state.usernameController.text = 'alice';
    state.passwordController.text = PASSWORD;
    return { state, navigation, snackBar };
  }

  it('shows the staff refusal for 4 seconds', async () => {
    server.on('POST', LOGIN, { json: { token: SESSION_TOKEN, is_staff: false } });
    const { state, snackBar } = makeState();
    await state.handleLogin();
    expect(snackBar.shown).toEqual([['Admin access required.', { durationMs: 4000 }]]);
    expect(state.isLoading).toBe(false);
  });

  it('ignores a second attempt while the first runs', async () => {
    pushReady(null);
    server.on('POST', LOGIN, { json: STAFF_ANSWER });
    const { state, navigation } = makeState();
    await Promise.all([state.handleLogin(), state.handleLogin()]);
    expect(paths()).toEqual([`POST ${LOGIN}`]);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('HomeShell');
  });

  it('completes its network and storage steps once the screen is gone, but shows and moves nothing', async () => {
    pushReady();
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('POST', LOGIN, async () => {
      await answered;
      return { json: STAFF_ANSWER };
    });
    server.on('POST', SUBSCRIBE, { status: 500, body: 'down' });
    const { state, navigation, snackBar } = makeState();
    const attempt = state.handleLogin();
    await server.waitForRequests(1);
    state.dispose();
    answer();
    await attempt;

    expect(paths()).toEqual([`POST ${LOGIN}`, `POST ${SUBSCRIBE}`]);
    expect(fakeSecureStore().entries.get('auth_token')).toBe(SESSION_TOKEN);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(snackBar.shown).toEqual([]);
  });

  it('releases its text holders when torn down', () => {
    const { state } = makeState();
    const heard = jest.fn();
    state.usernameController.addListener(heard);
    state.passwordController.addListener(heard);
    state.dispose();
    state.usernameController.text = 'x';
    state.passwordController.text = 'y';
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the button', () => {
  const before = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: before, screen: before })));

  it.each([
    [390, 331.5],
    [1280, 400],
  ])('on a screen %p wide is %p wide and 40 high (more for larger text)', (width, buttonWidth) => {
    Dimensions.set({ window: { ...before, width }, screen: { ...before, width } });
    renderLogin();
    const style = StyleSheet.flatten(screen.getByTestId('login.submit.box').props.style);
    expect([style.width, style.minHeight]).toEqual([buttonWidth, 40]);
  });
});
