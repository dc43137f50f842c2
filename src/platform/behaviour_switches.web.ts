// Loaded in the browser build. The few things the app does differently per platform that are a
// choice rather than a platform service, each a switch read where the choice is made.

/**
 * Whether start-up begins at process entry, before the first render: yes, since nothing waits for
 * the fonts (the page declares them), so that its first steps run before React first draws.
 */
export const STARTUP_AT_ENTRY = true;

/** What Enter does in a field before the last one: it submits, as in any form of the web. */
export const EARLY_FIELD_SUBMIT: 'next field' | 'submit' = 'submit';

/** Whether a form's first field takes focus when its screen opens: yes, as on a web sign-in page. */
export const FOCUS_FIRST_FIELD_ON_OPEN = true;
