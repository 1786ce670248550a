import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { CatalogUnavailable, isUnavailable } from '../store/unavailable.ts';

/** Every API reply is `{ info, data }`: "success" with the payload, or a reason with null. */
export type Envelope<T> = { info: string; data: T | null };

export function success<T>(data: T): Envelope<T> {
  return { info: 'success', data };
}

export function failure(reply: FastifyReply, status: number, info: string): FastifyReply {
  return reply.code(status).send({ info, data: null } satisfies Envelope<never>);
}

/** Failures that pass once the machine has room again: out of file handles or memory. */
const SHORT_OF_RESOURCES = new Set(['EMFILE', 'ENFILE', 'ENOMEM', 'ENOBUFS', 'EAGAIN']);
const RETRY_AFTER_SECONDS = '5';

/**
 * Errors become envelopes: validation and client faults keep their 4xx, a catalogue that cannot
 * answer now and a lack of resources are 503 with Retry-After (the file is there, it could not be
 * opened now), anything else is 500.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return failure(reply, status, error.message);
    if (isUnavailable(error)) {
      // PostgreSQL's store logs the database going and coming back, not every request meanwhile.
      if (!(error instanceof CatalogUnavailable)) {
        request.log.warn(`${request.url} answered 503: ${error.message}`);
      }
      reply.header('retry-after', RETRY_AFTER_SECONDS);
      return failure(reply, 503, 'the catalogue is unavailable: try again shortly');
    }
    if (error.code && SHORT_OF_RESOURCES.has(error.code)) {
      request.log.warn(`${request.url} answered 503: ${error.message}`);
      reply.header('retry-after', RETRY_AFTER_SECONDS);
      return failure(reply, 503, 'the service is short of resources: try again shortly');
    }
    request.log.error(error);
    return failure(reply, 500, 'internal error');
  });
  app.setNotFoundHandler((request, reply) => failure(reply, 404, 'not found'));
}

/**
 * The envelope as a whole HTTP/1.1 reply on a bare socket, which is then closed: destroyed once
 * the reply is handed to the system, since a client that never reads nor closes its side would
 * otherwise keep the half-open connection, and its place under the connection cap, for ever.
 */
export function writeFailure(
  socket: Duplex,
  status: number,
  info: string,
  extraHeaders = '',
): void {
  const body = JSON.stringify({ info, data: null } satisfies Envelope<never>);
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      extraHeaders +
      'connection: close\r\n\r\n' +
      body,
  );
}

/** What the HTTP parser says about a request it cannot read, in the envelope. */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return writeFailure(socket, 408, 'request timed out');
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return writeFailure(socket, 431, 'request line and headers too large');
  }
  writeFailure(socket, 400, `malformed request${error.code ? ` (${error.code})` : ''}`);
}
