import { open } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type FileReply = { type: string; etag: string; cacheControl: string };

/** True when the client's copy (If-None-Match) is current; the reply is then a bare 304. */
function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  const tags = request.headers['if-none-match']?.split(',').map((tag) => tag.trim());
  if (!tags?.some((tag) => tag === etag || tag === '*')) return false;
  reply.code(304).send();
  return true;
}

function describe(reply: FastifyReply, { type, etag, cacheControl }: FileReply): void {
  reply.headers({ 'content-type': type, etag, 'cache-control': cacheControl });
}

/** Sends bytes held in memory. */
export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  meta: FileReply,
): FastifyReply {
  describe(reply, meta);
  if (notModified(request, reply, meta.etag)) return reply;
  return reply.send(body);
}

/** Streams a file from disk; false when the file cannot be opened, so the caller can 404. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  filePath: string,
  meta: FileReply,
): Promise<boolean> {
  const handle = await open(filePath, 'r').catch(() => null);
  if (!handle) return false;
  describe(reply, meta);
  if (notModified(request, reply, meta.etag)) {
    await handle.close();
    return true;
  }
  const { size } = await handle.stat();
  reply.header('content-length', size);
  reply.send(handle.createReadStream());
  return true;
}
