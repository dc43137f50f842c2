import type { FastifyInstance } from 'fastify';
import type { PushHub } from '../../push_hub';
import { nowMicros } from '../../time';
import { authenticate, FORBIDDEN, requireStaff } from '../auth';
import type { AppContext } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { jsonObject, textMember } from '../input';

/** A device token as a page makes it: 32 random bytes in base64url, unpadded (the last 2 bits zero). */
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** The development push channel, in place of a real push service for the browser build. */
export function devPushRoutes(app: FastifyInstance, ctx: AppContext, hub: PushHub): void {
  // Only a signed-in staff session registers a device (no other account receives alerts): a
  // page of another site cannot send the Authorization header without the CORS permission this
  // server does not give it.
  app.post('/api/dev-push/register/', async (request, reply) => {
    const session = authenticate(ctx, request);
    requireStaff(session);
    const token = textMember(jsonObject(request.body), 'token', { required: true, maxLength: 64 })!;
    if (!DEVICE_TOKEN.test(token)) {
      throw badRequest('"token" must be 32 random bytes in base64url (43 characters, no padding).');
    }
    const outcome = await ctx.write(() => hub.register(session.id, session.token_hash, token, nowMicros()));
    if (outcome === 'taken') throw new HttpError(409, 'This device token is registered to another account.');
    reply.code(outcome === 'created' ? 201 : 200);
    return { token };
  });

  // EventSource cannot send headers: the device token in the query is the stream's credential.
  app.get('/api/dev-push/stream/', (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '')
      throw badRequest('The "token" query parameter is required.');
    const admission = hub.admit(token);
    switch (admission.outcome) {
      case 'unknown':
        throw notFound('Unknown push token.');
      case 'forbidden':
        throw new HttpError(403, FORBIDDEN);
      case 'full':
        throw new HttpError(503, 'Too many push streams are open. Try again later.', { 'Retry-After': '30' });
    }
    reply.hijack();
    request.raw.socket.setTimeout(0);
    hub.attach(token, admission.userId, reply.raw);
  });
}
