import * as ExpoSecureStore from 'expo-secure-store';

import { PlatformException } from './secure_store';
import { createSecureStore, INDEX_KEY } from './secure_store_impl.native';

// The library's native side cannot run here: an in-memory stand-in that can be told to fail.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const failing = new Set<string>();
  const check = (op: string, key: string) => {
    if (failing.has(op) || failing.has(`${op} ${key}`)) throw new Error(`native ${op} refused`);
  };
  return {
    __items: items,
    __failing: failing,
    getItemAsync: jest.fn(async (key: string) => (check('get', key), items.get(key) ?? null)),
    setItemAsync: jest.fn(
      async (key: string, value: string) => (check('set', key), void items.set(key, value)),
    ),
    deleteItemAsync: jest.fn(async (key: string) => (check('delete', key), void items.delete(key))),
  };
});

const native = ExpoSecureStore as unknown as { __items: Map<string, string>; __failing: Set<string> };

beforeEach(() => {
  native.__items.clear();
  native.__failing.clear();
});

describe('the Android store', () => {
  it('reads, writes and deletes entries, keeping an index of the keys it wrote', async () => {
    const store = createSecureStore();
    await Promise.all([
      store.write('auth_token', 't'),
      store.write('username', 'ada'),
      store.write('is_staff', 'true'),
    ]);
    await store.write('username', 'bob');
    await store.delete('is_staff');

    expect(await store.read('username')).toBe('bob');
    expect(await store.read('is_staff')).toBeNull();
    expect(JSON.parse(native.__items.get(INDEX_KEY)!).sort()).toEqual(['auth_token', 'is_staff', 'username']);
  });

  it('deletes every entry it ever wrote, also those a previous run wrote', async () => {
    await createSecureStore().write('auth_token', 't');
    const store = createSecureStore();
    await store.write('username', 'ada');
    native.__items.set('someone_else', 'kept');

    await store.deleteAll();

    expect([...native.__items.keys()]).toEqual(['someone_else']);
  });

  it('keeps going when one delete fails, then reports it', async () => {
    const store = createSecureStore();
    await store.write('auth_token', 't');
    await store.write('username', 'ada');
    native.__failing.add('delete auth_token');

    const error = await store.deleteAll().catch((e) => e);

    expect(error).toBeInstanceOf(PlatformException);
    expect(String(error)).toBe('PlatformException(delete_all_failed, native delete refused)');
    expect(native.__items.has('username')).toBe(false);
    native.__failing.clear();
    await store.deleteAll();
    expect(native.__items.size).toBe(0);
  });

  it.each([
    ['read', 'get', (s: ReturnType<typeof createSecureStore>) => s.read('k'), 'read_failed'],
    ['write', 'set', (s: ReturnType<typeof createSecureStore>) => s.write('k', 'v'), 'write_failed'],
    ['delete', 'delete', (s: ReturnType<typeof createSecureStore>) => s.delete('k'), 'delete_failed'],
  ])('wraps a failing %s in a PlatformException', async (_, op, call, code) => {
    native.__failing.add(op);

    const error = await call(createSecureStore()).catch((e) => e);

    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message: `native ${op} refused` });
  });

  it('starts a fresh index when the stored one is unreadable', async () => {
    native.__items.set(INDEX_KEY, 'not json');
    const store = createSecureStore();

    await store.write('auth_token', 't');

    expect(JSON.parse(native.__items.get(INDEX_KEY)!)).toEqual(['auth_token']);
  });
});
