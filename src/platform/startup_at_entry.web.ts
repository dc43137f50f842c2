// Loaded in the browser build: nothing waits for the fonts (the page declares them), so start-up
// begins at process entry, and its first steps run before React first draws.

/** Whether start-up begins at process entry, before the first render. */
export const STARTUP_AT_ENTRY = true;
