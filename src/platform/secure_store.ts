/**
 * The platform's encrypted key-value store. The app talks to this interface only; the real store is
 * loaded on first use, so tests (which always have a fake in place) never load a native library.
 */
import { platformSeam } from './seam';

/**
 * A failure of the store itself (the key store refused, a value could not be decrypted, storage is
 * unavailable). The real stores wrap every error of the underlying library in it.
 */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** Wraps whatever the underlying library threw, unless it already is a `PlatformException`. */
export function asPlatformException(code: string, error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return new PlatformException(code, detail, { cause: error });
}

export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is not there is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every entry the app has written. */
  deleteAll(): Promise<void>;
  /**
   * Starts what the first read will wait for (the browser's store opens its key), without waiting
   * for it; a failure is left for that read to report.
   */
  prepare?(): void;
  /**
   * Calls `listener` with the key of each entry that something else changed (another tab of the
   * same browser, which shares the store), or null when every entry may have changed; the function
   * returned stops it. Absent where nothing else shares the store.
   */
  onChangeElsewhere?(listener: (key: string | null) => void): () => void;
}

const seam = platformSeam<SecureStore>(() =>
  // Resolved per platform (secure_store_impl.native.ts / .web.ts); never loaded under a fake.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./secure_store_impl') as { createSecureStore: () => SecureStore }).createSecureStore(),
);

export function secureStore(): SecureStore {
  return seam.current();
}

/** See `SecureStore.prepare`: called once at process entry, before the rest of the app loads. */
export function prepareSecureStore(): void {
  secureStore().prepare?.();
}

/**
 * Puts `store` in place of the real one (a test's fake, or the in-memory store of a tool that runs
 * the app's client outside the app); `null` goes back to the real one.
 */
export function setSecureStore(store: SecureStore | null): void {
  seam.set(store);
}
