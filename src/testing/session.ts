import { fakeSecureStore } from './fake_secure_store';

/** The entries a sign-in leaves in the encrypted store. */
export interface StoredSession {
  auth_token: string;
  username?: string;
  is_staff?: string;
}

/** Writes `session` (or just a token) into the fake encrypted store, as a sign-in leaves it. */
export function signIn(session: string | StoredSession): void {
  const entries: StoredSession = typeof session === 'string' ? { auth_token: session } : session;
  const store = fakeSecureStore();
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) store.entries.set(key, value);
}
