/**
 * The session validation's "me" request sent ahead: in the browser a small script of its own in
 * the page's head sends it as soon as the stored token is decrypted, while the app's bundle is
 * still arriving, and start-up's validation takes that answer instead of asking again. That
 * script bundles this module too, so it imports only what the request needs.
 */
import { type MeRequest, pageGlobals, takeValidationAhead } from '../../platform/page_globals';
import { secureStore } from '../../platform/secure_store';
import { sendMe, TOKEN_KEY } from './auth_session_service';

export type { MeRequest };

/**
 * Sends "me" to `url` for the stored token now; the next validation takes its answer if it is for
 * the same address and token. Nothing is sent without a token; a failed read is left to
 * start-up's own read.
 */
export function sendValidationAhead(url: string): void {
  pageGlobals.__quelmAdminValidationAhead = secureStore()
    .read(TOKEN_KEY)
    .then(
      (token) => {
        if (token == null || token === '') return null;
        const request = sendMe(url, token);
        // Its failure is the validation's to report, when it takes it.
        request.response.catch(() => {});
        return request;
      },
      () => null,
    );
}

/**
 * The validation sent ahead, still to be taken (null when none was sent): start-up waits for the
 * validation no longer than that request's limit, counted from its sending.
 */
export function validationSentAhead(): Promise<MeRequest | null> {
  return pageGlobals.__quelmAdminValidationAhead ?? Promise.resolve(null);
}

/** Forgets the validation sent ahead if nothing took it: its answer would be stale by the next ask. */
export function dropValidationSentAhead(): void {
  takeValidationAhead();
}
