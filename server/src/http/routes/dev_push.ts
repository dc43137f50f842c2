import type { FastifyInstance } from 'fastify';
import type { PushHub } from '../../push_hub';
import { newPushToken, tokenHash } from '../../security/tokens';
import { nowMicros } from '../../time';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import { jsonObject } from '../input';

/** The development push channel, in place of a real push service for the browser build. */
export function devPushRoutes(app: FastifyInstance, ctx: AppContext, hub: PushHub): void {
  const { store } = ctx;

  app.post('/api/dev-push/register/', async (request, reply) => {
    jsonObject(request.body);
    const token = newPushToken();
    store.registerDevPushDevice(tokenHash(token), nowMicros());
    reply.code(201);
    return { token };
  });

  app.get('/api/dev-push/stream/', (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '')
      throw badRequest('The "token" query parameter is required.');
    if (!store.devPushDeviceExists(tokenHash(token))) throw notFound('Unknown push token.');
    reply.hijack();
    request.raw.socket.setTimeout(0);
    hub.attach(token, reply.raw);
  });
}
