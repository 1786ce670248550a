// Writes the offline worker (sw.js) into a web build: worker.js bundled with its bounds, and the
// list of the build's files it precaches (the page, its scripts, the manifest and icons).
// `node scripts/offline-worker/build.mjs <folder> [--image-entries N] [--image-bytes N]`; the
// options lower the image cache's bounds for a test, the product keeps its own.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

export const WORKER_FILE = 'sw.js';
/** Thumbnails and full images kept for offline use: the newest 500, in at most 100 MB. */
const IMAGE_CACHE = { entries: 500, bytes: 100 * 1024 * 1024 };

export async function writeOfflineWorker(outDir, imageCache = IMAGE_CACHE) {
  const worker = join(outDir, WORKER_FILE);
  await build({
    entryPoints: [join(import.meta.dirname, 'worker.js')],
    outfile: worker,
    bundle: true,
    format: 'iife',
    minify: true,
    logLevel: 'warning',
    define: {
      'process.env.NODE_ENV': '"production"',
      IMAGE_CACHE_ENTRIES: String(imageCache.entries),
      IMAGE_CACHE_BYTES: String(imageCache.bytes),
    },
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: worker,
    swDest: worker,
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
    ],
    // Their names change with their content, so they need no revision of their own.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Offline worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'image-entries': { type: 'string' }, 'image-bytes': { type: 'string' } },
  });
  if (positionals.length !== 1) throw new Error('usage: build.mjs <web build folder> [options]');
  await writeOfflineWorker(positionals[0], {
    entries: Number(values['image-entries'] ?? IMAGE_CACHE.entries),
    bytes: Number(values['image-bytes'] ?? IMAGE_CACHE.bytes),
  });
}
