// Loaded in the browser build. The browser honours fetch's own `cache` option; a Cache-Control
// request header would instead need every back end on another origin to allow it in its CORS answer.

/** Headers that keep every answer out of the platform's HTTP cache. */
export const NO_STORE_HEADERS: Readonly<Record<string, string>> = {};

/** fetch options to the same end. */
export const NO_STORE_INIT: Readonly<Pick<RequestInit, 'cache'>> = { cache: 'no-store' };
