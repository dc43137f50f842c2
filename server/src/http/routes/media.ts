import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../errors';

/** Files kept in the database (customer logos), served without authentication like any image. */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    // An exact key lookup: no path is ever joined onto the file system.
    const media = ctx.store.media(request.params['*']);
    if (!media) throw notFound();
    reply.type(media.content_type).header('Cache-Control', 'public, max-age=86400');
    return media.data;
  });
}
