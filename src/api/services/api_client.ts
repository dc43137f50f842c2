import { apiRoot } from '../../config';
import {
  AdminProject,
  AppNotification,
  BillingSnapshot,
  Customer,
  CustomerStats,
  expectObject,
  listFromJson,
  PaginatedResponse,
  ProjectStats,
  readCount,
  readList,
  readOptionalInt,
} from '../../models/admin_models';
import {
  decodeJson,
  isJsonArray,
  isJsonObject,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
} from '../../models/json';
import {
  RedirectRefusedException,
  ResponseTooLargeException,
  send,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';
import { AuthSessionService, decodeJsonObject } from './auth_session_service';

export { decodeJsonObject };

/** Every request through `ApiClient` must be answered within this limit. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The status code, headers and body of an answer; its text is decoded only when read. */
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

/** Projects asked for per page. */
export const PROJECTS_PAGE_SIZE = 20;

/** Page 1 of the alerts and the back end's count of unread ones. */
export class NotificationListResult {
  readonly results: readonly AppNotification[];
  readonly unreadCount: bigint;

  constructor(results: readonly AppNotification[], unreadCount: bigint) {
    this.results = Object.isFrozen(results) ? results : Object.freeze([...results]);
    this.unreadCount = unreadCount;
    Object.freeze(this);
  }
}

/** What a poll returned: the alerts after `since`, and the mark to send as `since` next time. */
export class NotificationPollResult {
  readonly lastId: bigint;
  readonly notifications: readonly AppNotification[];

  constructor(lastId: bigint, notifications: readonly AppNotification[]) {
    this.lastId = lastId;
    this.notifications = Object.isFrozen(notifications) ? notifications : Object.freeze([...notifications]);
    Object.freeze(this);
  }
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
    return this.exchange({ method: 'GET', url, headers, timeoutMs: REQUEST_TIMEOUT_MS });
  }

  /** `body` is the JSON text to send. */
  async post(url: string, body: string, authorize = true): Promise<ApiResponse> {
    const headers = await this.authHeaders(authorize);
    // The one POST without a token is the sign-in, whose body is the credentials: it goes to the
    // address asked or nowhere, never on to where a redirect points.
    const redirects = authorize ? 'same-origin' : 'none';
    return this.exchange({ method: 'POST', url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS, redirects });
  }

  /** Sends `request` and applies the 401 rule to its answer. */
  private async exchange(request: HttpRequest): Promise<ApiResponse> {
    let response: ApiResponse;
    try {
      response = await send(request);
    } catch (error) {
      // The adapter's bounds refuse what the back end sent, so they read as its other refusals do.
      if (error instanceof ResponseTooLargeException || error instanceof RedirectRefusedException) {
        throw new ApiException(error.statusCode, error.message);
      }
      throw error;
    }
    return this.handleResponse(response);
  }

  /** The 401 rule: any 401 clears the stored session, tells `onSessionExpired` and fails. */
  async handleResponse(response: ApiResponse): Promise<ApiResponse> {
    if (response.statusCode !== 401) return response;
    await this.session.clearSession();
    this.session.onSessionExpired?.();
    throw new ApiException(401, this.parseDetail(response) ?? 'Session expired');
  }

  /**
   * The text of an error body: its "detail", "message" or "error" member, the first not null.
   * A body that cannot be decoded in its charset has no text either.
   */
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

  /**
   * The status rule of the admin data and notification endpoints (after the 401 rule): a 2xx
   * answer is theirs to read, and so is a 404, which back ends give past the end of a list
   * ("Invalid page.") and for an alert that is gone. Any other status is a refusal or a failure
   * and throws `ApiException` with the body's text or "Request failed (<status>)", so that it is
   * never read as empty data.
   */
  checkDataResponse(response: ApiResponse): ApiResponse {
    const status = response.statusCode;
    if ((status >= 200 && status < 300) || status === 404) return response;
    throw this.errorFor(response, `Request failed (${status})`);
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

  // --- Admin data and notifications ---------------------------------------------------------------
  // Each answer passes `checkDataResponse` first. A body that is not JSON fails with the reader's
  // FormatException, a wrong shape with a JsonTypeError.

  async getProjectStats(): Promise<ProjectStats> {
    return ProjectStats.fromJson(expectObject(await this.getJson('/admin/projects/stats/'), 'ProjectStats'));
  }

  async getCustomerStats(): Promise<CustomerStats> {
    return CustomerStats.fromJson(
      expectObject(await this.getJson('/admin/customers/stats/'), 'CustomerStats'),
    );
  }

  /** One page of 20 projects; `page` counts from 1. The caller asks for `page + 1` itself. */
  async getProjects(page: bigint | number): Promise<PaginatedResponse<AdminProject>> {
    const query = `?page=${decimal(page)}&page_size=${PROJECTS_PAGE_SIZE}`;
    const body = expectObject(await this.getJson(`/admin/projects/${query}`), 'PaginatedResponse');
    return PaginatedResponse.fromJson(body, AdminProject.fromJson);
  }

  /** A bare array, or an object whose `results` is one; any other answer is an empty list. */
  async getCustomers(): Promise<readonly Customer[]> {
    const body = await this.getJson('/admin/customers/');
    if (isJsonArray(body)) return listFromJson(body, Customer.fromJson, 'customers');
    const results = isJsonObject(body) ? body.get('results') : undefined;
    if (isJsonArray(results)) return listFromJson(results, Customer.fromJson, 'customers.results');
    return Object.freeze([]);
  }

  /** A bare array only; an object, even a page envelope, is an empty list. */
  async getBillingSnapshots(): Promise<readonly BillingSnapshot[]> {
    const body = await this.getJson('/admin/sync/billing-snapshots/');
    if (isJsonArray(body)) return listFromJson(body, BillingSnapshot.fromJson, 'billingSnapshots');
    return Object.freeze([]);
  }

  /** Page 1 of the alerts with the unread count (0 when not sent). */
  async getNotifications(): Promise<NotificationListResult> {
    const where = 'NotificationListResult';
    const body = expectObject(await this.getJson('/admin/notifications/?page=1'), where);
    return new NotificationListResult(
      readList(body, 'results', AppNotification.fromJson, where),
      readCount(body, 'unread_count', where),
    );
  }

  /** The alerts after `since`; without a `last_id` in the answer the next poll sends `since` again. */
  async pollNotifications(since: bigint | number): Promise<NotificationPollResult> {
    const where = 'NotificationPollResult';
    const mark = BigInt(since);
    const body = expectObject(await this.getJson(`/admin/notifications/poll/?since=${decimal(mark)}`), where);
    return new NotificationPollResult(
      readOptionalInt(body, 'last_id', where) ?? mark,
      readList(body, 'notifications', AppNotification.fromJson, where),
    );
  }

  /** A 2xx or 404 answer counts as done; its body is not read. */
  async markNotificationRead(id: bigint): Promise<void> {
    this.checkDataResponse(await this.post(apiUrl(`/admin/notifications/${decimal(id)}/read/`), '{}'));
  }

  /** A 2xx or 404 answer counts as done; its body is not read. */
  async markAllNotificationsRead(): Promise<void> {
    this.checkDataResponse(await this.post(apiUrl('/admin/notifications/read-all/'), '{}'));
  }

  /** GETs a path under "/api" and decodes the body of an answer that `checkDataResponse` lets through. */
  private async getJson(path: string): Promise<JsonValue> {
    return decodeJson(this.checkDataResponse(await this.get(apiUrl(path))).body);
  }
}

// An integer in decimal for a path or query. A number must be whole: 1.5 or NaN would otherwise
// reach the back end as "1.5" / "NaN", and 1e21 as "1e+21".
function decimal(value: bigint | number): string {
  return BigInt(value).toString();
}
