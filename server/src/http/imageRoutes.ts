import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STORED_FILE_NAME, type ImageStore } from '../imageStore.ts';
import type { CatalogStore } from '../store/types.ts';
import { CatalogCache } from './catalogCache.ts';
import { failure } from './envelope.ts';
import { missingAsNull, sendBytes, sendFile, type FileReply } from './sendFile.ts';
import { shareAcrossOrigins } from './security.ts';

const TYPES = { jpg: 'image/jpeg', webp: 'image/webp' } as const;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files up to this size (the thumbnails, mostly) are kept in memory once served... */
const KEPT_FILE_BYTES = 256 * 1024;
/** ...up to this many bytes in all; larger files are streamed from disk every time. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** A stored name is its content's hash, so it makes a strong ETag and never changes. */
function describe(file: string): FileReply {
  return {
    type: file.endsWith('.jpg') ? TYPES.jpg : TYPES.webp,
    etag: `"${file.slice(0, 32)}"`,
    cacheControl: IMMUTABLE,
  };
}

/**
 * Wallpaper images at /images/<hash>.<jpg|webp>. A name is served only when a wallpaper in
 * the catalogue uses it; the disk path comes from the store, never from the request.
 */
export async function imageRoutes(
  app: FastifyInstance,
  { catalog, store }: { catalog: CatalogStore; store: ImageStore },
) {
  const kept = new CatalogCache<Buffer>(
    () => catalog.version(),
    KEPT_BYTES,
    (body) => body.length,
  );

  app.addHook('onRequest', shareAcrossOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('timing-allow-origin', '*');
    done();
  });

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const { file } = request.params;
    if (!STORED_FILE_NAME.test(file)) return failure(reply, 404, 'no such image');
    const meta = describe(file);
    const inMemory = kept.get(file);
    if (inMemory) return sendBytes(request, reply, inMemory, meta);
    const version = catalog.version();
    const stored = await catalog.imageFile(file);
    if (stored && stored.bytes <= KEPT_FILE_BYTES) {
      const body = await readFile(store.pathOf(stored.file)).catch(missingAsNull);
      // A file read while the catalogue moved may be one just removed: it is sent, not kept.
      if (body && catalog.version() !== version) return sendBytes(request, reply, body, meta);
      if (body) return sendBytes(request, reply, kept.set(file, body), meta);
    } else if (stored && (await sendFile(request, reply, store.pathOf(stored.file), meta))) {
      return reply;
    }
    return failure(reply, 404, 'no such image');
  });

  const noSuchImage = async (_request: FastifyRequest, reply: FastifyReply) =>
    failure(reply, 404, 'no such image');
  app.get('/images', noSuchImage);
  app.get('/images/*', noSuchImage);
}
