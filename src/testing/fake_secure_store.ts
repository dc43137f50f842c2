/**
 * In-memory encrypted store for tests: what is stored can be read and seeded directly, every call is
 * recorded, and each operation can be told to fail, with a `PlatformException` or any other error.
 */
import { PlatformException, setSecureStore, type SecureStore } from '../platform/secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'deleteAll';

interface Failure {
  operation: SecureStoreOperation;
  key: string | undefined;
  error: unknown;
  remaining: number;
}

export class FakeSecureStore implements SecureStore {
  /** The stored entries; tests may read and change them directly. */
  readonly entries = new Map<string, string>();
  /** Every call in order, as "read auth_token", "write username", "delete is_staff", "deleteAll". */
  readonly calls: string[] = [];
  private failures: Failure[] = [];
  private readonly elsewhere = new Set<(key: string | null) => void>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /**
   * Makes `operation` fail (for `key` only, when given) with `error`, by default a
   * `PlatformException`; for every later call, or only the next `times` calls.
   */
  failOn(
    operation: SecureStoreOperation,
    options: { key?: string; error?: unknown; times?: number } = {},
  ): this {
    this.failures.push({
      operation,
      key: options.key,
      error: options.error ?? new PlatformException('fake_failure', `${operation} failed`),
      remaining: options.times ?? Infinity,
    });
    return this;
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** The entries as a plain object, for comparing with `toEqual`. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | null> {
    this.record('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.record('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.record('delete', key);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.record('deleteAll');
    this.entries.clear();
  }

  onChangeElsewhere(listener: (key: string | null) => void): () => void {
    const entry = (key: string | null) => listener(key);
    this.elsewhere.add(entry);
    return () => this.elsewhere.delete(entry);
  }

  /**
   * Another tab changes `key`: `value` is stored (null deletes it) without a recorded call, and
   * whoever listens is told.
   */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    for (const listener of [...this.elsewhere]) listener(key);
  }

  private record(operation: SecureStoreOperation, key?: string): void {
    this.calls.push(key === undefined ? operation : `${operation} ${key}`);
    const failure = this.failures.find(
      (f) => f.operation === operation && f.remaining > 0 && (f.key === undefined || f.key === key),
    );
    if (failure) {
      failure.remaining--;
      throw failure.error;
    }
  }
}

/** Puts a fresh, empty fake store in place (the shared test set-up does this before every test). */
export function installFakeSecureStore(initial?: Record<string, string>): FakeSecureStore {
  installed = new FakeSecureStore(initial);
  setSecureStore(installed);
  return installed;
}

let installed: FakeSecureStore | null = null;

/** The fake store put in place by `installFakeSecureStore`. */
export function fakeSecureStore(): FakeSecureStore {
  if (!installed) throw new Error('No fake secure store is installed');
  return installed;
}
