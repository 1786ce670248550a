import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STORED_FILE_NAME, type ImageStore } from '../imageStore.ts';
import type { CatalogStore } from '../store/types.ts';
import { CatalogCache } from './catalogCache.ts';
import { failure } from './envelope.ts';
import type { SentReplies } from './sentReplies.ts';
import { missingAsNull, sendBytes, sendFile, type FileReply } from './sendFile.ts';

const TYPES = { jpg: 'image/jpeg', webp: 'image/webp' } as const;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files up to this size (the thumbnails, mostly) are kept in memory once served... */
const KEPT_FILE_BYTES = 256 * 1024;
/** ...up to this many bytes in all; larger files are streamed from disk every time. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** Pictures are loaded by pages of any origin, which may also time them. */
const IMAGE_REPLY = {
  'cross-origin-resource-policy': 'cross-origin',
  'timing-allow-origin': '*',
};

type KeptImage = { body: Buffer; meta: FileReply };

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
  {
    catalog,
    store,
    sentReplies,
  }: { catalog: CatalogStore; store: ImageStore; sentReplies: SentReplies },
) {
  // Kept with its description, made once: a kept thumbnail is then sent with no work but the send.
  const kept = new CatalogCache<KeptImage>(
    () => catalog.version(),
    KEPT_BYTES,
    ({ body }) => body.length,
  );

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(IMAGE_REPLY);
    done();
  });

  const fromDisk = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    const meta = describe(file);
    const version = catalog.version();
    const stored = await catalog.imageFile(file);
    if (stored && stored.bytes <= KEPT_FILE_BYTES) {
      const body = await readFile(store.pathOf(stored.file)).catch(missingAsNull);
      // A file read while the catalogue moved may be one just removed: it is sent, not kept.
      if (body && catalog.version() !== version) return sendBytes(request, reply, body, meta);
      if (body) return sendBytes(request, reply, kept.set(file, { body, meta }).body, meta);
    } else if (stored && (await sendFile(request, reply, store.pathOf(stored.file), meta))) {
      return reply;
    }
    return failure(reply, 404, 'no such image');
  };

  // Synchronous for a kept file, as most requests are: an async handler costs a promise each.
  app.get<{ Params: { file: string } }>('/images/:file', (request, reply) => {
    const { file } = request.params;
    const inMemory = kept.get(file);
    if (inMemory) {
      sendBytes(request, reply, inMemory.body, inMemory.meta);
      return sentReplies.keep(request, reply, inMemory.body, () => kept.get(file) === inMemory);
    }
    if (!STORED_FILE_NAME.test(file)) return void failure(reply, 404, 'no such image');
    return fromDisk(request, reply, file);
  });

  const noSuchImage = async (_request: FastifyRequest, reply: FastifyReply) =>
    failure(reply, 404, 'no such image');
  app.get('/images', noSuchImage);
  app.get('/images/*', noSuchImage);
}
