/**
 * One platform service's seam: the real implementation, made on first use, unless something else
 * has been put in its place (a test's fake). Making it lazily keeps native libraries from loading
 * under a fake.
 */
export interface PlatformSeam<T> {
  current(): T;
  /** Puts `replacement` in place of the real implementation; `null` goes back to the real one. */
  set(replacement: T | null): void;
}

export function platformSeam<T>(createReal: () => T): PlatformSeam<T> {
  let fake: T | null = null;
  let real: T | null = null;
  return {
    current: () => fake ?? (real ??= createReal()),
    set: (value) => {
      fake = value;
    },
  };
}
