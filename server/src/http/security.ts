import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure } from './envelope.ts';

export const MAX_URL_LENGTH = 2048;
const ALLOWED_METHODS = new Set(['GET', 'HEAD']);

/** OPTIONS is let through only as a CORS preflight, for the CORS plugin to answer. */
function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
  );
}

/**
 * Headers on every reply, strict by default: no sniffing, no referrer, no framing, resources
 * for this origin only. Routes that serve other origins loosen them (see below). Any origin may
 * read the replies (CORS), as nothing here is private.
 * Also turns away methods other than GET/HEAD (and CORS preflights) and
 * overlong URLs before any routing or body handling.
 */
export function installSecurity(app: FastifyInstance): void {
  // Callback style, as on every hook that runs for every request: a promise per hook costs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=()',
      'access-control-allow-origin': '*',
    });
    if (!ALLOWED_METHODS.has(request.method) && !isPreflight(request)) {
      reply.header('allow', 'GET, HEAD');
      failure(reply, 405, `method ${request.method} is not allowed`);
    } else if (request.url.length > MAX_URL_LENGTH) {
      failure(reply, 414, `URL longer than ${MAX_URL_LENGTH} characters`);
    } else {
      done();
    }
  });
}

/** For what other origins load: the JSON, images, icons and documents. */
export function shareAcrossOrigins(_request: unknown, reply: FastifyReply, done: () => void): void {
  reply.header('cross-origin-resource-policy', 'cross-origin');
  done();
}
