// Benchmark 5: the JavaScript the browser loads for the app, raw and as gzip and brotli would send
// it: all of it on a cold load of the home page, and the part loaded before the home screen is
// interactive: before the app itself answers a tap on a tile.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser, Page } from '@playwright/test';

import { openPhone } from './browser.ts';
import { packageShares, type PackageShare } from './bundlePackages.ts';
import { kilobytes, ratio, type Row, type Section } from './report.ts';
import {
  centre,
  holdBackLinks,
  TAP_EVERY_MS,
  tapUntilDetail,
  tileBox,
  type FirstTile,
} from './tap.ts';

const TARGETS = { gzip: 300 * 1024, beforeInteractiveGzip: 200 * 1024 };

/** A script's address, its body and the bytes sent for it. */
type Script = { url: string; body: Buffer; sent: number };
type Sizes = { files: number; raw: number; gzip: number; brotli: number; sent: number };

/** Script responses of a page as they come: when each was answered, its body and bytes sent. */
function watchScripts(page: Page) {
  const answered: { at: number; script: Promise<Script> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    answered.push({
      at: Date.now(),
      script: Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
        url: response.url(),
        body,
        sent: sizes.responseBodySize,
      })),
    });
  });
  return answered;
}

/** Every script a cold load of the page fetches until the network is idle. */
async function loadedJavaScript(browser: Browser, url: string): Promise<Script[]> {
  const { context, page } = await openPhone(browser);
  try {
    const answered = watchScripts(page);
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    return await Promise.all(answered.map(({ script }) => script));
  } finally {
    await context.close();
  }
}

/**
 * The scripts a cold load fetches before the home screen is the app's: it taps the first tile from
 * the first response on (the tile's own link held back) until the app pushes its detail page.
 */
async function interactiveJavaScript(
  browser: Browser,
  url: string,
  tile: FirstTile,
): Promise<Script[]> {
  const box = await tileBox(browser, url, tile.thumbnail);
  const { context, page, cdp } = await openPhone(browser);
  try {
    const answered = watchScripts(page);
    const taps = { point: centre(box), id: tile.id, followLinks: false };
    await holdBackLinks(page, taps);
    await page.goto(url, { waitUntil: 'commit' });
    const { openedAt } = await tapUntilDetail(page, cdp, taps);
    const before = answered.filter(({ at }) => at <= openedAt);
    return await Promise.all(before.map(({ script }) => script));
  } finally {
    await context.close();
  }
}

function sizesOf(scripts: Script[]): Sizes {
  const files = scripts.map((script) => script.body);
  // Each file is compressed by itself and the sizes are added up, since every script travels as
  // its own response; compressing them joined together would give a smaller, unreal figure.
  const sum = (size: (file: Buffer) => number) =>
    files.reduce((total, file) => total + size(file), 0);
  return {
    files: files.length,
    raw: sum((file) => file.length),
    gzip: sum((file) => gzipSync(file, { level: 9 }).length),
    brotli: sum(
      (file) =>
        brotliCompressSync(file, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    ),
    sent: scripts.reduce((total, script) => total + script.sent, 0),
  };
}

const INTERACTIVE = 'JavaScript needed before the home screen is interactive';
/** How many of the biggest packages of that JavaScript the section names. */
const PACKAGES_SHOWN = 12;

function packageRow({ name, raw, gzip }: PackageShare): Row {
  return {
    figure: `${INTERACTIVE}: ${name}, gzip alone`,
    measured: kilobytes(gzip),
    baseline: `${kilobytes(raw)} uncompressed`,
    ratio: ratio(gzip, raw),
    target: '',
  };
}
const files = ({ files: count }: Sizes) => `${count} file${count === 1 ? '' : 's'}`;

/**
 * `mappedBuild` is the served build made again with source maps beside its scripts, which tell
 * the packages of the JavaScript needed before the home screen is interactive.
 */
export async function bundleBenchmark(
  browser: Browser,
  url: string,
  tile: FirstTile,
  mappedBuild: string,
): Promise<Section> {
  const all = sizesOf(await loadedJavaScript(browser, url));
  const earlyScripts = await interactiveJavaScript(browser, url, tile);
  const early = sizesOf(earlyScripts);
  const packages = packageShares(earlyScripts, mappedBuild);
  const row = (
    label: string,
    sizes: Sizes,
    key: 'gzip' | 'brotli' | 'sent',
    target?: number,
  ): Row => ({
    figure: `${label}, ${key === 'sent' ? 'as the content service sends it' : key}`,
    measured: kilobytes(sizes[key]),
    baseline: `${kilobytes(sizes.raw)} uncompressed`,
    ratio: ratio(sizes[key], sizes.raw),
    target: target === undefined ? '' : `≤ ${target / 1024} KB gzip`,
    met: target === undefined ? undefined : sizes.gzip <= target,
  });
  return {
    title: 'Web bundle',
    rows: [
      row(INTERACTIVE, early, 'gzip', TARGETS.beforeInteractiveGzip),
      row(INTERACTIVE, early, 'sent'),
      row('all JavaScript of a cold load', all, 'gzip', TARGETS.gzip),
      row('all JavaScript of a cold load', all, 'brotli'),
      row('all JavaScript of a cold load', all, 'sent'),
      ...packages.slice(0, PACKAGES_SHOWN).map(packageRow),
    ],
    notes: [
      `All JavaScript: every script response of a cold load of the home page until the network is idle (${files(all)}). Needed before the home screen is interactive: every script answered, in another cold load, before the app itself answered a tap on the first tile (${files(early)}); the tile is tapped every ${TAP_EVERY_MS} ms from the page's first response on, its link held back so that only the app's push counts, so a script answered within the last tap's interval before the push may be counted as needed.`,
      `By package: the ${PACKAGES_SHOWN} biggest of the ${packages.length} parts of the JavaScript needed before the home screen is interactive, by its bytes as shipped, each part's bytes taken from a build of the same code with source maps (same scripts, plus a closing comment naming the map) and given to the package of the source file the map names for them (the app's own code as "the app (src/)"; bytes named for no file, Metro's module wrappers and runtime, as "module wrappers and runtime"), and each gzipped alone, which compresses a little less than as part of a whole file.`,
      'Compressed here with gzip level 9 and brotli quality 11, and as the content service sent them (it compresses the web build itself, brotli quality 9 for Chromium); sizes are exact, so they are taken once. 1 KB = 1024 bytes.',
    ],
  };
}
