import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure, writeFailure } from './envelope.ts';
import { hostOf, isServedHost } from './origin.ts';
import { keptPerConnection } from './perConnection.ts';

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
/** Pages also get: no framing, no powerful features, resources for this origin only. */
const PAGE_REPLY = {
  ...EVERY_REPLY,
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

/** JSON and pictures, which are never pages and are shared across origins (see below). */
function isDataPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/images/');
}

/** How many Host lines the request has: Node keeps only the first of several. */
function hostLines(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') count += 1;
  }
  return count;
}

type HostVerdict = { status: 400 | 421; info: string } | null;

/** What a single, present Host header gets: null when it names this service (or any may). */
function hostVerdict(request: FastifyRequest, anyHost: boolean): HostVerdict {
  const host = hostOf(request);
  if (!host) return { status: 400, info: 'malformed Host header' };
  if (anyHost || isServedHost(request, host)) return null;
  return {
    status: 421,
    info: `host ${host} is not served here: PUBLIC_URL sets the public address`,
  };
}

/** The verdict on the request's Host lines; a single Host's verdict is kept per connection. */
function hostCheck(anyHost: boolean): (request: FastifyRequest) => HostVerdict {
  const singleHost = keptPerConnection(
    (request) => request.headers.host!,
    (request) => hostVerdict(request, anyHost),
  );
  return (request) => {
    const lines = hostLines(request);
    if (lines === 1) return singleHost(request);
    if (lines > 1) return { status: 400, info: 'more than one Host header' };
    return request.raw.httpVersion === '1.1'
      ? { status: 400, info: 'an HTTP/1.1 request needs a Host header' }
      : null;
  };
}

/**
 * Headers, strict by default; routes that serve other origins loosen them (see below). The
 * page headers are left off the JSON and pictures: they would do nothing there, and every header
 * costs time on the replies the app asks for most.
 * Also turns away methods other than GET/HEAD (and CORS preflights, and CONNECT tunnels),
 * HTTP/1.1 requests without a Host, repeated or malformed Host headers, and overlong URLs
 * before any routing or body handling. Addresses in replies are built from the Host unless a
 * public URL is set (`anyHost`), so without one only hosts that name this service are answered.
 */
export function installSecurity(app: FastifyInstance, { anyHost }: { anyHost: boolean }): void {
  // CONNECT never reaches the routes: Node hands it over as a tunnel request.
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) =>
    writeFailure(socket, 405, `method ${request.method} is not allowed`, 'allow: GET, HEAD\r\n'),
  );
  const checkHost = hostCheck(anyHost);
  // Callback style, as on every hook that runs for every request: a promise per hook costs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isDataPath(request.url) ? EVERY_REPLY : PAGE_REPLY);
    const hostFault = checkHost(request);
    // A bad Host is answered first; a foreign one only once the method and URL are fine.
    if (hostFault?.status === 400) {
      failure(reply, 400, hostFault.info);
    } else if (!ALLOWED_METHODS.has(request.method) && !isPreflight(request)) {
      reply.header('allow', 'GET, HEAD');
      failure(reply, 405, `method ${request.method} is not allowed`);
    } else if (request.url.length > MAX_URL_LENGTH) {
      failure(reply, 414, `URL longer than ${MAX_URL_LENGTH} characters`);
    } else if (hostFault) {
      failure(reply, hostFault.status, hostFault.info);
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
