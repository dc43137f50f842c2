/**
 * The session validation's "me" request, and the same request sent ahead: in the browser a small
 * script of its own in the page's head sends it as soon as the stored token is decrypted, while the
 * app's bundle is still arriving, and start-up's validation takes that answer instead of asking
 * again. That script bundles this module too, so it imports only what the request needs.
 */
import { send } from '../../platform/http';
import { type MeRequest, pageGlobals } from '../../platform/page_globals';
import { secureStore } from '../../platform/secure_store';

export type { MeRequest };

export const TOKEN_KEY = 'auth_token';

/** The limit of the validation's own "me" request (start-up waits no longer either). */
export const SESSION_VALIDATION_TIMEOUT_MS = 10_000;

/** The validation's address under `apiRoot`. */
export function meUrl(apiRoot: string): string {
  return `${apiRoot}/auth/me/`;
}

function sendMe(url: string, token: string): MeRequest {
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
  delete pageGlobals.__quelmAdminValidationAhead;
}

/**
 * The answer to "me" at `url` for `token`: the one sent ahead if it was for both (taken once), else
 * a new request.
 */
export async function meResponse(url: string, token: string): Promise<MeRequest['response']> {
  const ahead = pageGlobals.__quelmAdminValidationAhead;
  dropValidationSentAhead();
  const sent = ahead === undefined ? null : await ahead;
  return (sent?.url === url && sent.token === token ? sent : sendMe(url, token)).response;
}
