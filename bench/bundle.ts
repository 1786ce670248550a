// Benchmark 5: the JavaScript the browser loads for the app, raw and as gzip and brotli would send
// it: all of it on a cold load of the home page, and the part loaded before the first thumbnail.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { openPhone, waitForShownTiles } from './browser.ts';
import { kilobytes, ratio, type Row, type Section } from './report.ts';

/**
 * Both limits are bytes of gzip as computed here, not bytes sent: 180 * 1024 is 184,320, which
 * `row` divides by 1024 again to print "≤ 180 KB gzip".
 */
const TARGETS = { gzip: 300 * 1024, beforeThumbnailGzip: 180 * 1024 };

/** A script's body, the bytes sent for it, and whether it came before a thumbnail was shown. */
type Script = { body: Buffer; sent: number; beforeThumbnail: boolean };
type Sizes = { files: number; raw: number; gzip: number; brotli: number; sent: number };

/** Every script the page loads until the network is idle, with the bytes sent for it. */
async function loadedJavaScript(browser: Browser, url: string): Promise<Script[]> {
  // With no profile given the page runs unthrottled; the fresh context means that no script comes
  // from a warm cache.
  const { context, page } = await openPhone(browser);
  try {
    const scripts: Promise<Script>[] = [];
    let thumbnailShown = false;
    // The listener has to be in place before `goto`, or the first scripts would be missed.
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // Copied when the response arrives. The body and sizes settle later, perhaps after the flag
      // has turned, so reading the flag there would count early scripts as late.
      const beforeThumbnail = !thumbnailShown;
      scripts.push(
        Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
          body,
          sent: sizes.responseBodySize,
          beforeThumbnail,
        })),
      );
    });
    await page.goto(url);
    await waitForShownTiles(page, 1);
    thumbnailShown = true;
    await page.waitForLoadState('networkidle');
    // The bodies are awaited inside the `try`, because they have to be read before the `finally`
    // closes the context they belong to.
    return await Promise.all(scripts);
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

export async function bundleBenchmark(browser: Browser, url: string): Promise<Section> {
  const scripts = await loadedJavaScript(browser, url);
  const all = sizesOf(scripts);
  // The early scripts are a subset of `scripts`, so their raw size and file count can't exceed
  // those of the cold load.
  const early = sizesOf(scripts.filter((script) => script.beforeThumbnail));
  // `key` picks the size that is shown, while `met` always compares the gzip size, so a target
  // belongs only on a row whose key is `gzip`. Without a target, `met` stays undefined and the row
  // is not judged.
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
      row('JavaScript before the first thumbnail', early, 'gzip', TARGETS.beforeThumbnailGzip),
      row('JavaScript before the first thumbnail', early, 'sent'),
      row('all JavaScript of a cold load', all, 'gzip', TARGETS.gzip),
      row('all JavaScript of a cold load', all, 'brotli'),
      row('all JavaScript of a cold load', all, 'sent'),
    ],
    notes: [
      `Every script response of a cold load of the home page until the network is idle (${all.files} file${all.files === 1 ? '' : 's'}; ${early.files} of them answered before the first thumbnail was seen shown, checked by polling, so a script that came just after it may be counted as before), compressed here with gzip level 9 and brotli quality 11, and as the content service sent them (it compresses the web build itself, brotli quality 9 for Chromium); sizes are exact, so they are taken once. 1 KB = 1024 bytes.`,
    ],
  };
}
