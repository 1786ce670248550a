import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure, writeFailure } from './envelope.ts';

export const MAX_URL_LENGTH = 2048;
const ALLOWED_METHODS = new Set(['GET', 'HEAD']);

/** OPTIONS is let through only as a CORS preflight, for the CORS plugin to answer. */
function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
  );
}

/** On every reply: no sniffing, no referrer; any origin may read it (nothing here is private). */
const EVERY_REPLY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'access-control-allow-origin': '*',
};
/** What only pages heed: no framing, no powerful features, resources for this origin only. */
const PAGE_REPLY = {
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};
/** JSON and pictures, which are never pages and are shared across origins (see below). */
const DATA_PATHS = /^\/(api|images)\//;

/**
 * Headers, strict by default; routes that serve other origins loosen them (see below). The
 * page headers are left off the JSON and pictures: they would do nothing there, and every header
 * costs time on the replies the app asks for most.
 * Also turns away methods other than GET/HEAD (and CORS preflights, and CONNECT tunnels),
 * HTTP/1.1 requests without a Host, and overlong URLs before any routing or body handling.
 */
export function installSecurity(app: FastifyInstance): void {
  // CONNECT never reaches the routes: Node hands it over as a tunnel request.
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) =>
    writeFailure(socket, 405, `method ${request.method} is not allowed`, 'allow: GET, HEAD\r\n'),
  );
  // Callback style, as on every hook that runs for every request: a promise per hook costs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(EVERY_REPLY);
    if (!DATA_PATHS.test(request.url)) reply.headers(PAGE_REPLY);
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      failure(reply, 400, 'an HTTP/1.1 request needs a Host header');
    } else if (!ALLOWED_METHODS.has(request.method) && !isPreflight(request)) {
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
