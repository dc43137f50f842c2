import type { FastifyInstance } from 'fastify';
import { FaultSpecError, type FaultSpec } from '../../faults';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import { alertInput, jsonObject } from '../input';
import { notificationJson } from '../records';

/** Test hooks over HTTP, registered only when test control is switched on. */
export function testControlRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/__test__/faults', async () => ({ faults: ctx.faults.list() }));

  // A rule, or {"faults": [rules]} to replace all of them.
  app.post('/__test__/faults', async (request) => {
    const body = jsonObject(request.body);
    try {
      if (Array.isArray(body.faults)) ctx.faults.set(body.faults as FaultSpec[]);
      else ctx.faults.add(body as unknown as FaultSpec);
    } catch (error) {
      if (error instanceof FaultSpecError) throw badRequest(error.message);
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
