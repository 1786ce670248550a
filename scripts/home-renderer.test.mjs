// The service's renderer of the home page against Metro's web build of the same code: it takes the
// files the web build takes, and each drawing reads only its own input.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { buildHomeRenderer, RENDERER_FILE } from './build-home-renderer.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const BUILD_MS = 10 * 60_000;

/** A file of the project or its libraries, as both builds name it: `src/…`, `node_modules/…`. */
const PROJECT_FILE = /^(src|node_modules)\//;

/**
 * Files the renderer may take where the web build takes others: the service's own files of the
 * app, and react-native-web's index, through which it reaches the files Expo's Babel preset
 * makes the web build import one by one.
 */
const RENDERERS_OWN = [
  /^src\/.*\.server\.tsx?$/,
  /^node_modules\/react-native-web\/dist\/index\.js$/,
];

/**
 * Every file in the source maps of a web export: `/src/…` and `/node_modules/…`, and Expo's shims
 * as the library file they stand in for.
 */
function webBuildFiles(outDir) {
  const folder = join(outDir, '_expo/static/js/web');
  const files = new Set();
  for (const map of readdirSync(folder).filter((name) => name.endsWith('.js.map'))) {
    for (const source of JSON.parse(readFileSync(join(folder, map), 'utf8')).sources) {
      files.add(source.replace(/^\//, '').replace(/^\W*shim:/, 'node_modules/'));
    }
  }
  return files;
}

/**
 * The files the renderer resolves an import to, from a file both builds take, that the web build
 * does not take: each with a file that imports it.
 */
function unsharedFiles(metafile, webFiles) {
  const found = new Map();
  for (const [importer, { imports }] of Object.entries(metafile.inputs)) {
    if (!webFiles.has(importer)) continue;
    for (const { path } of imports) {
      if (!PROJECT_FILE.test(path) || webFiles.has(path)) continue;
      if (!RENDERERS_OWN.some((own) => own.test(path))) found.set(path, importer);
    }
  }
  return [...found].map(([path, importer]) => `${path} (from ${importer})`).sort();
}

describe("the home page's renderer", () => {
  let outDir;
  let metafile;

  before(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'home-renderer-'));
    // Every file Metro resolves, none left out by tree shaking, with the maps that name them.
    const env = { ...process.env, CI: '1' };
    delete env.EXPO_UNSTABLE_TREE_SHAKING;
    delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
      { cwd: ROOT, env, encoding: 'utf8', timeout: BUILD_MS },
    );
    assert.equal(exported.status, 0, `the web export failed:\n${exported.stderr}`);
    ({ metafile } = await buildHomeRenderer(outDir));
  });

  after(() => rmSync(outDir, { recursive: true, force: true }));

  it("takes the web build's files, but for the service's own", () => {
    assert.deepEqual(
      unsharedFiles(metafile, webBuildFiles(outDir)),
      [],
      'the renderer resolves these files where the web build resolves others',
    );
  });

  it('draws each first screen from its own origin and window, one drawing after another', async () => {
    const { drawFirstScreen } = await import(pathToFileURL(join(outDir, RENDERER_FILE)).href);
    const data = {
      categories: [{ id: 3, name: '风景' }],
      featured: [{ id: 1, title: '晨雾', thumbnail: 'http://127.0.0.1:9/t.jpg', zan_num: 2 }],
    };
    const phone = { origin: 'http://127.0.0.1:4101', width: 390, height: 844 };
    const largerPhone = { origin: 'http://127.0.0.1:4102', width: 412, height: 915 };
    const draw = ({ origin, width, height }) =>
      // The my tab: laid out in numbers for its window (the home page's lengths follow any window).
      drawFirstScreen({ address: '/?tab=my', ...data, width, height }, origin).html;
    const [first, other, again] = [draw(phone), draw(largerPhone), draw(phone)];
    assert.equal(again, first, 'a drawing made after another is as it was before it');
    for (const [html, own, not] of [
      [first, phone, largerPhone],
      [other, largerPhone, phone],
    ]) {
      assert.match(html, new RegExp(`src="${own.origin}/amberlot/olvane/icon_home.png"`));
      assert.ok(!html.includes(not.origin), `${own.origin}'s page names ${not.origin}`);
      // The my page's card is as wide as the window.
      assert.match(html, new RegExp(`style="width:${own.width}px"`));
      assert.ok(!html.includes(`width:${not.width}px`), `${own.width}'s page has ${not.width}`);
    }
  });
});
