import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requireStaff } from '../auth';
import { type AppContext, requestOrigin } from '../context';
import { JSON_TYPE, notFound } from '../errors';
import { alertInput, idParam, jsonObject, pageRequest, pageWindow, sinceParam } from '../input';
import {
  billingSnapshotText,
  customerJson,
  notificationJson,
  projectJson,
  PROJECTS_PAGE_SCHEMA,
} from '../records';

export const PROJECTS_PAGE_SIZE = 20;
export const NOTIFICATIONS_PAGE_SIZE = 20;
export const POLL_LIMIT = 100;

/**
 * The page of a list of `count` items that `request` asks for (`page`, `page_size`), with the
 * count and the links to the pages before and after it, as every paged endpoint answers.
 */
function pagedAnswer<T>(
  ctx: AppContext,
  request: FastifyRequest,
  path: string,
  defaultSize: number,
  count: number,
  rows: (offset: number, size: number) => T[],
) {
  const wanted = pageRequest(request.query, defaultSize);
  const { page, offset, last } = pageWindow(wanted, count);
  const origin = page < last || page > 1 ? requestOrigin(ctx, request) : '';
  const link = (n: number) => `${origin}${path}?page=${n}&page_size=${wanted.pageSize}`;
  return {
    count,
    next: page < last ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results: rows(offset, wanted.pageSize),
  };
}

/** Everything under /api/admin/: staff accounts only. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.register(async (admin) => {
    admin.addHook('onRequest', (request, _reply, done) => {
      try {
        const user = authenticate(ctx, request);
        requireStaff(user);
        request.user = user;
        done();
      } catch (error) {
        done(error as Error);
      }
    });

    admin.get('/api/admin/projects/stats/', () => store.projectStats());

    admin.get('/api/admin/customers/stats/', () => store.customerStats());

    admin.get('/api/admin/projects/', { schema: { response: { 200: PROJECTS_PAGE_SCHEMA } } }, (request) => {
      const ids = store.projectIds();
      return pagedAnswer(
        ctx,
        request,
        '/api/admin/projects/',
        PROJECTS_PAGE_SIZE,
        ids.length,
        (offset, size) => store.projectsPage(offset, size, ids).map(projectJson),
      );
    });

    admin.get('/api/admin/customers/', (request) => {
      const origin = requestOrigin(ctx, request);
      return store.customers().map((row) => customerJson(row, origin));
    });

    admin.get('/api/admin/sync/billing-snapshots/', (_request, reply) => {
      reply.type(JSON_TYPE);
      return `[${store.billingSnapshots().map(billingSnapshotText).join(',')}]`;
    });

    admin.get('/api/admin/notifications/', (request) => ({
      ...pagedAnswer(
        ctx,
        request,
        '/api/admin/notifications/',
        NOTIFICATIONS_PAGE_SIZE,
        store.notificationCount(),
        (offset, size) => store.notificationsPage(offset, size).map(notificationJson),
      ),
      unread_count: store.unreadCount(),
    }));

    admin.get('/api/admin/notifications/poll/', (request, reply) => {
      const since = sinceParam(request.query);
      const rows = store.notificationsSince(since, POLL_LIMIT);
      // The oldest batch after `since`, newest first: the first row holds the greatest id, which
      // the next poll starts from. `since` is echoed as digits: it may lie beyond what a
      // JavaScript number holds exactly.
      const lastId = rows.length > 0 ? String(rows[0].id) : since.toString();
      reply.type(JSON_TYPE);
      return `{"notifications":${JSON.stringify(rows.map(notificationJson))},"last_id":${lastId}}`;
    });

    admin.post('/api/admin/notifications/read-all/', async (request) => {
      jsonObject(request.body);
      return { marked: await ctx.write(() => store.markAllRead()) };
    });

    admin.post('/api/admin/notifications/raise/', async (request, reply) => {
      const input = alertInput(request.body);
      const row = await ctx.write(() => ctx.raiseAlert(input));
      reply.code(201);
      return notificationJson(row);
    });

    admin.post<{ Params: { id: string } }>('/api/admin/notifications/:id/read/', async (request) => {
      jsonObject(request.body);
      const id = idParam(request.params.id);
      const row = await ctx.write(() =>
        store.transaction(() => (store.markRead(id) ? store.notification(id) : undefined)),
      );
      if (!row) throw notFound('Notification not found.');
      return notificationJson(row);
    });
  });
}
