// Loaded in the browser build: the origin the app was served from.
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}
