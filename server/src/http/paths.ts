export const TEST_PREFIX = '/__test__/';

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Paths that belong to the server itself and never fall back to the web app. */
export function isServerPath(p: string): boolean {
  return (
    p === '/api' ||
    p.startsWith('/api/') ||
    p === '/media' ||
    p.startsWith('/media/') ||
    p.startsWith(TEST_PREFIX)
  );
}
