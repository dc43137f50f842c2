// Loaded on Android (and in tests). The few things the app does differently per platform that are
// a choice rather than a platform service, each a switch read where the choice is made.

/**
 * Whether start-up begins at process entry, before the first render: not here, where it begins once
 * the start-up page is first drawn, which waits for the app's fonts.
 */
export const STARTUP_AT_ENTRY = false;

/**
 * What the keyboard's submit key does in a field before the last one: on the phone it moves on to
 * the next field, as its key says.
 */
export const EARLY_FIELD_SUBMIT: 'next field' | 'submit' = 'next field';

/**
 * Whether a form's first field takes focus when its screen opens: not on the phone, where that
 * opens the on-screen keyboard over the screen before the user has looked at it.
 */
export const FOCUS_FIRST_FIELD_ON_OPEN = false;
