import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ConfigError, setApiBaseUrlForTesting } from './config';
import {
  AppStartupPageState,
  QuelmAdminApp,
  StartupResult,
  UiErrorBoundary,
  navigatorKey,
  setStartupValidationLimitForTesting,
} from './main';
import { captureDebugLog } from './platform/debug_log';
import { PlatformException } from './platform/secure_store';
import { fakePushMessaging } from './platform/testing/fake_push_messaging';
import { fakeSecureStore } from './platform/testing/fake_secure_store';
import { HttpTestServer } from './testing/http_test_server';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const SESSION_TOKEN = 'session-token-4711';
const PUSH_TOKEN = 'push-token-0815';
const STAFF_SESSION = { auth_token: SESSION_TOKEN, username: 'old-name', is_staff: 'false' };
const ME = '/api/auth/me/';
const SUBSCRIBE = '/api/notifications/firebase/subscribe/';

let server: HttpTestServer;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  setApiBaseUrlForTesting(server.baseUrl);
  fakePushMessaging().token = PUSH_TOKEN;
  log = captureDebugLog();
});
afterEach(() => {
  log.release();
  // Whatever a case logged, no line may carry the session or the push token.
  for (const line of log.lines) {
    expect(line).not.toContain(SESSION_TOKEN);
    expect(line).not.toContain(PUSH_TOKEN);
  }
  setApiBaseUrlForTesting(undefined);
  setStartupValidationLimitForTesting(undefined);
});

function seedSession(entries: Record<string, string> = STAFF_SESSION): void {
  for (const [key, value] of Object.entries(entries)) fakeSecureStore().entries.set(key, value);
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
const run = () => new AppStartupPageState().initializeApp();

describe('initializeApp', () => {
  it('goes to sign-in without asking the back end when no session is stored', async () => {
    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(server.requests).toEqual([]);
    // Push messaging is still brought up and the device registered.
    expect(fakePushMessaging().initializeCalls).toBe(1);
    expect(fakePushMessaging().permissionRequestCount).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('validates a staff session, writes it back, re-sends the push token and goes home', async () => {
    seedSession();
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    server.on('POST', SUBSCRIBE, { status: 201, json: { ok: true } });

    await expect(run()).resolves.toBe(StartupResult.authenticated);

    expect(paths()).toEqual([`GET ${ME}`, `POST ${SUBSCRIBE}`]);
    const subscribe = server.requests[1];
    expect(subscribe.headers.authorization).toBe(`Token ${SESSION_TOKEN}`);
    expect(subscribe.body).toBe(
      `{"fcm_token":"${PUSH_TOKEN}","device_type":"android","app_id":"quelm_admin"}`,
    );
    expect(fakeSecureStore().snapshot()).toEqual({
      auth_token: SESSION_TOKEN,
      username: 'alice',
      is_staff: 'true',
    });
    // Once at launch, once for the re-subscription.
    expect(fakePushMessaging().getTokenCalls).toBe(2);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['401', { status: 401, json: { detail: 'Invalid token.' } }, {}],
    ['a non-staff account', { json: { username: 'bob', is_staff: false } }, {}],
    ['an account without a staff flag', { json: { username: 'bob' } }, {}],
    ['500', { status: 500, body: '<h1>oops</h1>' }, STAFF_SESSION],
  ])(
    'goes to sign-in after %s, with the stored session as the validation left it',
    async (_case, reply, stored) => {
      seedSession();
      server.on('GET', ME, reply);
      await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
      expect(paths()).toEqual([`GET ${ME}`]);
      expect(fakeSecureStore().snapshot()).toEqual(stored);
    },
  );

  it('stops waiting for a silent back end at the limit, keeps the session, and lets the validation finish', async () => {
    setStartupValidationLimitForTesting(150);
    seedSession();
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
    await waitFor(() => expect(fakeSecureStore().entries.get('username')).toBe('late-alice'));
  });

  it('logs a push service that cannot start and decides the screen exactly as with push', async () => {
    fakePushMessaging().fail('initializeApp', new Error('no google-services.json'));
    seedSession();
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(paths()).toEqual([`GET ${ME}`]);
    expect(log.lines).toEqual([
      'Firebase initialization failed: Error: no google-services.json',
      expect.stringMatching(/^FCM re-subscribe on startup failed: Error: No Firebase App/),
    ]);
  });

  it('logs a failed registration at launch and goes on', async () => {
    fakePushMessaging().fail('requestPermission', new Error('permission denied'));
    await expect(run()).resolves.toBe(StartupResult.notAuthenticated);
    expect(log.lines).toEqual([
      'Notification init failed (Firebase may not be configured yet): Error: permission denied',
    ]);
  });

  it('sends no subscription when the push service has no token', async () => {
    fakePushMessaging().token = null;
    seedSession();
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(paths()).toEqual([`GET ${ME}`]);
  });

  it('logs a failed subscription and still goes home', async () => {
    seedSession();
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    server.on('POST', SUBSCRIBE, { status: 401, json: { detail: 'Token revoked' } });
    await expect(run()).resolves.toBe(StartupResult.authenticated);
    expect(log.lines).toEqual(['FCM re-subscribe on startup failed: Token revoked']);
    expect(fakeSecureStore().snapshot()).toEqual({});
  });

  it('clears the session and goes to sign-in when the store fails to read', async () => {
    seedSession();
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
    ['an unusable base address', () => setApiBaseUrlForTesting(undefined), ConfigError],
  ])('fails with %s', async (_case, breakIt, error) => {
    seedSession();
    breakIt();
    await expect(run()).rejects.toThrow(error);
  });
});

describe('QuelmAdminApp', () => {
  it('shows the splash while start-up runs, then the home shell in its place', async () => {
    seedSession();
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('GET', ME, async () => {
      await answered;
      return { json: { username: 'alice', is_staff: true } };
    });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('Quelm Admin')).toBeTruthy();
    expect(screen.getByLabelText('Starting Quelm Admin')).toBeTruthy();
    answer();
    expect(await screen.findByText('HomeShell')).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['AppStartupPage']);
  });

  it('shows the failure view, and Retry shows the splash and runs everything again', async () => {
    seedSession();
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
    expect(fakePushMessaging().initializeCalls).toBe(2);
    expect(fakePushMessaging().permissionRequestCount).toBe(2);
  });

  it('shows an unusable base address in the failure view', async () => {
    setApiBaseUrlForTesting(undefined);
    render(<QuelmAdminApp />);
    expect(await screen.findByText('Startup failed')).toBeTruthy();
    expect(screen.getByText(/^ConfigError: EXPO_PUBLIC_API_BASE_URL is not set/)).toBeTruthy();
  });

  it('replaces the whole stack with sign-in when start-up’s own subscription meets a 401', async () => {
    seedSession();
    server.on('GET', ME, { json: { username: 'alice', is_staff: true } });
    server.on('POST', SUBSCRIBE, { status: 401 });
    render(<QuelmAdminApp />);
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    await waitFor(() => expect(log.lines).toEqual(['FCM re-subscribe on startup failed: Session expired']));
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(screen.queryByText('HomeShell')).toBeNull();
  });
});

describe('UiErrorBoundary', () => {
  it('logs what a screen throws while drawing and shows its text', () => {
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
