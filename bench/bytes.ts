// Benchmark 4: the bytes of a tile's thumbnail against its full-size image, and the requests that
// opening a wallpaper's detail page makes for the thumbnail its tile already showed.
import type { Browser, Page } from '@playwright/test';

import { openPhone, waitForShownTiles, within } from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import { kilobytes, ratio, spread, type Row, type Section } from './report.ts';
import { summarise } from './stats.ts';

/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`. `thumbnail` must be the
 * absolute address the page loads, because it is compared with `img.src` and with Resource Timing
 * names as a whole string.
 */
type Record = { title: string; thumbnail: string; url: string };
type Loaded = { name: string; bytes: number; transferred: number; start: number };

/**
 * Matches the end of the address, so one with a query string after the extension is not counted as
 * an image.
 */
const IMAGE = /\/images\/[0-9a-f]{32}\.(webp|jpg)$/;

/**
 * `transferSize` is 0 for a reply taken from the browser's cache, so a repeated request can be
 * counted and still add 0 bytes over the network. `startTime` runs on the same clock as the page's
 * `performance.now()`, which lets callers split entries into before and after a moment.
 */
const loadedResources = (page: Page): Promise<Loaded[]> =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      bytes: entry.encodedBodySize,
      transferred: entry.transferSize,
      start: entry.startTime,
    })),
  );

/**
 * Fetched from Node and not from the page, so the full-size downloads leave no entries in the
 * page's Resource Timing and can't disturb the later counts.
 */
async function fullSizeBytes(url: string): Promise<number> {
  return (await (await fetch(url)).arrayBuffer()).byteLength;
}

/** What the worst tile's share means: the bits per thumbnail pixel that 10 % would leave. */
function worstTileNote(tiles: { thumb: number; full: number; pixels: number }[]): string {
  // There must be at least one tile: `reduce` without a starting value throws on an empty list.
  const worst = tiles.reduce((a, b) => (b.thumb / b.full > a.thumb / a.full ? b : a));
  // For example, a 20,000-byte thumbnail of 480 × 800 pixels gives 160,000 bits over 384,000
  // pixels, shown as 0.42.
  const bitsPerPixel = (bytes: number) => ((bytes * 8) / worst.pixels).toFixed(2);
  return `The highest share is a picture whose full-size JPEG is only ${kilobytes(worst.full)}: its thumbnail takes ${bitsPerPixel(worst.thumb)} bits per pixel; 10 % of the full size would leave ${bitsPerPixel(worst.full / 10)}.`;
}

async function thumbnailRows(
  page: Page,
  records: Record[],
): Promise<{ rows: Row[]; note: string }> {
  // Read while the grid is still showing, before the detail page adds entries of its own.
  const loaded = await loadedResources(page);
  const pixels = await page.evaluate(() =>
    Object.fromEntries(
      (window as ProbeWindow).benchProbe
        .thumbnails(document)
        .map((img) => [img.src, img.naturalWidth * img.naturalHeight]),
    ),
  );
  // Only records whose thumbnail the page has loaded become tiles, so records further down the
  // list cost no full-size download.
  const tiles = await Promise.all(
    records
      .map((record) => ({ record, thumb: loaded.find((entry) => entry.name === record.thumbnail) }))
      .filter((tile) => tile.thumb !== undefined)
      .map(async ({ record, thumb }) => ({
        thumb: thumb!.bytes,
        full: await fullSizeBytes(record.url),
        pixels: pixels[record.thumbnail],
      })),
  );
  const thumbs = summarise(tiles.map((tile) => tile.thumb));
  const fulls = summarise(tiles.map((tile) => tile.full));
  // The share is worked out per tile, and both rows are judged by the largest one: a single tile
  // at 11 % misses the target even when the median is 5 %.
  const shares = summarise(tiles.map((tile) => (tile.thumb / tile.full) * 100));
  const rows: Row[] = [
    {
      figure: `thumbnail bytes per tile (${tiles.length} tiles shown)`,
      measured: `${kilobytes(thumbs.median)} (${kilobytes(thumbs.min)}–${kilobytes(thumbs.max)})`,
      baseline: `${kilobytes(fulls.median)} full size`,
      ratio: ratio(thumbs.median, fulls.median),
      target: '≤ 10 % of the full size',
      met: shares.max <= 10,
    },
    {
      figure: 'thumbnail share of its full-size image, per tile',
      measured: spread(shares, '%'),
      baseline: '',
      ratio: '',
      target: '≤ 10 %',
      met: shares.max <= 10,
    },
  ];
  return { rows, note: worstTileNote(tiles) };
}

/** Opens the first tile's detail page and counts what it fetched of that tile's thumbnail. */
async function detailRow(page: Page, first: Record): Promise<Row> {
  const figure = 'requests for the shown thumbnail on opening its detail page';
  // The tapped picture may already be in the grid more than once, so the wait below asks for one
  // more than this count and not for a fixed number.
  const copies = () =>
    page.evaluate(
      (url) =>
        (window as ProbeWindow).benchProbe.thumbnails(document).filter((img) => img.src === url)
          .length,
      first.thumbnail,
    );
  // Waits for at least `count` copies with every one of them shown. It relies on the grid's copies
  // staying in the document beside the detail page's; otherwise the count would not be reached.
  const shown = (count: number) =>
    page.waitForFunction(
      ([url, least]) => {
        // This function runs in the browser and can't see variables of the Node side, which is why
        // the address and the count come in as arguments.
        const { benchProbe } = window as ProbeWindow;
        const copies = benchProbe.thumbnails(document).filter((img) => img.src === url);
        return copies.length >= least && copies.every(benchProbe.isShown);
      },
      [first.thumbnail, count] as const,
    );
  // Taken before the click, so a request set off by the tap starts later than this.
  const before = await page.evaluate(() => performance.now());
  const inList = await copies();
  await page.getByRole('button', { name: first.title }).first().click();
  await within('the detail page showing the tapped thumbnail', shown(inList + 1));
  // A Resource Timing entry appears only once its fetch has ended; the pause gives a late repeat
  // time to be recorded.
  await page.waitForTimeout(500);
  const again = (await loadedResources(page)).filter(
    (entry) => entry.name === first.thumbnail && entry.start > before,
  );
  const transferred = again.reduce((sum, entry) => sum + entry.transferred, 0);
  return {
    figure,
    measured: `${again.length} (${transferred} bytes over the network)`,
    baseline: "1 (the tile's own)",
    ratio: '',
    target: 'none',
    met: again.length === 0,
  };
}

/** Goes back from the detail page to the grid and counts the images fetched again on the way. */
async function backRow(page: Page, tappedAt: number): Promise<Row> {
  // Only images requested before the tap are candidates. A full-size picture first loaded by the
  // detail page is left out, so it can't count as asked for again.
  const loadedBefore = new Set(
    (await loadedResources(page))
      .filter((entry) => entry.start < tappedAt && IMAGE.test(entry.name))
      .map((entry) => entry.name),
  );
  // A second mark, after the detail page: what that page fetched again belongs to `detailRow` and
  // is not counted twice.
  const before = await page.evaluate(() => performance.now());
  await page.goBack();
  await waitForShownTiles(page, 4);
  await page.waitForLoadState('networkidle');
  const again = (await loadedResources(page)).filter(
    (entry) => entry.start > before && loadedBefore.has(entry.name),
  );
  const transferred = again.reduce((sum, entry) => sum + entry.transferred, 0);
  return {
    figure: 'images asked for again by going to the detail page and back',
    measured: `${again.length} (${transferred} bytes over the network)`,
    baseline: `${loadedBefore.size} images loaded before`,
    ratio: '',
    target: 'none',
    met: again.length === 0,
  };
}

export async function bytesBenchmark(
  browser: Browser,
  appUrl: string,
  records: Record[],
): Promise<Section> {
  const { context, page } = await openPhone(browser);
  try {
    await page.goto(appUrl);
    await waitForShownTiles(page, 4);
    await page.waitForLoadState('networkidle');
    const { rows, note } = await thumbnailRows(page, records);
    // Taken once the network is idle, so the first grid's loads lie before it and everything the
    // tap causes lies after it.
    const tappedAt = await page.evaluate(() => performance.now());
    // `records[0]` has to be the wallpaper of a tile in the first grid, since it is found by its
    // title and its thumbnail is expected to be shown already.
    const detail = await detailRow(page, records[0]);
    // `detailRow` must have finished first: it leaves the page on the detail view, from which
    // `backRow` goes back.
    rows.push(detail, await backRow(page, tappedAt));
    return {
      title: 'Bytes',
      rows,
      notes: [
        "Byte counts are exact and the same in every run, so they are taken once. Thumbnail bytes are the encoded body sizes (Resource Timing) of the thumbnails the first grid loaded; the full-size bytes are those of each record's `url`.",
        note,
        'The detail page is opened by tapping the first tile once its thumbnail is shown; every Resource Timing entry for that thumbnail that starts after the tap counts as a repeated request. Then the browser goes back to the grid; every Resource Timing entry that starts after that for an image the page had loaded before the tap counts as asked for again.',
      ],
    };
  } finally {
    await context.close();
  }
}
