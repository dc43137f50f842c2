// Loaded in the browser build: values encrypted with AES-GCM under a non-extractable key kept in IndexedDB.
import { type OpenedSecureStore, pageGlobals } from './page_globals';
import { asPlatformException, PlatformException, type SecureStore } from './secure_store';

/**
 * Each value is stored in localStorage under PREFIX + key as base64 of (IV, ciphertext). The key
 * cannot be read out of the browser, and the entry's name is bound into the ciphertext, so a value
 * copied to another entry does not decrypt there.
 */
export const PREFIX = 'quelm_admin.secure.';
const DB_NAME = 'quelm_admin_secure_store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

export function createSecureStore(): SecureStore {
  return new WebCryptoStore();
}

/**
 * What the store has opened, kept on the page: the page's head script (a bundle of its own, with
 * its own copy of this module) opens the key and decrypts the entries before the app's bundle has
 * arrived, and the app's store then finds them open.
 */
function openedState(): OpenedSecureStore {
  return (pageGlobals.__quelmAdminSecureStore ??= { key: null, opened: new Map() });
}

class WebCryptoStore implements SecureStore {
  private readonly state = openedState();
  private readonly opened = this.state.opened;

  async read(name: string): Promise<string | null> {
    const stored = guard('read_failed', () => localStorage.getItem(PREFIX + name));
    if (stored == null) return null;
    // The entry itself is read every time; only one seen before is not decrypted again.
    const known = this.opened.get(name);
    if (known?.stored === stored) return known.value;
    const value = this.decrypt(name, stored);
    const entry = { stored, value };
    this.opened.set(name, entry);
    // A failure is not kept: the next read tries again (and reports it again).
    value.catch(() => {
      if (this.opened.get(name) === entry) this.opened.delete(name);
    });
    return value;
  }

  private async decrypt(name: string, stored: string): Promise<string> {
    const bytes = base64ToBytes(stored);
    if (bytes == null || bytes.length <= IV_BYTES) {
      throw new PlatformException('decrypt_failed', `The stored value of "${name}" is malformed`);
    }
    const key = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: utf8(name) },
        key,
        bytes.subarray(IV_BYTES),
      );
    } catch (error) {
      throw new PlatformException('decrypt_failed', `The stored value of "${name}" could not be decrypted`, {
        cause: error,
      });
    }
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    let sealed: ArrayBuffer;
    try {
      sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        key,
        utf8(value),
      );
    } catch (error) {
      throw asPlatformException('encrypt_failed', error);
    }
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(sealed), IV_BYTES);
    const stored = bytesToBase64(out);
    this.opened.delete(name);
    guard('write_failed', () => localStorage.setItem(PREFIX + name, stored));
    this.opened.set(name, { stored, value: Promise.resolve(value) });
  }

  async delete(name: string): Promise<void> {
    this.opened.delete(name);
    guard('delete_failed', () => localStorage.removeItem(PREFIX + name));
  }

  /**
   * Opening the key (IndexedDB, then the key's record) and decrypting are a first read's time:
   * with entries stored, both run while the rest of the app loads, and the reads that follow find
   * their values decrypted. A fresh page has nothing to read.
   */
  prepare(): void {
    let keys: string[];
    try {
      keys = entryKeys();
    } catch {
      return; // storage that cannot be read now is the first read's to report
    }
    // A read that fails here is reported (and tried again) by the app's own read.
    for (const key of keys) this.read(key.slice(PREFIX.length)).catch(() => {});
  }

  async deleteAll(): Promise<void> {
    this.opened.clear();
    guard('delete_all_failed', () => {
      for (const key of entryKeys()) localStorage.removeItem(key);
    });
  }

  private cryptoKey(): Promise<CryptoKey> {
    const state = this.state;
    if (!state.key) {
      const key = loadOrCreateKey().catch((error: unknown) => {
        // Let a later call try again (storage may have been blocked only for a moment).
        if (state.key === key) state.key = null;
        throw asPlatformException('key_unavailable', error);
      });
      state.key = key;
    }
    return state.key;
  }
}

/** The localStorage names of the store's entries. */
function entryKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

function guard<T>(code: string, action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw asPlatformException(code, error);
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('WebCrypto is not available (the page must be served over https or from localhost)');
  }
  const db = await openDatabase();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read: get and add in one transaction, keep the first.
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    const raced = await request<CryptoKey | undefined>(store.get(KEY_ID));
    if (raced) return raced;
    store.add(fresh, KEY_ID);
    await done(tx);
    return fresh;
  } finally {
    db.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
