import { apiRoot } from '../../config';
import { decodeJson, isJsonObject, jsonTextForm, type JsonObject } from '../../models/json';
import { send, type HttpResponse } from '../../platform/http';
import { AuthSessionService, decodeJsonObject } from './auth_session_service';

export { decodeJsonObject };

/** Every request through `ApiClient` must be answered within this limit. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The status code, headers and body text of an answer. */
export type ApiResponse = HttpResponse;

/** The client's one error type. Its text form is its message, which screens show as it stands. */
export class ApiException extends Error {
  override name = 'ApiException';

  /** An authorised request found no stored token; nothing was sent. */
  static readonly notAuthenticated = new ApiException(401, 'Not authenticated');

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The address of a back-end path, given after "/api" (e.g. "/auth/me/"). */
export function apiUrl(path: string): string {
  return apiRoot() + path;
}

// Members of an error body that carry its text, in order of preference.
const DETAIL_MEMBERS = ['detail', 'message', 'error'] as const;

/**
 * The back-end client. It holds no state beyond its session: the token is read from the store before
 * every authorised request, and every request is a fresh one.
 */
export class ApiClient {
  readonly session: AuthSessionService;

  constructor(session?: AuthSessionService) {
    this.session = session ?? new AuthSessionService();
  }

  /** "Content-Type" always; "Authorization" when `authorize`, or `ApiException.notAuthenticated` without a token. */
  async authHeaders(authorize: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authorize) {
      const token = await this.session.getToken();
      if (token == null || token === '') throw ApiException.notAuthenticated;
      headers.Authorization = `Token ${token}`;
    }
    return headers;
  }

  async get(url: string): Promise<ApiResponse> {
    const headers = await this.authHeaders(true);
    return this.handleResponse(await send({ method: 'GET', url, headers, timeoutMs: REQUEST_TIMEOUT_MS }));
  }

  /** `body` is the JSON text to send. */
  async post(url: string, body: string, authorize = true): Promise<ApiResponse> {
    const headers = await this.authHeaders(authorize);
    return this.handleResponse(
      await send({ method: 'POST', url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS }),
    );
  }

  /** The 401 rule: any 401 clears the stored session, tells `onSessionExpired` and fails. */
  async handleResponse(response: ApiResponse): Promise<ApiResponse> {
    if (response.statusCode !== 401) return response;
    await this.session.clearSession();
    this.session.onSessionExpired?.();
    throw new ApiException(401, this.parseDetail(response) ?? 'Session expired');
  }

  /** The text of an error body: its "detail", "message" or "error" member, the first not null. */
  parseDetail(response: ApiResponse): string | null {
    try {
      const body = decodeJson(response.body);
      if (!isJsonObject(body)) return null;
      for (const name of DETAIL_MEMBERS) {
        const value = body.get(name);
        if (value != null) return jsonTextForm(value);
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The `ApiException` for an answer an endpoint does not accept. */
  errorFor(response: ApiResponse, fallback: string): ApiException {
    return new ApiException(response.statusCode, this.parseDetail(response) ?? fallback);
  }

  /** Registers the device's push token; any answer but 401 counts as done. */
  async sendFirebaseToken(token: string): Promise<void> {
    await this.post(
      apiUrl('/notifications/firebase/subscribe/'),
      JSON.stringify({ fcm_token: token, device_type: 'android', app_id: 'quelm_admin' }),
    );
  }

  /** Exchanges credentials for the sign-in answer (token, username, is_staff); stores nothing. */
  async login(username: string, password: string): Promise<JsonObject> {
    const response = await this.post(apiUrl('/auth/login/'), JSON.stringify({ username, password }), false);
    if (response.statusCode !== 200) {
      throw this.errorFor(response, `Login failed (${response.statusCode})`);
    }
    return decodeJsonObject(response.body);
  }

  /** The account of the stored token. */
  async getMe(): Promise<JsonObject> {
    const response = await this.get(apiUrl('/auth/me/'));
    if (response.statusCode !== 200) throw this.errorFor(response, 'Failed to load profile');
    return decodeJsonObject(response.body);
  }

  /** Ends the session on the back end; the stored session is cleared whatever happens. */
  async logout(fcmToken?: string | null): Promise<void> {
    const body = fcmToken ? JSON.stringify({ fcm_token: fcmToken }) : '{}';
    try {
      await this.post(apiUrl('/auth/logout/'), body);
    } catch (error) {
      await this.session.clearSession();
      throw error;
    }
    await this.session.clearSession();
  }
}
