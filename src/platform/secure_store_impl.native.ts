// Loaded on Android: expo-secure-store, whose values are encrypted with a key from the Android key store.
import * as ExpoSecureStore from 'expo-secure-store';

import { asPlatformException, type SecureStore } from './secure_store';

/**
 * expo-secure-store cannot list or clear its entries, so the store keeps an index of every key it
 * has written (itself an entry), and "delete all" deletes the keys of that index.
 */
export const INDEX_KEY = '__secure_store_index__';

export function createSecureStore(): SecureStore {
  return new IndexedSecureStore();
}

class IndexedSecureStore implements SecureStore {
  private index: Set<string> | null = null;
  // Index updates read, change and write one entry: they must not interleave.
  private queue: Promise<unknown> = Promise.resolve();

  async read(key: string): Promise<string | null> {
    try {
      return await ExpoSecureStore.getItemAsync(key);
    } catch (error) {
      throw asPlatformException('read_failed', error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.serially(() => this.remember(key));
      await ExpoSecureStore.setItemAsync(key, value);
    } catch (error) {
      throw asPlatformException('write_failed', error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await ExpoSecureStore.deleteItemAsync(key);
    } catch (error) {
      throw asPlatformException('delete_failed', error);
    }
  }

  deleteAll(): Promise<void> {
    return this.serially(async () => {
      const keys = await this.loadIndex();
      let failure: unknown = null;
      for (const key of keys) {
        try {
          await ExpoSecureStore.deleteItemAsync(key);
          keys.delete(key);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure == null) {
        try {
          await ExpoSecureStore.deleteItemAsync(INDEX_KEY);
        } catch (error) {
          failure = error;
        }
      }
      if (failure != null) throw asPlatformException('delete_all_failed', failure);
    });
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  private async remember(key: string): Promise<void> {
    const keys = await this.loadIndex();
    if (keys.has(key)) return;
    keys.add(key);
    await ExpoSecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...keys]));
  }

  private async loadIndex(): Promise<Set<string>> {
    if (this.index) return this.index;
    const keys = new Set<string>();
    try {
      const stored = await ExpoSecureStore.getItemAsync(INDEX_KEY);
      const list: unknown = stored == null ? [] : JSON.parse(stored);
      if (Array.isArray(list)) for (const key of list) if (typeof key === 'string') keys.add(key);
    } catch {
      // An unreadable index starts afresh; it is rewritten on the next new key.
    }
    this.index = keys;
    return keys;
  }
}
