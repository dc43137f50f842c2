/*
 * Checks start-up's decision between sign-in and the home shell against a test server, a fake
 * secure store and fake push messaging. The first group calls `initializeApp` directly and looks
 * at its result, the requests sent, the stored session and the log; the second renders the app and
 * follows the same decision on screen; the last draws the splash and failure views under a palette
 * of their own. The cases share `server` and `log` from `setUpStartupCases`. A case stores its
 * session and sets its replies before it starts a run, because the run reads both as it goes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { sendValidationAhead } from '../../api/services/session_validation_ahead';
import { ConfigError, setApiBaseUrl } from '../../config';
import { navigatorKey } from '../../navigation';
import { PlatformException } from '../../platform/secure_store';
import { QuelmAdminApp } from '../../quelm_admin_app';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { paletteWith, render as renderThemed, themeWithPalette } from '../../testing/render';
import { signIn } from '../../testing/session';
import {
  ME,
  PUSH_TOKEN,
  SESSION_TOKEN,
  setUpStartupCases,
  STAFF_SESSION,
  SUBSCRIBE,
} from '../../testing/startup';
import {
  AppStartupPageState,
  setStartupValidationLimitForTesting,
  StartupFailureView,
  StartupResult,
  StartupSplashScreen,
} from './app_startup_page';

// babel-jest lifts `jest.mock` calls above the imports, so the page under test gets the
// replacement although its import stands higher up. For the same reason the factories load what
// they need by themselves instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The screens start-up chooses between stand in as their names: what they load is theirs to test.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../login/login_page', () => require('../../testing/stand_in_pages'));
jest.mock('../home/home_shell', () => require('../../testing/stand_in_pages'));
/* eslint-enable @typescript-eslint/no-require-imports */

const { server, log } = setUpStartupCases();
// Both settings outlive a case: the fake clock is global to the test file and the validation limit
// is a module variable. Passing `undefined` puts the limit back to 10,000 ms.
afterEach(() => {
  jest.useRealTimers();
  setStartupValidationLimitForTesting(undefined);
});

/**
 * Method and path in the order the server got them, so comparing the whole list also proves that
 * nothing else was sent.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Runs the sequence without `initState`, so `startupFuture` stays null and no view state changes.
 * Each call makes a new state holder, but a validation sent ahead is kept outside it and is found
 * by whichever run comes first.
 */
const run = () => new AppStartupPageState().initializeApp();

describe('initializeApp', () => {
  it('goes to sign-in without asking the back end when no session is stored', async () => {
    // `toBe` compares identity, which works because `StartupResult` has a private constructor and
    // hands out one fixed instance per outcome.
    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(server.requests).toEqual([]);
    // Push messaging is still brought up and the device registered.
    expect(fakePushMessaging().initializeCalls).toBe(1);
    expect(fakePushMessaging().permissionRequestCount).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('validates a staff session, writes it back, re-sends the push token and goes home', async () => {
    signIn(STAFF_SESSION);
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    server.on('POST', SUBSCRIBE, { status: 201, json: { ok: true } });

    await expect(run()).resolves.toBe(StartupResult.authenticated);

    expect(paths()).toEqual([`GET ${ME}`, `POST ${SUBSCRIBE}`]);
    // Index 1 is the subscription, because start-up posts the token only after the validation has
    // succeeded.
    const subscribe = server.requests[1];
    expect(subscribe.headers.authorization).toBe(`Token ${SESSION_TOKEN}`);
    // The body is compared as raw text, so the order of the keys and the absence of spaces count
    // too.
    expect(subscribe.body).toBe(
      `{"fcm_token":"${PUSH_TOKEN}","device_type":"android","app_id":"quelm_admin"}`,
    );
    expect(fakeSecureStore().snapshot()).toEqual({
      auth_token: SESSION_TOKEN,
      username: 'alice',
      is_staff: 'true',
      last_username: 'alice',
    });
    // Once at launch, once for the re-subscription.
    expect(fakePushMessaging().getTokenCalls).toBe(2);
    expect(log.lines).toEqual([]);
  });

  // A refusal or an account not marked as staff empties the store, and a missing flag counts the
  // same as false. A 500 says nothing about the token, so the session stays for the next start,
  // though this run still ends at sign-in.
  it.each([
    ['401', { status: 401, json: { detail: 'Invalid token.' } }, {}],
    ['a non-staff account', { json: { username: 'bob', is_staff: false } }, {}],
    ['an account without a staff flag', { json: { username: 'bob' } }, {}],
    ['500', { status: 500, body: '<h1>oops</h1>' }, STAFF_SESSION],
  ])(
    'goes to sign-in after %s, with the stored session as the validation left it',
    async (_case, reply, stored) => {
      signIn(STAFF_SESSION);
      server.on('GET', ME, reply);
      await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
      expect(paths()).toEqual([`GET ${ME}`]);
      expect(fakeSecureStore().snapshot()).toEqual(stored);
    },
  );

  it('stops waiting for a silent back end at the limit, keeps the session, and lets the validation finish', async () => {
    // A real wait of 150 ms; this case does not use the fake clock.
    setStartupValidationLimitForTesting(150);
    signIn(STAFF_SESSION);
    // The promise executor runs at once, so `answer` is the real resolver before anything calls
    // it; the empty function only gives the variable a value until then.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('GET', ME, async () => {
      await answered;
      return { json: { username: 'late-alice', is_staff: true } };
    });
    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(log.lines).toEqual([`Session validation timed out (is ${server.baseUrl}/api reachable?)`]);
    expect(fakeSecureStore().snapshot()).toEqual(STAFF_SESSION);
    expect(paths()).toEqual([`GET ${ME}`]);

    // Not cancelled: a late answer is still written back, though sign-in has been chosen.
    answer();
    // The run has already returned and nothing here holds the validation's promise, so the store
    // is polled until the write shows up.
    await waitFor(() => expect(fakeSecureStore().entries.get('username')).toBe('late-alice'));
  });

  it('waits 10 s from the validation sent ahead, and says it stopped waiting before that request times out', async () => {
    // The clock is fake, but these three stay real, so that requests to the test server and
    // promise chains can still move while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // Gives pending I/O and promise callbacks 20 turns of the event loop without advancing the
    // fake clock.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    signIn(STAFF_SESSION);
    server.on('GET', ME, { hang: true });
    // The ten seconds count from here, fake time 0. The run starts at 3,000, so its own limit
    // would only fall due at 13,000; ending at 10,000 shows that the limit of the request sent
    // ahead is the one in force.
    sendValidationAhead(`${server.baseUrl}${ME}`);
    await server.waitForRequests(1);
    // The app's bundle arrives and starts up a while after the page's script sent the request.
    jest.advanceTimersByTime(3_000);
    const result = run();
    await settle();
    // 3,000 + 6,999 = 9,999 ms, one short of the limit, so nothing may have been logged yet.
    jest.advanceTimersByTime(6_999);
    await settle();
    expect(log.lines).toEqual([]);

    // Both limits are due now; each timer runs as a task of its own, as in the browser.
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(StartupResult.notAuthenticated);
    await settle();
    // The order matters: start-up gives up first, then the request reports its own timeout. A
    // timeout is not a refusal, so the session is still stored afterwards.
    expect(log.lines).toEqual([
      `Session validation timed out (is ${server.baseUrl}/api reachable?)`,
      'Session validation failed: TimeoutException: No response within 10 seconds',
    ]);
    // A single GET: the run took over the request sent ahead instead of sending another.
    expect(paths()).toEqual([`GET ${ME}`]);
    expect(fakeSecureStore().snapshot()).toEqual(STAFF_SESSION);
  });

  // The request sent ahead carries the earlier token, so it cannot vouch for the session stored
  // since. The run sends a second GET, which hangs, and the 150 ms limit ends the wait.
  it('keeps its own limit when the validation sent ahead was for another token', async () => {
    setStartupValidationLimitForTesting(150);
    signIn({ ...STAFF_SESSION, auth_token: 'token-of-before' });
    server.on('GET', ME, (request) =>
      request.headers.authorization === 'Token token-of-before' ? { status: 401 } : { hang: true },
    );
    sendValidationAhead(`${server.baseUrl}${ME}`);
    await server.waitForRequests(1);
    signIn(STAFF_SESSION);

    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(log.lines).toEqual([`Session validation timed out (is ${server.baseUrl}/api reachable?)`]);
    expect(paths()).toEqual([`GET ${ME}`, `GET ${ME}`]);
  });

  it('leaves a validation sent ahead to the run it was sent for: a Retry asks afresh', async () => {
    signIn(STAFF_SESSION);
    // The request sent ahead is never answered; the next one is.
    let asked = 0;
    // `asked++` yields 0 for the first request, which hangs, and 1 for the second, which is
    // answered.
    server.on('GET', ME, () =>
      asked++ === 0 ? { hang: true } : { json: { username: 'alice', is_staff: true } },
    );
    sendValidationAhead(`${server.baseUrl}${ME}`);
    await server.waitForRequests(1);
    // The read fails once, before the first run gets as far as validating, so the request sent
    // ahead is still untaken when `initializeApp` drops it in its `finally`. Without that, the
    // second run would wait on a request that is never answered.
    fakeSecureStore().failOn('read', { error: new TypeError('store exploded'), times: 1 });
    await expect(run()).rejects.toThrow('store exploded');

    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(paths()).toEqual([`GET ${ME}`, `GET ${ME}`, `POST ${SUBSCRIBE}`]);
  });

  // Start-up skips the launch registration once initialization fails, but tries to register again
  // after the validation. Hence two different log lines, and no POST.
  it('logs a push service that cannot start and decides the screen exactly as with push', async () => {
    fakePushMessaging().fail('initializeApp', new Error('no google-services.json'));
    signIn(STAFF_SESSION);
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(paths()).toEqual([`GET ${ME}`]);
    expect(log.lines).toEqual([
      'Firebase initialization failed: Error: no google-services.json',
      expect.stringMatching(/^FCM re-subscribe on startup failed: Error: No Firebase App/),
    ]);
  });

  // With no session stored the run ends before the second registration, so the failure is logged
  // once.
  it('logs a failed registration at launch and goes on', async () => {
    fakePushMessaging().fail('requestPermission', new Error('permission denied'));
    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(log.lines).toEqual([
      'Notification init failed (Firebase may not be configured yet): Error: permission denied',
    ]);
  });

  // A missing push token has no say in the decision: no POST goes out and the run still counts as
  // authenticated.
  it('sends no subscription when the push service has no token', async () => {
    fakePushMessaging().token = null;
    signIn(STAFF_SESSION);
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(paths()).toEqual([`GET ${ME}`]);
  });

  // The 401 clears the stored session, yet the result stays authenticated, because start-up
  // catches and logs errors from the subscription. Leaving the home shell is up to the
  // session-expired redirect, tested with the app below.
  it('logs a failed subscription and still goes home', async () => {
    signIn(STAFF_SESSION);
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    server.on('POST', SUBSCRIBE, { status: 401, json: { detail: 'Token revoked' } });
    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(log.lines).toEqual(['FCM re-subscribe on startup failed: Token revoked']);
    // The user name stays for the sign-in form.
    expect(fakeSecureStore().snapshot()).toEqual({ last_username: 'alice' });
  });

  // Only a `PlatformException` is taken as a store that cannot be read and answered by clearing
  // the session; the next table shows another error getting through.
  it('clears the session and goes to sign-in when the store fails to read', async () => {
    signIn(STAFF_SESSION);
    fakeSecureStore().failOn('read', {
      key: 'auth_token',
      error: new PlatformException('KeyStore', 'key invalidated'),
    });
    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(log.lines).toEqual([
      'Secure storage read failed; forcing logged-out state: PlatformException(KeyStore, key invalidated)',
    ]);
    expect(fakeSecureStore().snapshot()).toEqual({});
    expect(server.requests).toEqual([]);
  });

  // These errors must reject the run, since the failure view with its Retry is drawn from the
  // rejection. In the second case the clearing runs inside the `catch` block, so its own error
  // escapes. `toThrow` takes either part of a message or an error class.
  it.each([
    [
      'a store read that fails with another error',
      () => fakeSecureStore().failOn('read', { error: new TypeError('broken') }),
      'broken',
    ],
    [
      'a clearing fallback that fails too',
      () =>
        fakeSecureStore()
          .failOn('read', { key: 'auth_token' })
          .failOn('delete')
          .failOn('deleteAll', { error: new PlatformException('KeyStore', 'wiped out') }),
      'wiped out',
    ],
    ['an unusable base address', () => setApiBaseUrl(undefined), ConfigError],
  ])('fails with %s', async (_case, breakIt, error) => {
    signIn(STAFF_SESSION);
    breakIt();
    await expect(run()).rejects.toThrow(error);
  });
});

describe('AppStartupPage in the app', () => {
  it('shows the splash while start-up runs, then the home shell in its place', async () => {
    signIn(STAFF_SESSION);
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holding the reply keeps the run in its waiting state, so the splash is there to be checked
    // before `answer()` lets it end.
    server.on('GET', ME, async () => {
      await answered;
      return { json: { username: 'alice', is_staff: true } };
    });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('Quelm Admin')).toBeTruthy();
    expect(screen.getByLabelText('Starting Quelm Admin')).toBeTruthy();
    answer();
    expect(await screen.findByText('HomeShell')).toBeTruthy();
    // The shell is drawn inside the start-up route, not navigated to, so the route's name does not
    // change.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['AppStartupPage']);
  });

  it('shows the failure view, and Retry shows the splash and runs everything again', async () => {
    signIn(STAFF_SESSION);
    // `times: 1` lets the first run fail and the retried one read the session and reach the held
    // GET.
    fakeSecureStore().failOn('read', { error: new TypeError('store exploded'), times: 1 });
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('GET', ME, async () => {
      await answered;
      return { status: 401 };
    });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('Startup failed')).toBeTruthy();
    expect(screen.getByText('TypeError: store exploded')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Starting Quelm Admin')).toBeTruthy();
    expect(screen.queryByText('Startup failed')).toBeNull();
    answer();
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    // Two of each, because Retry repeats the whole sequence and not just the step that failed.
    expect(fakePushMessaging().initializeCalls).toBe(2);
    expect(fakePushMessaging().permissionRequestCount).toBe(2);
  });

  it('shows an unusable base address in the failure view', async () => {
    setApiBaseUrl(undefined);
    render(<QuelmAdminApp />);
    expect(await screen.findByText('Startup failed')).toBeTruthy();
    expect(screen.getByText(/^ConfigError: EXPO_PUBLIC_API_BASE_URL is not set/)).toBeTruthy();
  });

  it('replaces the whole stack with sign-in when start-up’s own subscription meets a 401', async () => {
    signIn(STAFF_SESSION);
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    server.on('POST', SUBSCRIBE, { status: 401 });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    await waitFor(() => expect(log.lines).toEqual(['FCM re-subscribe on startup failed: Session expired']));
    // The text `LoginPage` alone would not prove the redirect, since the start-up page can also
    // draw sign-in in its own place, under the route name `AppStartupPage`.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(screen.queryByText('HomeShell')).toBeNull();
  });
});

describe('start-up screens', () => {
  // Every value differs from the default token set, so a colour that does not come from the
  // palette in force shows up.
  const palette = paletteWith({
    background: 0xff010203,
    surface: 0xff040506,
    borderStrong: 0x33070809,
    textPrimary: 0xff0a0b0c,
    textMuted: 0xff0d0e0f,
    accent: 0xff101112,
    danger: 0xff131415,
    radiusMedium: 9,
  });
  const theme = themeWithPalette(palette);
  // Merges a style that may be nested arrays into one object, later entries winning, so single
  // properties can be compared.
  const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never);

  it('draws the splash from the palette and the type scale', () => {
    renderThemed(<StartupSplashScreen />, { theme });
    // The palette holds colours as 0xAARRGGBB while the styles carry #RRGGBBAA, so the alpha moves
    // to the end: 0xff010203 becomes #010203FF, and the border's 0x33070809 becomes #07080933.
    expect(flat(screen.getByLabelText('Starting Quelm Admin'))).toMatchObject({
      backgroundColor: '#010203FF',
    });
    expect(flat(screen.getByText('Quelm Admin'))).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 16,
      letterSpacing: 0.5,
      color: '#0A0B0CFF',
    });
    expect(screen.UNSAFE_getByProps({ name: 'shield-account-outline', color: '#101112FF' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#101112FF');
    expect(flat(screen.getByTestId('startup-logo-tile'))).toMatchObject({
      backgroundColor: '#040506FF',
      borderRadius: 9,
      borderTopColor: '#07080933',
      borderTopWidth: 1,
    });
  });

  // A null error has no text of its own, so the view falls back to `Unknown error`; a real one is
  // shown with its class name in front.
  it.each([
    ['an error', new TypeError('store exploded'), 'TypeError: store exploded'],
    ['no error', null, 'Unknown error'],
  ])('shows the failure view for %s in the palette, with a filled Retry', (_case, error, message) => {
    const onRetry = jest.fn();
    renderThemed(<StartupFailureView error={error} onRetry={onRetry} />, { theme });
    expect(screen.UNSAFE_getByProps({ name: 'alert-circle-outline', color: '#131415FF' })).toBeTruthy();
    expect(flat(screen.getByText('Startup failed'))).toMatchObject({ fontSize: 16, color: '#0A0B0CFF' });
    expect(flat(screen.getByText(message))).toMatchObject({
      fontSize: 11,
      color: '#0D0E0FFF',
      textAlign: 'center',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
