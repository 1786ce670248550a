/*
 * Checks the Link header that the service sends with its app page, so a browser can fetch early
 * what the page will need. Four services run in this process over one small web folder: a plain
 * one, one with a public URL, one with an image base URL, and one whose catalogue is empty. The
 * expected thumbnails come from each service's own API, so the hints are compared with what the
 * app would really receive. The services start once and are shared, as the tests only read from
 * them.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  getJson,
  rawRequest,
  removeDir,
  seededDataDir,
  startInProcess,
  tempDir,
  type Service,
} from './helpers.ts';

/** What a browser sends as it opens a page. */
const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * Has a path and no closing slash, so the expected prefix adds /images/ to it, while the image
 * base below is a prefix as it stands.
 */
const PUBLIC_URL = 'https://cdn.example.com/wallpapers';
const IMAGE_BASE_URL = 'https://img.example.com/wallpapers/';
/**
 * Order matters: the tests compare whole lists, with these two first.
 */
const FIRST_REQUESTS = [
  '</api/wallpaper.category>; rel=preload; as=fetch; crossorigin=anonymous',
  '</api/wallpaper.image?page=1&is_selected=1>; rel=preload; as=fetch; crossorigin=anonymous',
];

let root: string;
let local: Service;
let behindPublicUrl: Service;
let withImageBase: Service;
let empty: Service;

before(async () => {
  root = await tempDir('page-hints');
  const webDir = path.join(root, 'web');
  await mkdir(webDir);
  // The page needs no real app, as the tests look at headers alone.
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  const dataDir = await seededDataDir(path.join(root, 'data'));
  local = await startInProcess({ dataDir, webDir });
  behindPublicUrl = await startInProcess({ dataDir, webDir, publicUrl: new URL(PUBLIC_URL) });
  withImageBase = await startInProcess({ dataDir, webDir, imageBaseUrl: new URL(IMAGE_BASE_URL) });
  // Nothing is seeded into this folder, which gives the case of a home page without thumbnails to
  // hint.
  empty = await startInProcess({ dataDir: path.join(root, 'empty'), webDir });
});

after(async () => {
  // The services are closed before their folder is removed, since they work from files in it.
  await Promise.all(
    [local, behindPublicUrl, withImageBase, empty].map((service) => service.close()),
  );
  await removeDir(root);
});

async function linkOf(service: Service, urlPath: string): Promise<string[]> {
  // Asks with a browser's Accept header, so the service sees a page being opened and not an API
  // call.
  const reply = await rawRequest(service.port, urlPath, { headers: { accept: NAVIGATION } });
  assert.equal(reply.status, 200);
  // Splitting at comma and space works because the hinted addresses contain no such pair. A
  // missing header becomes the text "undefined", which fails the comparison with a clear
  // difference.
  return String(reply.headers.link).split(', ');
}

/** The thumbnails of the first featured page the app is sent, as the app reads them. */
async function featuredThumbnails(service: Service): Promise<string[]> {
  // The same query as the second entry of FIRST_REQUESTS, so both speak of the same page of
  // records.
  const { body } = await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`);
  return body.data.data.map((record: { thumbnail: string }) => record.thumbnail);
}

const imageHint = (url: string) => `<${url}>; rel=preload; as=image; fetchpriority=high`;

describe('the preload hints of the app page', () => {
  // Each service is given as a function because this table is built while the tests are being
  // declared, before the before hook has assigned the variables.
  const homePages = [
    { name: 'the home page', service: () => local, path: '/' },
    { name: 'the home page by its file name', service: () => local, path: '/index.html' },
    { name: 'the home page behind PUBLIC_URL', service: () => behindPublicUrl, path: '/' },
    { name: 'the home page with IMAGE_BASE_URL', service: () => withImageBase, path: '/' },
  ];
  for (const { name, service, path: urlPath } of homePages) {
    test(`${name} hints its first requests, then the first four featured thumbnails`, async () => {
      const thumbnails = await featuredThumbnails(service());
      // With exactly four thumbnails the slice below could not show that the hints stop at four.
      assert.ok(thumbnails.length > 4, 'the seeded catalogue has more than one screen');
      assert.deepEqual(await linkOf(service(), urlPath), [
        ...FIRST_REQUESTS,
        ...thumbnails.slice(0, 4).map(imageHint),
      ]);
    });
  }

  for (const { name, service, prefix } of [
    { name: 'behind PUBLIC_URL', service: () => behindPublicUrl, prefix: `${PUBLIC_URL}/images/` },
    { name: 'with IMAGE_BASE_URL', service: () => withImageBase, prefix: IMAGE_BASE_URL },
  ]) {
    test(`${name} the thumbnails are hinted at the addresses the app is sent`, async () => {
      // Drops the two API hints, so of six links the four image ones remain.
      const hinted = (await linkOf(service(), '/')).slice(FIRST_REQUESTS.length);
      // The length check is needed because every() is true for an empty list.
      assert.ok(
        hinted.length > 0 && hinted.every((hint) => hint.startsWith(`<${prefix}`)),
        String(hinted),
      );
    });
  }

  const otherPages = [
    { name: 'a detail page', service: () => local, path: '/wallpaperDetail?id=[51,48,53]' },
    { name: 'the download record page', service: () => local, path: '/dowloadRecord' },
    { name: 'an unknown page', service: () => local, path: '/nowhere' },
    { name: 'the home page of a catalogue without wallpapers', service: () => empty, path: '/' },
  ];
  for (const { name, service, path: urlPath } of otherPages) {
    test(`${name} hints the first requests only`, async () => {
      // An exact comparison, so a single image hint on these pages would fail it.
      assert.deepEqual(await linkOf(service(), urlPath), FIRST_REQUESTS);
    });
  }
});
