import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FaultRuleError, type FaultRule } from '../../faults';
import { type AppContext, isLoopback } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { alertInput, jsonObject } from '../input';
import { notificationJson } from '../records';

/**
 * Only for a test on this machine: from a loopback address (not forwarded from elsewhere by a
 * proxy), and in JSON, which a page of another site cannot send without a CORS permission.
 */
function refusal(request: FastifyRequest): HttpError | undefined {
  const peer = request.socket.remoteAddress ?? '';
  if (!isLoopback(peer) || !isLoopback(request.ip)) {
    return new HttpError(403, 'Test control answers only to this machine.');
  }
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    return new HttpError(415, 'Test control takes only requests with Content-Type: application/json.');
  }
  if (request.method === 'POST' && !hasBody(request)) {
    return badRequest('Test control takes only POST requests with a JSON body.');
  }
  return undefined;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Test hooks over HTTP, registered only when test control is switched on. */
export function testControlRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.register(async (control) => {
    control.addHook('onRequest', (request, _reply, done) => done(refusal(request)));
    controlRoutes(control, ctx);
  });
}

function controlRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/__test__/faults', async () => ({ faults: ctx.faults.list() }));

  // A rule, or {"faults": [rules]} to replace all of them.
  app.post('/__test__/faults', async (request) => {
    const body = jsonObject(request.body);
    try {
      if (Array.isArray(body.faults)) ctx.faults.set(body.faults as FaultRule[]);
      else ctx.faults.add(body as unknown as FaultRule);
    } catch (error) {
      if (error instanceof FaultRuleError) throw badRequest(error.message);
      throw error;
    }
    return { faults: ctx.faults.list() };
  });

  app.delete('/__test__/faults', async () => {
    ctx.faults.clear();
    return { faults: [] };
  });

  app.post('/__test__/alerts', async (request, reply) => {
    const input = alertInput(request.body);
    reply.code(201);
    return notificationJson(ctx.raiseAlert(input));
  });

  app.get('/__test__/accounts', async () => {
    const accounts = ctx.accounts();
    if (!accounts) throw notFound('The passwords of this database are not known to this process.');
    const view = ({ username, password }: { username: string; password: string }) => ({ username, password });
    return { staff: view(accounts.staff), user: view(accounts.user) };
  });

  app.post('/__test__/reset', async (request) => {
    jsonObject(request.body);
    await ctx.reset();
    return { detail: 'The data was reset.' };
  });
}
