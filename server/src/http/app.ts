import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { faultResponse } from '../faults';
import type { AppContext } from './context';
import { HttpError, NOT_FOUND } from './errors';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { devPushRoutes } from './routes/dev_push';
import { mediaRoutes } from './routes/media';
import { testControlRoutes } from './routes/test_control';

const TEST_PREFIX = '/__test__/';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Paths that belong to the server itself and never fall back to the web app. */
function isServerPath(p: string): boolean {
  return (
    p === '/api' ||
    p.startsWith('/api/') ||
    p === '/media' ||
    p.startsWith('/media/') ||
    p.startsWith(TEST_PREFIX)
  );
}

function sendDetail(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ detail });
}

/** The Fastify instance with every route of the back end; not yet listening. */
export function buildApp(ctx: AppContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.bodyLimit,
    // Streams and hung test requests would otherwise hold `close()` open.
    forceCloseConnections: true,
    return503OnClosing: true,
  });

  // An empty body counts as no body (the app posts "{}", other clients post nothing).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.addHook('onRequest', (request, reply, done) => {
    const p = pathOf(request.url);
    (request as FastifyRequest & { startedAt?: number }).startedAt = performance.now();
    const origin = request.headers.origin;
    if (origin && ctx.corsOrigins.has(origin)) {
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
    const fault = p.startsWith(TEST_PREFIX) ? undefined : ctx.faults.take(request.method, p);
    if (!fault) {
      done();
      return;
    }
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
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isServerPath(pathOf(request.url)) && !pathOf(request.url).startsWith('/media/')) {
      reply.header('Cache-Control', 'no-store');
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  if (ctx.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const startedAt = (request as FastifyRequest & { startedAt?: number }).startedAt ?? performance.now();
      // The path only: a query may carry a push token. Of a cookie, only that one came: the API
      // authenticates by token, so a cookie is something a client should not have sent.
      ctx.log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${(performance.now() - startedAt).toFixed(1)}ms${request.headers.cookie === undefined ? '' : ' cookie'}`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendDetail(reply, error.statusCode, error.detail);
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

  const indexFile = ctx.webDir ? path.join(ctx.webDir, 'index.html') : undefined;
  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    if (indexFile && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(p)) {
      // A single-page app: every other address is a route of the app itself.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    }
    return sendDetail(reply, 404, NOT_FOUND);
  });

  accountRoutes(app, ctx);
  adminRoutes(app, ctx);
  mediaRoutes(app, ctx);
  if (ctx.hub) devPushRoutes(app, ctx, ctx.hub);
  if (ctx.testControl) testControlRoutes(app, ctx);

  if (ctx.webDir) {
    if (!indexFile || !fs.existsSync(indexFile)) {
      throw new Error(
        `no index.html in the web folder ${ctx.webDir} (build it with: npx expo export --platform web --output-dir ${ctx.webDir})`,
      );
    }
    app.register(fastifyStatic, {
      root: path.resolve(ctx.webDir),
      prefix: '/',
      index: ['index.html'],
      setHeaders: (response, filePath) => {
        // Bundles carry a content hash in their names; index.html must always be fresh.
        response.setHeader('Cache-Control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      },
    });
  }

  return app;
}
