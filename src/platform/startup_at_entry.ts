// Loaded on Android (and in tests): start-up begins once the start-up page is first drawn, which
// waits for the app's fonts.

/** Whether start-up begins at process entry, before the first render. */
export const STARTUP_AT_ENTRY = false;
