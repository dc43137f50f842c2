import { apiRoot } from '../../config';
import { decodeJson, isJsonObject, jsonTextForm, type JsonObject, type JsonValue } from '../../models/json';
import { debugLog } from '../../platform/debug_log';
import { send } from '../../platform/http';
import { type MeRequest, takeValidationAhead } from '../../platform/page_globals';
import { secureStore } from '../../platform/secure_store';
import { errorText, StateError } from './errors';

export const TOKEN_KEY = 'auth_token';
export const USERNAME_KEY = 'username';
export const IS_STAFF_KEY = 'is_staff';
/**
 * The user name of the session last stored on this device, for the sign-in form to offer once that
 * session has ended. It is not part of the session: nothing signs in with it, and clearing the
 * session leaves it.
 */
export const LAST_USERNAME_KEY = 'last_username';

/** The limit of the validation's own "me" request (start-up waits no longer either). */
export const SESSION_VALIDATION_TIMEOUT_MS = 10_000;

/** The validation's address under `apiRoot`. */
export function meUrl(apiRoot: string): string {
  return `${apiRoot}/auth/me/`;
}

/** Sends the validation's "me" request to `url` for `token`. */
export function sendMe(url: string, token: string): MeRequest {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Set before the request's own timer, so that when both are due this one runs first: whoever
  // waits on it has stopped waiting before the time-out fails the request.
  const limitPassed = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SESSION_VALIDATION_TIMEOUT_MS);
  });
  const response = send({
    method: 'GET',
    url,
    headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
    timeoutMs: SESSION_VALIDATION_TIMEOUT_MS,
  });
  const done = () => clearTimeout(timer);
  response.then(done, done);
  return { url, token, response, limitPassed };
}

/**
 * The answer to "me" at `url` for `token`: the one sent ahead (see session_validation_ahead.ts) if
 * it was for both (taken once), else a new request.
 */
async function meResponse(url: string, token: string): Promise<MeRequest['response']> {
  const ahead = takeValidationAhead();
  const sent = ahead === undefined ? null : await ahead;
  return (sent?.url === url && sent.token === token ? sent : sendMe(url, token)).response;
}

/**
 * The stored session: token, user name and staff flag in the encrypted store. Every instance works
 * on the same stored entries and keeps no copy in memory.
 */
export class AuthSessionService {
  /** Called after a 401 has cleared the session; only start-up sets it. */
  onSessionExpired?: (() => void) | null;

  /** The stored token, or null. */
  getToken(): Promise<string | null> {
    return secureStore().read(TOKEN_KEY);
  }

  async hasStoredSession(): Promise<boolean> {
    const token = await this.getToken();
    return token != null && token !== '';
  }

  async isStaffSession(): Promise<boolean> {
    return (await secureStore().read(IS_STAFF_KEY)) === 'true';
  }

  /**
   * True when the stored token belongs to a staff account, asked of the back end's "me" endpoint.
   * Never fails once the token is read: every error is logged and gives false. A 401 or a non-staff
   * account clears the session; any other failure keeps it for the next try.
   */
  async validateSession(): Promise<boolean> {
    const token = await this.getToken();
    if (token == null || token === '') return false;
    try {
      const response = await meResponse(meUrl(apiRoot()), token);
      if (response.statusCode !== 200) {
        if (response.statusCode === 401) await this.clearSession();
        return false;
      }
      const me = decodeJsonObject(response.body);
      if (me.get('is_staff') === true) {
        const store = secureStore();
        const username = textOrEmpty(me.get('username'));
        await store.write(USERNAME_KEY, username);
        await store.write(IS_STAFF_KEY, 'true');
        await keepLastUsername(username);
        return true;
      }
      await this.clearSession();
      return false;
    } catch (error) {
      debugLog('Session validation failed: ' + errorText(error));
      return false;
    }
  }

  /** Stores the answer of a successful sign-in: token, user name, staff flag, in this order. */
  async saveLoginResponse(response: JsonObject): Promise<void> {
    const token = textOrEmpty(response.get('token'));
    if (token === '') throw new StateError('Login response missing token');
    const store = secureStore();
    const username = textOrEmpty(response.get('username'));
    await store.write(TOKEN_KEY, token);
    await store.write(USERNAME_KEY, username);
    await store.write(IS_STAFF_KEY, response.get('is_staff') === true ? 'true' : 'false');
    await keepLastUsername(username);
  }

  /** The user name of the session last stored here (see `LAST_USERNAME_KEY`), or null. */
  lastUsername(): Promise<string | null> {
    return secureStore().read(LAST_USERNAME_KEY);
  }

  /**
   * Removes the three entries; if the store fails to delete one, everything it holds is deleted
   * instead (and a failure of that reaches the caller).
   */
  async clearSession(): Promise<void> {
    const store = secureStore();
    try {
      await store.delete(TOKEN_KEY);
      await store.delete(USERNAME_KEY);
      await store.delete(IS_STAFF_KEY);
    } catch (error) {
      debugLog('Secure storage clear failed, deleting all: ' + errorText(error));
      await store.deleteAll();
    }
  }
}

/** Keeps `username` as the last one, unless it is so already; a store that refuses only loses the convenience. */
async function keepLastUsername(username: string): Promise<void> {
  const store = secureStore();
  try {
    if ((await store.read(LAST_USERNAME_KEY)) !== username) await store.write(LAST_USERNAME_KEY, username);
  } catch {
    // The session itself is stored; the sign-in form just starts empty next time.
  }
}

function textOrEmpty(value: JsonValue | undefined): string {
  return value == null ? '' : jsonTextForm(value);
}

/**
 * Decodes a body that must be a JSON object: bad JSON fails with the reader's FormatException, any
 * other JSON value with a TypeError.
 */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object, got ${jsonKind(value)}`);
  return value;
}

function jsonKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}
