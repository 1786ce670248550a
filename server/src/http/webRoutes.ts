import type { Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CompressedCopies, isCompressible, pickEncoding } from './compression.ts';
import { failure } from './envelope.ts';
import { FileVersions } from './fileVersions.ts';
import { drawnAddressOf } from './drawnAddress.ts';
import type { HomePage, HomePages } from './homePage.ts';
import { BUILD_CHECK_MS, readAtMostEvery } from './readAtMostEvery.ts';
import type { SentReplies } from './sentReplies.ts';
import { missingAsNull, sendBytes, sendFile, type FileReply } from './sendFile.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Bundle files carry a content hash in their names, so they never change under one name. */
const HASHED_PREFIX = '/_expo/static/';
const NOT_BUILT =
  'The web app is not built yet: run `npm run build:web` (or `npm start`, which builds it).\n';

function decodedPath(urlPath: string): string | null {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return null;
  }
}

/**
 * A path no page of the app has: one that does not decode, or holds a NUL, a backslash, a
 * dot-segment, or a percent sign left after decoding (a second encoding). Such requests probe
 * for files outside the web build and are refused outright.
 */
export function isPathProbe(urlPath: string): boolean {
  const decoded = decodedPath(urlPath);
  return (
    decoded === null ||
    /[\0\\%]/.test(decoded) ||
    decoded.split('/').some((part) => part === '.' || part === '..')
  );
}

/**
 * Maps a request path onto a regular file inside root, or null. The path is decoded once,
 * must hold no NUL, backslash or segment starting with a dot, and the real path (after
 * symbolic links) must still be inside root.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  const decoded = decodedPath(urlPath);
  if (
    decoded === null ||
    isPathProbe(urlPath) ||
    decoded.split('/').some((part) => part.startsWith('.'))
  ) {
    return null;
  }
  const parts = decoded.split('/').filter(Boolean);
  // The root itself is a folder, never a file to send.
  if (parts.length === 0) return null;
  const candidate = path.join(root, ...parts);
  const real = await realpath(candidate).catch(() => null);
  if (!real || !real.startsWith(root + path.sep)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

/**
 * Sends a file of the build, compressed when it is text and the client takes brotli or gzip;
 * `known` is the file's stat when it was read already.
 */
async function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  urlPath: string,
  { copies, versions }: { copies: CompressedCopies; versions: FileVersions },
  known: Stats | null,
): Promise<boolean> {
  const info = known ?? (await stat(file).catch(() => null));
  if (!info) return false;
  const version = await versions.of(file, info).catch(missingAsNull);
  if (!version) return false;
  const meta: FileReply = {
    type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${version}"`,
    cacheControl: urlPath.startsWith(HASHED_PREFIX)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  };
  if (!isCompressible(meta.type, info.size)) return sendFile(request, reply, file, meta);
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return sendFile(request, reply, file, meta);
  const body = await copies.get(file, version, encoding, () => readFile(file)).catch(missingAsNull);
  if (!body) return false;
  reply.header('content-encoding', encoding);
  sendBytes(request, reply, body, { ...meta, etag: `W/"${version}-${encoding}"` });
  return true;
}

/**
 * A page the browser navigates to (one of the app's own routes): the root, or a path without a
 * file extension asked for as HTML. A missing script, picture or other file is not one.
 */
function isNavigation(request: FastifyRequest, urlPath: string): boolean {
  if (urlPath === '/') return true;
  return path.posix.extname(urlPath) === '' && /\btext\/html\b/.test(request.headers.accept ?? '');
}

/** The addresses that open the app on its home page. */
function isHomePage(urlPath: string): boolean {
  return urlPath === '/' || urlPath === '/index.html';
}

type WebOptions = {
  webDir?: string;
  policyOf: (request: FastifyRequest) => string;
  /** The home page with its first screen drawn, and the preload hints of the static page. */
  home: HomePages;
  /** True when the drawn page's addresses follow the request's Host, as the API's replies do. */
  urlsFollowHost: boolean;
  /** Where a kept home page is kept as sent. */
  sentReplies: SentReplies;
};

/** Sends the home page drawn for this client, from the build as last checked; gives the body sent. */
function sendHomePage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: HomePage,
  { home, urlsFollowHost }: Pick<WebOptions, 'home' | 'urlsFollowHost'>,
): Buffer {
  // Like the API's replies: a page whose addresses follow the Host is no shared cache's to keep.
  if (page.link !== '') reply.header('link', page.link);
  reply.header(
    'vary',
    urlsFollowHost ? 'host, accept-encoding, cookie' : 'accept-encoding, cookie',
  );
  const meta: FileReply = {
    type: TYPES['.html'],
    etag: `"${page.version}"`,
    cacheControl: urlsFollowHost ? 'private, no-cache' : 'no-cache',
  };
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) {
    sendBytes(request, reply, page.body, meta);
    return page.body;
  }
  reply.header('content-encoding', encoding);
  const body = home.encoded(page, encoding);
  sendBytes(request, reply, body, { ...meta, etag: `W/"${page.version}-${encoding}"` });
  return body;
}

/**
 * The app's web build: its files when they exist, and index.html for navigations to other
 * paths so the app's own routes load; other misses are 404. Registered last, as the catch-all.
 */
export async function webRoutes(
  app: FastifyInstance,
  { webDir, policyOf, home, urlsFollowHost, sentReplies }: WebOptions,
) {
  const files = { copies: new CompressedCopies(), versions: new FileVersions() };
  // The build's folder and page (and the page's stat), looked up again at most once per
  // BUILD_CHECK_MS.
  const readBuild = readAtMostEvery(BUILD_CHECK_MS);
  const buildAt = (dir: string) =>
    readBuild(dir, async () => {
      const root = await realpath(dir).catch(() => null);
      const index = root && (await resolveInside(root, '/index.html'));
      return { root, index, indexInfo: index ? await stat(index).catch(() => null) : null };
    });
  /**
   * Keeps the reply of a kept home page as sent, while the page is kept and neither this route
   * nor the page would read the build again.
   */
  const keepHomePage = (
    request: FastifyRequest,
    reply: FastifyReply,
    { dir, root, index }: { dir: string; root: string; index: string },
    page: HomePage,
    body: Buffer,
  ) => {
    if (!home.isKept(page)) return;
    const until = Math.min(readBuild.trustedUntil(dir), home.buildTrustedUntil(root, index));
    sentReplies.keep(request, reply, body, () => performance.now() < until && home.isKept(page));
  };
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (isPathProbe(urlPath)) return failure(reply, 400, 'bad path');
    const { root, index, indexInfo } = webDir
      ? await buildAt(webDir)
      : { root: null, index: null, indexInfo: null };
    if (!root || !index) {
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    reply.header('content-security-policy', policyOf(request));
    const file =
      (await resolveInside(root, urlPath)) ?? (isNavigation(request, urlPath) ? index : null);
    // Drawn for the addresses the app's first screens can be drawn at; others get the static page.
    const drawn = file === index ? drawnAddressOf(request.url) : null;
    if (drawn) {
      const page = await home.page(request, root, index, drawn);
      if (page) {
        const body = sendHomePage(request, reply, page, { home, urlsFollowHost });
        keepHomePage(request, reply, { dir: webDir!, root, index }, page, body);
        return reply;
      }
    }
    if (file === index) reply.header('link', await home.staticLink(request, isHomePage(urlPath)));
    const known = file === index ? indexInfo : null;
    if (
      !file ||
      !(await sendWebFile(request, reply, file, file === index ? '/' : urlPath, files, known))
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply;
  });
}
