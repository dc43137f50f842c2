import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isBusy } from '../db/database';
import { faultResponse, type FaultRule } from '../faults';
import type { AppContext } from './context';
import { HttpError, JSON_TYPE, NOT_FOUND, sendDetail } from './errors';
import { isServerPath, pathOf, TEST_PREFIX } from './paths';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { devPushRoutes } from './routes/dev_push';
import { mediaRoutes } from './routes/media';
import { testControlRoutes } from './routes/test_control';
import { webAppRoutes } from './routes/web_app';

/**
 * What the browser build needs and no more: its own scripts, styles (react-native-web writes
 * style elements), fonts and images, and calls to this origin; never framed by another page.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * On the web app's documents and files. API answers are JSON that no browser renders: they
 * carry nosniff alone, and the hot path stays light.
 */
export const WEB_APP_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

/** Answers on a socket that never became a request (malformed, too slow, headers too large). */
function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Answers with the fault rule `fault` instead of (or, for a delay alone, before) the real answer. */
function applyFault(fault: FaultRule, request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  // A chosen delay or hang outlasts the idle time-out on purpose.
  if (fault.hang || fault.delayMs) request.raw.socket?.setTimeout(0);
  const act = () => {
    if (fault.hang) {
      reply.hijack();
      return;
    }
    const response = faultResponse(fault);
    if (!response) {
      done();
      return;
    }
    reply.code(response.status);
    if (response.contentType) reply.header('Content-Type', response.contentType);
    if (response.location) reply.header('Location', response.location);
    if (response.body.length === 0) reply.send();
    else reply.send(response.body);
  };
  if (fault.delayMs) setTimeout(act, fault.delayMs);
  else act();
}

/** The Fastify instance with every route of the back end; not yet listening. */
export function buildApp(ctx: AppContext, trustProxy?: readonly string[]): FastifyInstance {
  const { timeouts } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.bodyLimit,
    // Streams and hung test requests would otherwise hold `close()` open.
    forceCloseConnections: true,
    // Its answer is not of this server's form; requests during close are answered below.
    return503OnClosing: false,
    trustProxy: trustProxy && trustProxy.length > 0 ? [...trustProxy] : false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests only this often.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply) => {
      sendDetail(reply, error.statusCode ?? 400, 'The request address is not valid.');
    },
  });

  // An empty body counts as no body (the app posts "{}", other clients post nothing).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.addHook('onRequest', (request, reply, done) => {
    const p = pathOf(request.url);
    if (!isServerPath(p)) reply.headers(WEB_APP_HEADERS);
    else {
      reply.header('x-content-type-options', 'nosniff');
      if (!p.startsWith('/media/')) reply.header('cache-control', 'no-store');
    }
    if (ctx.closing()) {
      reply.header('Connection', 'close');
      sendDetail(reply, 503, 'The server is shutting down.');
      return;
    }
    // A page of another site whose name was pointed at this machine (DNS rebinding) sends its
    // own name as the Host: nothing is answered for it. request.host follows X-Forwarded-Host
    // only from a trusted proxy.
    const host = request.host;
    if (!host || !(ctx.allowedHosts.has(host) || ctx.allowedHosts.has(host.toLowerCase()))) {
      sendDetail(reply, 421, 'This server does not answer for the host this request names.');
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && ctx.corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
        return;
      }
    }
    const fault =
      ctx.faults.size === 0 || p.startsWith(TEST_PREFIX) ? undefined : ctx.faults.take(request.method, p);
    if (fault) applyFault(fault, request, reply, done);
    else done();
  });

  if (ctx.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      // The path only: a query may carry a push token. Of a cookie, only that one came: the API
      // authenticates by token, so a cookie is something a client should not have sent.
      ctx.log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${request.headers.cookie === undefined ? '' : ' cookie'}`,
      );
      done();
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendDetail(reply, error.statusCode, error.detail);
    }
    if (isBusy(error)) {
      // Another process kept the database locked for longer than a request may wait.
      reply.header('Retry-After', '1');
      return sendDetail(reply, 503, 'The database is busy; try again.');
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendDetail(reply, 413, `The request body is too large (limit ${ctx.bodyLimit} bytes).`);
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendDetail(reply, 400, 'JSON parse error: the request body is not valid JSON.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendDetail(
          reply,
          415,
          `Unsupported media type "${String(request.headers['content-type'] ?? '')}" in request.`,
        );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendDetail(reply, status, error.message);
    ctx.log(`Internal error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? String(error)}`);
    return sendDetail(reply, 500, 'Internal server error.');
  });

  accountRoutes(app, ctx);
  adminRoutes(app, ctx);
  mediaRoutes(app, ctx);
  if (ctx.hub) devPushRoutes(app, ctx, ctx.hub);
  if (ctx.testControl) testControlRoutes(app, ctx);
  if (ctx.webDir) webAppRoutes(app, ctx.webDir);
  else app.setNotFoundHandler((_request, reply) => sendDetail(reply, 404, NOT_FOUND));

  return app;
}
