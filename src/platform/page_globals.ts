/**
 * What the page's head script leaves on the page for the app's bundle. The two are bundled apart
 * (scripts/head_script.ts) and meet only in these globals, so both take their names and shapes
 * from here. Only the browser build has a head script; elsewhere nothing is ever set.
 */
import type { HttpResponse } from './http';

/** A session validation's "me" request on its way. */
export interface MeRequest {
  readonly url: string;
  readonly token: string;
  readonly response: Promise<HttpResponse>;
  /**
   * Settles once the request's limit has passed since it was sent, just before the request's own
   * time-out fails it (it never settles when the answer comes first).
   */
  readonly limitPassed: Promise<void>;
}

/** The browser store's key and decrypted entries, opened by whichever bundle came first. */
export interface OpenedSecureStore {
  key: Promise<CryptoKey> | null;
  /**
   * The last entry decrypted (or being decrypted) or written under each name, with its value. An
   * entry's text decrypts to one value only; one written again (here or in another tab) has a
   * fresh IV, so it differs and is decrypted anew.
   */
  readonly opened: Map<string, { stored: string; value: Promise<string> }>;
}

export interface PageGlobals {
  /** The validation sent ahead by the head script; null when no token was stored. Taken once. */
  __quelmAdminValidationAhead?: Promise<MeRequest | null>;
  __quelmAdminSecureStore?: OpenedSecureStore;
}

export const pageGlobals = globalThis as PageGlobals;

/** Takes the validation sent ahead off the page: it is taken once; undefined when none is there. */
export function takeValidationAhead(): PageGlobals['__quelmAdminValidationAhead'] {
  const ahead = pageGlobals.__quelmAdminValidationAhead;
  delete pageGlobals.__quelmAdminValidationAhead;
  return ahead;
}
