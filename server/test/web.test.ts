/*
 * Starts services in the test process over a temporary web build and checks their replies over
 * HTTP: the fallback to the app page, caching, compression, ETags, icons, documents and security
 * headers. The outer `before` writes the build and then starts `built` on it and `unbuilt` on a
 * folder that does not exist; the outer `after` stops both and then deletes the folder. Later
 * suites add files to the same `dist` while `built` is running, so they depend on it noticing
 * changes on disk, and they use file names that the other suites leave alone.
 */
import assert from 'node:assert/strict';
import { cp, mkdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import sharp from 'sharp';

import { SETTLED_MS } from '../src/http/fileVersions.ts';
import { ASSETS_DIR } from '../src/paths.ts';
import { rawRequest, removeDir, startInProcess, tempDir, type Service } from './helpers.ts';
import { checkIfNoneMatch } from './ifNoneMatch.ts';

const INDEX_HTML = '<!doctype html><title>澄叶流光</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';
/**
 * One line is 43 ASCII characters, so the whole is 4300 bytes, and its repetition lets it shrink
 * to well under the quarter that the compression tests demand.
 */
const LARGE_BUNDLE = 'console.log("a bundle worth compressing");\n'.repeat(100);
/**
 * Serves both as a URL path and as a file path: `path.join` keeps it under `webDir` in spite of
 * the leading slash, whereas `path.resolve` would drop `webDir`.
 */
const LARGE_BUNDLE_PATH = '/_expo/static/js/web/index-4567cdef.js';
/**
 * The content of each file that must not be served. A reply carrying it would fail the exact body
 * comparisons below.
 */
const OUTSIDE = 'outside-the-web-build';
const WORKER = 'self.addEventListener("fetch", () => {});';
const MANIFEST = '{"name":"澄叶流光","start_url":"/"}';
/** What a browser sends as it opens a page. */
const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let root: string;
let built: Service;
let unbuilt: Service;

before(async () => {
  root = await tempDir('web');
  const webDir = path.join(root, 'dist');
  await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), INDEX_HTML);
  await writeFile(path.join(webDir, '_expo/static/js/web/index-0123abcd.js'), BUNDLE);
  await writeFile(path.join(webDir, LARGE_BUNDLE_PATH), LARGE_BUNDLE);
  await writeFile(path.join(webDir, 'favicon.ico'), 'icon');
  await writeFile(path.join(webDir, 'sw.js'), WORKER);
  await writeFile(path.join(webDir, 'manifest.webmanifest'), MANIFEST);
  // Lies inside the build, unlike the linked files, yet a request for it is expected to get the
  // app page rather than this content.
  await writeFile(path.join(webDir, '.env'), OUTSIDE);
  await writeFile(path.join(root, 'outside.txt'), OUTSIDE);
  // The link's own path is inside the build and only its target is outside, so this case is caught
  // by the resolved path, not by the requested one.
  await symlink(path.join(root, 'outside.txt'), path.join(webDir, 'link.txt'));
  // A sibling folder whose name starts as the build's does: links into it lead outside the build.
  await mkdir(path.join(root, 'dist-old'));
  await writeFile(path.join(root, 'dist-old/old.js'), OUTSIDE);
  // A bare prefix test on the resolved path would let this through, because `dist-old/old.js`
  // starts with `dist`; the comparison has to end at a path separator.
  await symlink(path.join(root, 'dist-old/old.js'), path.join(webDir, 'old.js'));
  // Here the folder is the link, so in `/older/old.js` the last component is an ordinary file and
  // the escape happens one level up.
  await symlink(path.join(root, 'dist-old'), path.join(webDir, 'older'));
  // Both services share one catalogue folder; it stays empty, which these tests do not need.
  built = await startInProcess({ dataDir: path.join(root, 'data'), webDir });
  // The folder `none` is not created anywhere, which is what makes this the service without a
  // build.
  unbuilt = await startInProcess({
    dataDir: path.join(root, 'data'),
    webDir: path.join(root, 'none'),
  });
});

after(async () => {
  // The services stop before their folders go, so neither is still using a file while it is being
  // deleted.
  await built.close();
  await unbuilt.close();
  await removeDir(root);
});

describe('the web build', () => {
  const index = { body: INDEX_HTML, type: 'text/html; charset=utf-8', cache: 'no-cache' };
  // The query appears with raw and with percent-encoded brackets, and both forms must reach the
  // page. The bundle with a hash in its name may be cached for a year (31536000 seconds), while
  // names that stay the same across builds must be revalidated.
  const cases = [
    { path: '/', ...index },
    { path: '/index.html', ...index },
    { path: '/wallpaperDetail?id=[51,48,53]', ...index },
    { path: '/wallpaperDetail?id=%5B51%2C48%2C53%5D', ...index },
    { path: '/dowloadRecord', ...index },
    { path: '/nowhere/at/all', ...index },
    { path: '/.env', ...index },
    {
      path: '/_expo/static/js/web/index-0123abcd.js',
      body: BUNDLE,
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/favicon.ico', body: 'icon', type: 'image/x-icon', cache: 'no-cache' },
    // The offline worker is asked for afresh on every update check, so a deployment is seen.
    { path: '/sw.js', body: WORKER, type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    {
      path: '/manifest.webmanifest',
      body: MANIFEST,
      type: 'application/manifest+json; charset=utf-8',
      cache: 'no-cache',
    },
  ];
  // The tests are registered while the module loads, before `before` has run, so `built` may be
  // read only inside the callbacks; read out here it would still be undefined.
  for (const { path: requestPath, body, type, cache } of cases) {
    test(`${requestPath} serves ${body === INDEX_HTML ? 'index.html' : 'its file'}`, async () => {
      const reply = await rawRequest(built.port, requestPath, { headers: { accept: NAVIGATION } });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.toString(), body);
      assert.equal(reply.headers['content-type'], type);
      assert.equal(reply.headers['cache-control'], cache);
      // Checked for scripts, the icon and the manifest as well as for the page, so the policy has
      // to be on each kind of build file.
      assert.match(String(reply.headers['content-security-policy']), /^default-src 'none'; /);
    });
  }

  // Only a page the browser opens falls back to the app; a missing file is a 404 it can see.
  const misses = [
    { path: '/_expo/static/js/web/missing.js', accept: '*/*' },
    { path: '/_expo/static/js/web/missing.js', accept: NAVIGATION },
    { path: '/assets/missing.png', accept: 'image/avif,image/webp,*/*' },
    { path: '/link.txt', accept: NAVIGATION },
    { path: '/old.js', accept: '*/*' },
    { path: '/older/old.js', accept: '*/*' },
    { path: '/wallpaperDetail?id=[51]', accept: '*/*' },
    { path: '/dowloadRecord', accept: undefined },
  ];
  // The Accept header decides only for paths that look like app routes: `/dowloadRecord` gets the
  // page in `cases` with NAVIGATION but a 404 here without the header, while `missing.js` is a 404
  // even for a navigation.
  for (const { path: requestPath, accept } of misses) {
    test(`${requestPath} asked for as ${accept ?? '(no Accept)'} → 404`, async () => {
      const reply = await rawRequest(built.port, requestPath, {
        headers: accept ? { accept } : {},
      });
      assert.equal(reply.status, 404);
      assert.equal(reply.body.toString(), 'Not found\n');
    });
  }

  test('the root is the app page whatever the Accept header', async () => {
    const reply = await rawRequest(built.port, '/', { headers: { accept: '*/*' } });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.toString(), INDEX_HTML);
  });

  test('a revalidation with the current ETag gets 304', async () => {
    const first = await rawRequest(built.port, '/');
    const again = await rawRequest(built.port, '/', {
      headers: { 'if-none-match': first.headers.etag! },
    });
    assert.equal(again.status, 304);
  });

  // In the third row `br;q=0` refuses Brotli outright, so gzip wins although its own weight is
  // just 0.5. An undefined `coding` means that the Content-Encoding header must be absent.
  const codings = [
    { accept: 'gzip, deflate, br, zstd', coding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', coding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', coding: 'gzip', decode: gunzipSync },
    { accept: 'identity', coding: undefined, decode: (body: Buffer) => body },
    { accept: undefined, coding: undefined, decode: (body: Buffer) => body },
  ];
  for (const { accept, coding, decode } of codings) {
    test(`a bundle asked for with Accept-Encoding ${accept ?? '(none)'} comes ${coding ?? 'as it is'}`, async () => {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const reply = await rawRequest(built.port, LARGE_BUNDLE_PATH, { headers });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], coding);
      // Expected on uncompressed replies too: without it a shared cache could hand a stored plain
      // copy, or a compressed one, to a client that asked for something else.
      assert.equal(reply.headers.vary, 'accept-encoding');
      assert.equal(decode(reply.body).toString(), LARGE_BUNDLE);
      // A quarter of 4300 is 1075 bytes. The check catches a reply that is labelled as compressed
      // but has hardly shrunk.
      if (coding) assert.ok(reply.body.length < LARGE_BUNDLE.length / 4, 'compressed');

      // Repeats the Accept-Encoding of the first request, because the ETag belongs to one coding
      // and would not match the reply in another.
      const again = await rawRequest(built.port, LARGE_BUNDLE_PATH, {
        headers: { ...headers, 'if-none-match': reply.headers.etag! },
      });
      assert.equal(again.status, 304);
    });
  }

  test('each coding has its own ETag, so a cache never mixes them up', async () => {
    const etags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) =>
          (
            await rawRequest(built.port, LARGE_BUNDLE_PATH, {
              headers: { 'accept-encoding': accept },
            })
          ).headers.etag,
      ),
    );
    // A set also counts undefined once, so missing ETags fail here just as shared ones do.
    assert.equal(new Set(etags).size, 3);
  });

  test('without a build, app paths say how to build it and the API still answers', async () => {
    const page = await rawRequest(unbuilt.port, '/wallpaperDetail?id=[1]');
    assert.equal(page.status, 404);
    assert.match(page.body.toString(), /npm run build:web/);
    const api = await rawRequest(unbuilt.port, '/api/wallpaper.category');
    assert.equal(api.status, 200);
  });
});

describe("a rebuild that keeps a file's size and modification time", () => {
  // Written over in place, then given back its modification time, as copies that keep times and
  // reproducible builds do, or as a rewrite within the filesystem's time granularity leaves it.
  const files = [
    {
      name: 'kept.js',
      accept: 'br',
      before: `${'a'.repeat(4000)}1`,
      after: `${'a'.repeat(4000)}2`,
    },
    {
      name: 'kept.js',
      accept: 'identity',
      before: `${'b'.repeat(4000)}1`,
      after: `${'b'.repeat(4000)}2`,
    },
    { name: 'kept.png', accept: 'br', before: 'png-1', after: 'png-2' },
  ];
  // `before` and `after` are renamed because those names are the imported test hooks. The two
  // `kept.js` rows share one file, which works because each test first writes its own starting
  // content.
  for (const { name, accept, before: old, after: rebuilt } of files) {
    test(`changes the ETag of ${name} sent as ${accept}, so a revalidation gets the new bytes`, async () => {
      const file = path.join(root, 'dist', name);
      await writeFile(file, old);
      // Read before the rewrite, which moves the modification time; `utimes` then puts these
      // values back.
      const { atime, mtime } = await stat(file);
      const headers = { 'accept-encoding': accept };
      const first = await rawRequest(built.port, `/${name}`, { headers });
      await writeFile(file, rebuilt);
      await utimes(file, atime, mtime);
      const again = await rawRequest(built.port, `/${name}`, {
        headers: { ...headers, 'if-none-match': first.headers.etag! },
      });
      // A 304 here would leave the client with the old bytes, which is what an ETag built from
      // size and modification time alone would cause.
      assert.equal(again.status, 200);
      assert.notEqual(again.headers.etag, first.headers.etag);
      // Only the script is expected to be compressed: `kept.png` must come as it is even though
      // the client accepts Brotli.
      const decode =
        accept === 'br' && name.endsWith('.js') ? brotliDecompressSync : (body: Buffer) => body;
      assert.equal(decode(again.body).toString(), rebuilt);
    });
  }
});

// The suite above rewrites a file moments after creating it; here the files first age past
// SETTLED_MS, so the service may reuse a version it has noted. A rewrite must still be detected,
// even when size and modification time are both unchanged.
describe('a file rewritten in place with bytes of the same size, once its version was noted', () => {
  const files = [
    { name: 'settled.js', accept: 'br', keepsTime: true },
    { name: 'settled.png', accept: 'identity', keepsTime: true },
    { name: 'settled-later.js', accept: 'identity', keepsTime: false },
  ];
  // `utimes` takes a plain number as seconds, not as the milliseconds that `Date.now()` gives.
  const WHOLE_SECONDS = 1_700_000_000;
  // Both turns must have the same number of digits to keep the size equal: for `settled.js`, turns
  // 1 and 2 each give 10 + 1 + 4000 + 1 = 4012 bytes.
  const bytesOf = (name: string, turn: number) => `${name}:${'c'.repeat(4000)}${turn}`;

  before(async () => {
    for (const { name } of files) {
      const file = path.join(root, 'dist', name);
      await writeFile(file, bytesOf(name, 1));
      // Whole seconds, so the time given back after the rewrite is the very same.
      await utimes(file, WHOLE_SECONDS, WHOLE_SECONDS);
    }
    // The versions of files changed this recently are not kept, so wait until these are old enough.
    const changed = await Promise.all(
      files.map(async ({ name }) => (await stat(path.join(root, 'dist', name))).ctimeMs),
    );
    // Measured from the change time, which `utimes` cannot set back, and from the latest of the
    // files, so that a single wait covers them all.
    const settledAt = Math.max(...changed) + SETTLED_MS;
    // The loop checks the clock again in case a timer fires slightly early, and the extra
    // millisecond carries it strictly past the limit: with 5 ms left it sleeps for 6.
    while (Date.now() <= settledAt) await sleep(settledAt - Date.now() + 1);
  });

  for (const { name, accept, keepsTime } of files) {
    const rewrite = keepsTime ? 'its modification time given back' : 'a new modification time';
    test(`${name} sent as ${accept}, with ${rewrite}, gets a new ETag and the new bytes`, async () => {
      const file = path.join(root, 'dist', name);
      const headers = { 'accept-encoding': accept };
      // This request must come before the rewrite: it gives the service the chance to note the
      // version that the second request has to find outdated.
      const noted = await rawRequest(built.port, `/${name}`, { headers });
      assert.equal(noted.status, 200);
      await writeFile(file, bytesOf(name, 2));
      if (keepsTime) await utimes(file, WHOLE_SECONDS, WHOLE_SECONDS);
      const again = await rawRequest(built.port, `/${name}`, {
        headers: { ...headers, 'if-none-match': noted.headers.etag! },
      });
      assert.equal(again.status, 200);
      assert.notEqual(again.headers.etag, noted.headers.etag);
      const decode =
        again.headers['content-encoding'] === 'br' ? brotliDecompressSync : (body: Buffer) => body;
      assert.equal(decode(again.body).toString(), bytesOf(name, 2));
    });
  }
});

describe('bar icons and documents', () => {
  const changed = ['icons/icon_my.png', 'documents/agreement2.html'];
  const kept = ['icons/icon_home.png', 'documents/privac1y.html'];
  // Turns an asset path into its public address: `icons/icon_my.png` becomes
  // `/amberlot/olvane/icon_my.png`, and a document goes under `/amberlot/mirn2.0/`.
  const urlOf = (file: string) =>
    `/amberlot/${file.startsWith('icons/') ? 'olvane' : 'mirn2.0'}/${path.basename(file)}`;

  test('another instance on other bytes of the same size and time gives another ETag; on the same bytes the same', async () => {
    const assetsDir = path.join(root, 'assets');
    // Timestamps are preserved so that the copies match the originals in size and time, leaving
    // the bytes as the only possible difference.
    await cp(ASSETS_DIR, assetsDir, { recursive: true, preserveTimestamps: true });
    for (const file of changed) {
      const target = path.join(assetsDir, file);
      const { atime, mtime } = await stat(target);
      const bytes = await readFile(target);
      // Flips the lowest bit of one byte, such as 0x6c to 0x6d, which changes the content but not
      // the length.
      bytes[bytes.length - 2] ^= 1;
      await writeFile(target, bytes);
      await utimes(target, atime, mtime);
    }
    const other = await startInProcess({ dataDir: path.join(root, 'data'), assetsDir });
    try {
      for (const file of [...changed, ...kept]) {
        const [mine, theirs] = await Promise.all(
          [built, other].map((service) => rawRequest(service.port, urlOf(file))),
        );
        assert.equal(theirs.status, 200, file);
        // Expects equal bodies for `kept` and different ones for `changed`, which also proves that
        // `other` really serves the edited copy. The ETags must then follow the same split.
        assert.equal(mine.body.equals(theirs.body), kept.includes(file), file);
        assert.equal(mine.headers.etag === theirs.headers.etag, kept.includes(file), file);
      }
    } finally {
      // Closed even when an assertion fails, since the outer `after` knows only about `built` and
      // `unbuilt`.
      await other.close();
    }
  });
});

// Weak comparison ignores the `W/` prefix, so `W/"x"` matches `"x"`. The bundle row asks for
// Brotli because otherwise it would come uncompressed and repeat the plain file case.
describe('If-None-Match is compared weakly', () => {
  const replies = [
    { name: 'the app page', path: '/' },
    { name: 'a file streamed from disk', path: '/favicon.ico' },
    { name: 'a compressed bundle', path: LARGE_BUNDLE_PATH, headers: { 'accept-encoding': 'br' } },
    { name: 'a bar icon', path: '/amberlot/olvane/icon_home.png' },
    { name: 'a document', path: '/amberlot/mirn2.0/privac1y.html' },
  ];
  for (const { name, path: replyPath, headers } of replies) {
    test(`for ${name}`, () => checkIfNoneMatch(built.port, replyPath, headers));
  }
});

/** Mean colour of the clearly opaque pixels. */
async function inkColour(png: Buffer): Promise<[number, number, number]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // Alpha runs from 0 to 255; leaving out the fainter pixels keeps blended edges from shifting
    // the mean.
    if (data[i + 3] > 200) {
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      count++;
    }
  }
  // Also guards the division below: a fully transparent image would otherwise give NaN.
  assert.ok(count > 200, 'the icon has a drawing');
  return sum.map((value) => Math.round(value / count)) as [number, number, number];
}

describe('bar icons', () => {
  const grey: [number, number, number] = [0x99, 0x99, 0x99];
  const pink: [number, number, number] = [0xff, 0x00, 0x5c];
  const icons = [
    { name: 'icon_home.png', colour: grey },
    { name: 'icon_home_active.png', colour: pink },
    { name: 'icon_my.png', colour: grey },
    { name: 'icon_my_active.png', colour: pink },
  ];
  for (const { name, colour } of icons) {
    test(`${name} is a PNG of at least 72 px in its colour, loadable cross-origin`, async () => {
      const reply = await rawRequest(built.port, `/amberlot/olvane/${name}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'image/png');
      assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(reply.headers['access-control-allow-origin'], '*');
      const { width, height, format } = await sharp(reply.body).metadata();
      assert.equal(format, 'png');
      assert.ok(width >= 72 && width === height, `${width}×${height}`);
      const ink = await inkColour(reply.body);
      // Each channel may be off by at most 11, so a grey of 0x99 (153) passes from 142 to 164.
      ink.forEach((value, c) => assert.ok(Math.abs(value - colour[c]) < 12, `colour ${ink}`));
    });
  }

  test('an unknown icon is a 404', async () => {
    assert.equal((await rawRequest(built.port, '/amberlot/olvane/icon_cart.png')).status, 404);
  });
});

describe('documents', () => {
  const documents = [
    { path: '/amberlot/mirn2.0/agreement2.html', heading: '用户协议' },
    { path: '/amberlot/mirn2.0/privac1y.html', heading: '隐私政策' },
  ];
  for (const { path: documentPath, heading } of documents) {
    test(`${documentPath} is a self-contained phone page that may be framed`, async () => {
      const reply = await rawRequest(built.port, documentPath);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      // Either header could forbid framing, so both are checked; a reply without any content
      // security policy passes the second check as an empty string.
      assert.equal(reply.headers['x-frame-options'], undefined);
      assert.doesNotMatch(
        String(reply.headers['content-security-policy'] ?? ''),
        /frame-ancestors/,
      );
      const html = reply.body.toString();
      assert.match(html, /<meta name="viewport" content="width=device-width/);
      // Text may precede the heading inside the `h1`, but no nested tag may, because `[^<]*` stops
      // at the first one.
      assert.match(html, new RegExp(`<h1>[^<]*${heading}</h1>`));
      // Rejects an http address anywhere in the page, even in plain text, so a visible web address
      // in a document would fail too.
      assert.doesNotMatch(html, /https?:\/\/|src=|<link/, 'no external resources');
    });
  }

  test('the privacy policy names everything the app keeps on the device', async () => {
    const html = (await rawRequest(built.port, '/amberlot/mirn2.0/privac1y.html')).body.toString();
    for (const kept of ['同意', '头像', '用户编号', '下载记录', '添加照片'])
      assert.ok(html.includes(kept), kept);
  });
});

describe('security headers', () => {
  // The status is deliberately left unchecked, so the headers are required whether a path succeeds
  // or fails.
  const paths = [
    '/',
    '/api/wallpaper.category',
    '/api/nothing',
    '/amberlot/olvane/icon_my.png',
    '/images/x.jpg',
  ];
  for (const requestPath of paths) {
    test(`${requestPath} carries nosniff and a referrer policy`, async () => {
      const reply = await rawRequest(built.port, requestPath);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    });
  }

  // The opposite of the documents, which may be framed, and of the icons, which other origins may
  // load.
  test('the app page may not be framed and is for this origin only', async () => {
    const reply = await rawRequest(built.port, '/');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    assert.equal(reply.headers['cross-origin-resource-policy'], 'same-origin');
  });
});
