// Shared set-up for the app's tests.

// Fonts ship with the app; in tests there is nothing to load, so report every face as ready
// (otherwise the font hook updates its state after the test has finished).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: async () => {},
    useFonts: () => [true, null],
  };
});

// --- Encrypted store and HTTP -------------------------------------------------------------------
// Every test starts with an empty fake store (reach it with `fakeSecureStore()` to seed or script
// failures), a connection that comes back only when told (`fakeConnectivity().restore()`) and
// with the real HTTP client.
/* eslint-disable @typescript-eslint/no-require-imports */
beforeEach(() => {
  require('../src/testing/fake_secure_store').installFakeSecureStore();
  require('../src/testing/fake_connectivity').installFakeConnectivity();
});
afterEach(() => {
  require('../src/platform/http').setHttp(null);
});
/* eslint-enable @typescript-eslint/no-require-imports */

// --- Push messaging and local notifications -----------------------------------------------------
// Every test starts with fresh fakes (reach them with `fakePushMessaging()` and
// `fakeLocalNotifications()`) and with the push registration's process-wide state as at launch.
/* eslint-disable @typescript-eslint/no-require-imports */
beforeEach(() => {
  require('../src/testing/fake_push_messaging').installFakePushMessaging();
  require('../src/testing/fake_local_notifications').installFakeLocalNotifications();
  require('../src/testing/process_wide').resetProcessWideState();
});
/* eslint-enable @typescript-eslint/no-require-imports */
