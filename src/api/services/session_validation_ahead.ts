/**
 * The session validation's "me" request, and the same request sent ahead: in the browser a small
 * script of its own in the page's head sends it as soon as the stored token is decrypted, while the
 * app's bundle is still arriving, and start-up's validation takes that answer instead of asking
 * again. That script bundles this module too, so it imports only what the request needs.
 */
import { type HttpResponse, send } from '../../platform/http';
import { secureStore } from '../../platform/secure_store';
import { rememberValidationAddress } from '../../platform/validation_address';

export const TOKEN_KEY = 'auth_token';

/** The limit of the validation's own "me" request (start-up waits no longer either). */
export const SESSION_VALIDATION_TIMEOUT_MS = 10_000;

/** The validation's address under `apiRoot`. */
export function meUrl(apiRoot: string): string {
  return `${apiRoot}/auth/me/`;
}

function sendMe(url: string, token: string): Promise<HttpResponse> {
  return send({
    method: 'GET',
    url,
    headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
    timeoutMs: SESSION_VALIDATION_TIMEOUT_MS,
  });
}

interface SentAhead {
  readonly url: string;
  readonly token: string;
  readonly response: Promise<HttpResponse>;
}

/** Where the page's script leaves the request for the app's bundle: the two share only the page. */
const SLOT = '__quelmAdminValidationAhead';
const page = globalThis as { [SLOT]?: Promise<SentAhead | null> };

/**
 * Sends "me" to `url` (where the app validated last) for the stored token now; the next validation
 * takes its answer if it is for the same address and token. Nothing is sent without both; a failed
 * read is left to start-up's own read.
 */
export function sendValidationAhead(url: string | null): void {
  if (url == null || url === '') return;
  page[SLOT] = secureStore()
    .read(TOKEN_KEY)
    .then(
      (token) => {
        if (token == null || token === '') return null;
        const response = sendMe(url, token);
        // Its failure is the validation's to report, when it takes it.
        response.catch(() => {});
        return { url, token, response };
      },
      () => null,
    );
}

/**
 * The answer to "me" at `url` for `token`: the one sent ahead if it was for both (taken once), else
 * a new request. The address is kept for the next start's request ahead.
 */
export async function meResponse(url: string, token: string): Promise<HttpResponse> {
  const ahead = page[SLOT];
  delete page[SLOT];
  rememberValidationAddress(url);
  const sent = ahead === undefined ? null : await ahead;
  return sent?.url === url && sent.token === token ? sent.response : sendMe(url, token);
}
