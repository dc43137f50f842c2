// Loaded on Android (and in tests). The platform's fetch hands a redirect back under 'manual',
// status and Location included, so the adapter can judge each one before following it.

/** The fetch `redirect` mode of a request that follows same-origin redirects. */
export const FOLLOWED_REDIRECT_MODE: RequestRedirect = 'manual';
