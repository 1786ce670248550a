import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { byteRange, type ByteRange } from './byteRange.ts';
import { failure } from './envelope.ts';

export type FileReply = { type: string; etag: string; cacheControl: string };

/** Errors that mean there is no such file, as opposed to a file that cannot be opened now. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

/** For a failed open or read: null when the file is missing; any other error is passed on. */
export function missingAsNull(error: NodeJS.ErrnoException): null {
  if (error.code && MISSING.has(error.code)) return null;
  throw error;
}

/** One member of an If-None-Match list: `"…"` or `W/"…"`, then a comma or the end. */
const LIST_MEMBER = /\s*(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")\s*(?:,|$)/y;

/** Whether an If-None-Match list names `etag`, compared weakly (W/ aside), as that header is. */
function namesWeakly(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  LIST_MEMBER.lastIndex = 0;
  for (let member = LIST_MEMBER.exec(header); member; member = LIST_MEMBER.exec(header)) {
    if (member[1] === opaque) return true;
  }
  return false;
}

/** True when the client's copy (If-None-Match) is current; the reply is then a bare 304. */
function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined || !namesWeakly(header, etag)) return false;
  reply.code(304).send();
  return true;
}

/** The headers of a description, made once for a description that is kept (a kept file's). */
const headersOf = new WeakMap<FileReply, Record<string, string>>();

function describe(reply: FastifyReply, meta: FileReply): void {
  let headers = headersOf.get(meta);
  if (!headers) {
    headers = {
      'content-type': meta.type,
      etag: meta.etag,
      'cache-control': meta.cacheControl,
      'accept-ranges': 'bytes',
    };
    headersOf.set(meta, headers);
  }
  reply.headers(headers);
}

/**
 * The part of a `size`-byte body the request asks for, or null for all of it. A range that
 * cannot be met is answered here with 416, and 'answered' is returned.
 */
function rangeOf(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  etag: string,
): ByteRange | null | 'answered' {
  const { range: header, 'if-range': ifRange } = request.headers;
  const range = byteRange(header, ifRange === undefined ? undefined : String(ifRange), etag, size);
  if (range !== 'unsatisfiable') return range;
  reply.removeHeader('etag');
  reply.removeHeader('cache-control');
  reply.type('application/json; charset=utf-8').header('content-range', `bytes */${size}`);
  failure(reply, 416, `the range asked for is outside the file's ${size} bytes`);
  return 'answered';
}

/** Marks the reply as the given part of a `size`-byte body. */
function partial(reply: FastifyReply, { start, end }: ByteRange, size: number): void {
  reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
}

/**
 * Bodies above this are written in pieces of it, as a file is streamed: a slow reader's progress
 * then shows as each piece is taken, which is how dropStalledReaders tells it from a stalled one.
 */
const PIECE_BYTES = 64 * 1024;

function* piecesOf(body: Buffer): Generator<Buffer> {
  for (let start = 0; start < body.length; start += PIECE_BYTES) {
    yield body.subarray(start, start + PIECE_BYTES);
  }
}

function sendBody(reply: FastifyReply, body: Buffer): FastifyReply {
  if (body.length <= PIECE_BYTES) return reply.send(body);
  reply.header('content-length', body.length);
  return reply.send(Readable.from(piecesOf(body), { objectMode: false }));
}

/** Sends bytes held in memory, or the part of them a Range asks for. */
export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  meta: FileReply,
): FastifyReply {
  describe(reply, meta);
  if (notModified(request, reply, meta.etag)) return reply;
  const range = rangeOf(request, reply, body.length, meta.etag);
  if (range === 'answered') return reply;
  if (!range) return sendBody(reply, body);
  partial(reply, range, body.length);
  return sendBody(reply, body.subarray(range.start, range.end + 1));
}

/**
 * Streams a file from disk, or the part of it a Range asks for; false when there is no such
 * file, so the caller can 404. Any other failure to open it (out of file handles, say) is
 * thrown, for the error handler to answer.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  filePath: string,
  meta: FileReply,
): Promise<boolean> {
  const handle = await open(filePath, 'r').catch(missingAsNull);
  if (!handle) return false;
  describe(reply, meta);
  const { size } = await handle.stat();
  const range = notModified(request, reply, meta.etag)
    ? 'answered'
    : rangeOf(request, reply, size, meta.etag);
  if (range === 'answered') {
    await handle.close();
  } else if (range) {
    partial(reply, range, size);
    reply.header('content-length', range.end - range.start + 1);
    reply.send(handle.createReadStream({ start: range.start, end: range.end }));
  } else {
    reply.header('content-length', size);
    reply.send(handle.createReadStream());
  }
  return true;
}
