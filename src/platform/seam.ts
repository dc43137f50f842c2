/**
 * One platform service's seam: the real implementation, made on first use, unless a test has put a
 * fake in its place. Making it lazily keeps native libraries from loading under a fake.
 */
export interface PlatformSeam<T> {
  current(): T;
  /** Puts `fake` in place of the real implementation; `null` goes back to the real one. */
  setForTesting(fake: T | null): void;
}

export function platformSeam<T>(createReal: () => T): PlatformSeam<T> {
  let fake: T | null = null;
  let real: T | null = null;
  return {
    current: () => fake ?? (real ??= createReal()),
    setForTesting: (value) => {
      fake = value;
    },
  };
}
