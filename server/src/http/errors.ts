import type { FastifyReply } from 'fastify';

/** An answer of `{"detail": ...}` with the given status, thrown from anywhere in a handler. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
  }
}

export const NOT_FOUND = 'Not found.';

export function badRequest(detail: string): HttpError {
  return new HttpError(400, detail);
}

export function notFound(detail: string = NOT_FOUND): HttpError {
  return new HttpError(404, detail);
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Every error answer of this server: `{"detail": ...}`. */
export function sendDetail(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send({ detail });
}
