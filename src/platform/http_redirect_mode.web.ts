// Loaded in the browser build. Under 'manual' a browser hides a redirect's status and Location,
// so it follows them itself, and the answer's address tells where they led. It drops the
// Authorization header on the way to another origin.

/** The fetch `redirect` mode of a request that follows same-origin redirects. */
export const FOLLOWED_REDIRECT_MODE: RequestRedirect = 'follow';
