// Loaded on Android (and in tests). Expo's fetch drops the `cache` option, React Native's own
// fetch turns it into "_=<time>" on the address, and the native client below both keeps a disk
// cache keyed by address; that client does honour the request's own Cache-Control. no-store keeps
// an answer out of the cache, no-cache keeps one stored earlier (by an older build) from being used.

/** Headers that keep every answer out of the platform's HTTP cache. */
export const NO_STORE_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store, no-cache' };

/** fetch options to the same end. */
export const NO_STORE_INIT: Readonly<Pick<RequestInit, 'cache'>> = {};
