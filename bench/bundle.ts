// Benchmark 5: the JavaScript the browser loads for the app, raw and as gzip and brotli would send it.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { openPhone, waitForShownTiles } from './browser.ts';
import type { Grid } from './builds.ts';
import { kilobytes, ratio, type Row, type Section } from './report.ts';

const TARGET_GZIP = 300 * 1024;

type Script = { body: Buffer; sent: number };
type Sizes = { files: number; raw: number; gzip: number; brotli: number; sent: number };

/** Every script the page loads until its first grid shows thumbnails, with the bytes sent for it. */
async function loadedJavaScript(browser: Browser, url: string): Promise<Script[]> {
  const { context, page } = await openPhone(browser);
  try {
    const scripts: Promise<Script>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
          body,
          sent: sizes.responseBodySize,
        })),
      );
    });
    await page.goto(url);
    await waitForShownTiles(page, 2);
    await page.waitForLoadState('networkidle');
    return await Promise.all(scripts);
  } finally {
    await context.close();
  }
}

function sizesOf(scripts: Script[]): Sizes {
  const files = scripts.map((script) => script.body);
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

export async function bundleBenchmark(
  browser: Browser,
  urls: Record<Grid, string>,
): Promise<Section> {
  const app = sizesOf(await loadedJavaScript(browser, urls.FlashList));
  const flat = sizesOf(await loadedJavaScript(browser, urls.FlatList));
  const row = (
    label: string,
    sizes: Sizes,
    key: 'gzip' | 'brotli' | 'sent',
    target: boolean,
  ): Row => ({
    figure: `${label}: JavaScript, ${key === 'sent' ? 'as the content service sends it' : key}`,
    measured: kilobytes(sizes[key]),
    baseline: `${kilobytes(sizes.raw)} uncompressed`,
    ratio: ratio(sizes[key], sizes.raw),
    target: target ? '≤ 300 KB gzip' : '',
    met: target ? sizes.gzip <= TARGET_GZIP : undefined,
  });
  return {
    title: 'Web bundle',
    rows: [
      row('app', app, 'gzip', true),
      row('app', app, 'brotli', false),
      row('app', app, 'sent', false),
      row('FlatList build (benchmark only)', flat, 'gzip', false),
    ],
    notes: [
      `Every script response of a cold load of the home page (${app.files} file${app.files === 1 ? '' : 's'}), compressed here with gzip level 9 and brotli quality 11, and as the content service sent them (it compresses the web build itself, brotli quality 9 for Chromium); sizes are exact, so they are taken once. 1 KB = 1024 bytes.`,
    ],
  };
}
