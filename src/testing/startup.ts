/**
 * For tests of start-up and of the root application: a stored staff session, the requests start-up
 * sends for it, and for each case a back end and the debug log, in which no line may carry the
 * session or the push token.
 */
import { setUpDebugLogCapture } from './debug_log_capture';
import { fakePushMessaging } from './fake_push_messaging';
import { setUpHttpTestServer } from './http_test_server';

export const SESSION_TOKEN = 'session-token-4711';
export const PUSH_TOKEN = 'push-token-0815';
export const STAFF_SESSION = { auth_token: SESSION_TOKEN, username: 'old-name', is_staff: 'false' };
export const ME = '/api/auth/me/';
export const SUBSCRIBE = '/api/notifications/firebase/subscribe/';

/** The back end and the debug log of each case; the push service's token is PUSH_TOKEN. */
export function setUpStartupCases() {
  const server = setUpHttpTestServer();
  const log = setUpDebugLogCapture({ secrets: [SESSION_TOKEN, PUSH_TOKEN] });
  beforeEach(() => {
    fakePushMessaging().token = PUSH_TOKEN;
  });
  return { server, log };
}
