import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DOCUMENT_POLICY } from './contentSecurityPolicy.ts';
import { sendBytes, type FileReply } from './sendFile.ts';
import { shareAcrossOrigins } from './security.ts';

type Asset = { body: Buffer; meta: FileReply };

const ICONS = ['icon_home.png', 'icon_home_active.png', 'icon_my.png', 'icon_my_active.png'];
const DOCUMENTS = ['agreement2.html', 'privac1y.html'];

/**
 * Reads the fixed files once; a request only ever picks one of these by name. Each ETag is a hash
 * of the bytes, so it changes with them and every instance gives the same one.
 */
function load(dir: string, folder: string, names: string[], type: string, cacheControl: string) {
  return new Map<string, Asset>(
    names.map((name) => {
      const body = readFileSync(path.join(dir, folder, name));
      const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
      return [name, { body, meta: { type, etag, cacheControl } }];
    }),
  );
}

function serveFrom(assets: Map<string, Asset>) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const asset = assets.get(request.params.name);
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return sendBytes(request, reply, asset.body, asset.meta);
  };
}

/**
 * The bottom bar icons (/amberlot/olvane/) and the two documents (/amberlot/mirn2.0/).
 * Both are used from other origins; the documents are shown in an iframe, so they may be framed.
 */
export async function assetRoutes(app: FastifyInstance, { dir }: { dir: string }) {
  const icons = load(dir, 'icons', ICONS, 'image/png', 'public, max-age=86400');
  const documents = load(dir, 'documents', DOCUMENTS, 'text/html; charset=utf-8', 'no-cache');

  const serveDocument = serveFrom(documents);

  app.addHook('onRequest', shareAcrossOrigins);
  app.get('/amberlot/olvane/:name', serveFrom(icons));
  app.get<{ Params: { name: string } }>('/amberlot/mirn2.0/:name', async (request, reply) => {
    reply.removeHeader('x-frame-options');
    reply.header('content-security-policy', DOCUMENT_POLICY);
    return serveDocument(request, reply);
  });
  app.get('/amberlot/*', async (request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
  );
}
