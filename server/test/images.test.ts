/*
 * Runs one in-process service over probe folders and checks its raw HTTP replies for images, for a
 * large file of the web build and for paths that try to leave the image store. The `before` hook
 * fills the shared variables, and the tests only read them, so their order does not matter. Cases
 * are tables looped over while the suites are registered, one test per image, source or probe.
 * Whole replies fetched first serve as the reference for conditional and partial ones.
 */
import assert from 'node:assert/strict';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { imagesDir } from '../src/imageStore.ts';
import {
  getJson,
  PROBE_INDEX_HTML,
  probeFolders,
  rawRequest,
  removeDir,
  startInProcess,
  type Service,
} from './helpers.ts';
import { checkIfNoneMatch } from './ifNoneMatch.ts';

/**
 * Written into the orphan below and handed to `probeFolders`; a reply body that contains it shows
 * that a file was served which should not be.
 */
const SECRET = 'secret-marker-7f3a';
/**
 * 32 hex digits and an extension, `abab…ab.jpg`, so a check of the name's characters alone would
 * not tell it from a real hash-like name.
 */
const ORPHAN = `${'ab'.repeat(16)}.jpg`;
/** A file of the web build that is streamed from disk rather than kept in memory. */
const LARGE_FILE = Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 7) % 251));

let root: string;
let service: Service;
let thumbnail: string;
let fullImage: string;

/** The probe folders, plus an image file in the store that no wallpaper uses. */
before(async () => {
  // Both extra files are on disk before the service starts, so anything it reads at startup
  // already sees them.
  const folders = await probeFolders('probes', SECRET);
  root = folders.root;
  const { dataDir, webDir } = folders;
  await writeFile(path.join(imagesDir(dataDir), ORPHAN), SECRET);
  await writeFile(path.join(webDir, 'large.png'), LARGE_FILE);
  service = await startInProcess({ dataDir, webDir });
  // The reply holds absolute URLs; `rawRequest` takes a port and a path, so only the pathname is
  // kept.
  const { body } = await getJson(`${service.base}/api/wallpaper.image/detail?id=1`);
  thumbnail = new URL(body.data.thumbnail).pathname;
  fullImage = new URL(body.data.url).pathname;
});

// The service is closed before its folders go, so it is not still using them during removal.
after(async () => {
  await service.close();
  await removeDir(root);
});

describe('image replies', () => {
  // `path` is a function because this table is built at registration, before the `before` hook has
  // set `thumbnail` and `fullImage`; a plain value would be undefined.
  const kinds = [
    { name: 'thumbnail', path: () => thumbnail, type: 'image/webp' },
    { name: 'full image', path: () => fullImage, type: 'image/jpeg' },
  ];
  for (const kind of kinds) {
    test(`the ${kind.name} is cacheable for ever and loadable from any origin`, async () => {
      const reply = await rawRequest(service.port, kind.path(), {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], kind.type);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(reply.headers['timing-allow-origin'], '*');
      assert.equal(reply.headers['access-control-allow-origin'], '*');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      const etag = reply.headers.etag;
      // The pattern admits no `W/`, so the tag is a strong one, which If-Range needs. A missing
      // header becomes '' and fails the match.
      assert.match(etag ?? '', /^"[0-9a-f]{32}"$/);

      const again = await rawRequest(service.port, kind.path(), {
        headers: { 'if-none-match': etag! },
      });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    });

    test(`the ${kind.name} takes If-None-Match compared weakly`, () =>
      checkIfNoneMatch(service.port, kind.path()));
  }
});

describe('Range requests, so a large download can resume', () => {
  const sources = [
    { name: 'thumbnail', path: () => thumbnail },
    { name: 'full image', path: () => fullImage },
    { name: 'large file streamed from disk', path: () => '/large.png' },
  ];
  /** [first, last] byte of the part a range asks for, of a body of `size` bytes. */
  const parts = [
    { range: 'bytes=0-9', part: () => [0, 9] },
    { range: 'bytes=10-', part: (size: number) => [10, size - 1] },
    { range: 'bytes=-100', part: (size: number) => [size - 100, size - 1] },
    { range: 'bytes=5-99999999', part: (size: number) => [5, size - 1] },
    { range: 'bytes=7-7', part: () => [7, 7] },
  ];
  // In turn: last byte before first, two ranges at once, a unit other than bytes, no numbers, and
  // letters for numbers. Each gets the whole body with 200, not an error.
  const ignored = ['bytes=9-5', 'bytes=0-1,5-6', 'items=0-9', 'bytes=-', 'bytes=a-b'];
  // Offsets count from 0, so in a body of 600000 bytes the last is 599999 and `bytes=600000-`
  // starts just past it. `bytes=-0` asks for the last zero bytes.
  const unsatisfiable = [(size: number) => `bytes=${size}-`, () => 'bytes=-0'];

  for (const source of sources) {
    test(`the ${source.name}: 206 for a range, 200 for one ignored, 416 past its end`, async () => {
      const whole = await rawRequest(service.port, source.path());
      assert.equal(whole.status, 200);
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      const size = whole.body.length;
      for (const { range, part } of parts) {
        // For the 600000-byte file, `bytes=-100` gives 599900 to 599999, and `bytes=5-99999999` is
        // cut to end at 599999. The suffix case needs a body of at least 100 bytes.
        const [first, last] = part(size);
        const reply = await rawRequest(service.port, source.path(), { headers: { range } });
        assert.equal(reply.status, 206, range);
        assert.equal(reply.headers['content-range'], `bytes ${first}-${last}/${size}`, range);
        assert.equal(Number(reply.headers['content-length']), last - first + 1, range);
        // `last` is inclusive but the end of `subarray` is not, hence the + 1. Neighbouring bytes
        // of the large file differ, so a part shifted by one byte fails here.
        assert.deepEqual(reply.body, whole.body.subarray(first, last + 1), range);
      }
      for (const range of ignored) {
        const reply = await rawRequest(service.port, source.path(), { headers: { range } });
        assert.equal(reply.status, 200, range);
        assert.deepEqual(reply.body, whole.body, range);
      }
      for (const rangeOf of unsatisfiable) {
        const range = rangeOf(size);
        const reply = await rawRequest(service.port, source.path(), { headers: { range } });
        assert.equal(reply.status, 416, range);
        assert.equal(reply.headers['content-range'], `bytes */${size}`, range);
        // The error body is JSON with null data, not image bytes.
        assert.equal(JSON.parse(reply.body.toString()).data, null);
      }
    });
  }

  test('If-Range resumes only the same file: its ETag gets the part, another one all of it', async () => {
    // HEAD gives the current ETag and the full length without fetching the image.
    const { headers } = await rawRequest(service.port, fullImage, { method: 'HEAD' });
    const resumed = await rawRequest(service.port, fullImage, {
      headers: { range: 'bytes=100-', 'if-range': headers.etag! },
    });
    assert.equal(resumed.status, 206);
    // This tag is well formed but names other content, so the range must be dropped: joining a
    // part of a new file to the start of an old one would corrupt the download.
    const changed = await rawRequest(service.port, fullImage, {
      headers: { range: 'bytes=100-', 'if-range': '"0123456789abcdef0123456789abcdef"' },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.length, Number(headers['content-length']));
  });
});

describe('path probes never serve a file from outside the image store', () => {
  const probes = [
    '/images/../catalog.db',
    '/images/..%2fcatalog.db',
    '/images/%2e%2e%2fcatalog.db',
    '/images/%2e%2e/secret.txt',
    '/images/%252e%252e%252fcatalog.db',
    '/images/..%5csecret.txt',
    '/images/..\\secret.txt',
    '/images/..%5c..%5csecret.txt',
    '/images/catalog.db',
    '/images/%00',
    '/images/secret.txt%00.jpg',
    '/images//secret.txt',
    '//images/../secret.txt',
    '/images/..%2f..%2fsecret.txt',
    '/images/%zz',
    `/images/${ORPHAN}`,
    `/images/${ORPHAN.toUpperCase()}`,
    '/images/',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '//secret.txt',
    '/web/../secret.txt',
    '/%252e%252e/secret.txt',
    '/data/catalog.db',
  ];
  for (const probe of probes) {
    test(probe, async () => {
      const reply = await rawRequest(service.port, probe);
      // latin1 maps each byte to one character, so the searches also work on binary bodies.
      const body = reply.body.toString('latin1');
      assert.ok(!body.includes(SECRET), 'the secret leaked');
      // An SQLite database file begins with this text.
      assert.ok(!body.includes('SQLite format'), 'the database leaked');
      // Under `/images/` only 400 or 404 will do. Other paths may fall back to the index page, so
      // a status below 400 passes if the body is exactly that page. `//images/../secret.txt`
      // starts with two slashes and takes the second branch.
      if (probe.startsWith('/images/'))
        assert.ok([400, 404].includes(reply.status), `status ${reply.status}`);
      else
        assert.ok(
          reply.status >= 400 || body === PROBE_INDEX_HTML,
          `status ${reply.status}: ${body.slice(0, 80)}`,
        );
    });
  }

  test('the store folder holds the orphan the probes asked for, so its 404 came from the catalogue', async () => {
    // Without the file on disk, the orphan probes would get their 404 merely because nothing was
    // there.
    assert.ok((await readdir(imagesDir(service.dataDir))).includes(ORPHAN));
  });
});
