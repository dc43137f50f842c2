// Loaded on Android (and in tests): an app has no page, so there is no origin to fall back to.
export function pageOrigin(): string | null {
  return null;
}
