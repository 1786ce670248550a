import type { FastifyInstance } from 'fastify';

import type { Catalog } from '../catalog.ts';
import { STORED_FILE_NAME, type ImageStore } from '../imageStore.ts';
import { failure } from './envelope.ts';
import { sendFile } from './sendFile.ts';
import { shareAcrossOrigins } from './security.ts';

const TYPES = { jpg: 'image/jpeg', webp: 'image/webp' } as const;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Wallpaper images at /images/<hash>.<jpg|webp>. A name is served only when a wallpaper in
 * the catalogue uses it; the disk path comes from the store, never from the request.
 */
export async function imageRoutes(
  app: FastifyInstance,
  { catalog, store }: { catalog: Catalog; store: ImageStore },
) {
  app.addHook('onRequest', shareAcrossOrigins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('timing-allow-origin', '*');
  });

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const { file } = request.params;
    const stored = STORED_FILE_NAME.test(file) ? catalog.imageFile(file) : undefined;
    if (stored) {
      const kind = stored.file.endsWith('.jpg') ? 'jpg' : 'webp';
      const meta = {
        type: TYPES[kind],
        etag: `"${stored.file.slice(0, 32)}"`,
        cacheControl: IMMUTABLE,
      };
      if (await sendFile(request, reply, store.pathOf(stored.file), meta)) return reply;
    }
    return failure(reply, 404, 'no such image');
  });

  app.get('/images/*', async (request, reply) => failure(reply, 404, 'no such image'));
}
