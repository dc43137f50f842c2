// Shared set-up for the app's tests.

// Fonts ship with the app; in tests there is nothing to load, so report every face as ready
// (otherwise icon sets update their state after the test has finished).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: async () => {},
    useFonts: () => [true, null],
  };
});
