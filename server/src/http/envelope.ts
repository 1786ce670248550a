import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Every API reply is `{ info, data }`: "success" with the payload, or a reason with null. */
export type Envelope<T> = { info: string; data: T | null };

export function success<T>(data: T): Envelope<T> {
  return { info: 'success', data };
}

export function failure(reply: FastifyReply, status: number, info: string): FastifyReply {
  return reply.code(status).send({ info, data: null } satisfies Envelope<never>);
}

/** Errors become envelopes: validation and client faults keep their 4xx, anything else is 500. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return failure(reply, status, error.message);
    request.log.error(error);
    return failure(reply, 500, 'internal error');
  });
  app.setNotFoundHandler((request, reply) => failure(reply, 404, 'not found'));
}
