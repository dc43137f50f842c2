/**
 * Values that live as long as the process: each made on first use, then the same for every
 * caller. The app never resets one (sign-out included); only a test's set-up empties
 * `processWideValues`, so that each case starts as a new process would.
 */
export const processWideValues = new Map<() => unknown, unknown>();

/** The value `make` makes, made on the first call and kept for the process. */
export function processWide<T>(make: () => T): () => T {
  return () => {
    if (!processWideValues.has(make)) processWideValues.set(make, make());
    return processWideValues.get(make) as T;
  };
}
