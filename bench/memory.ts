// Benchmark 2: DOM nodes and JS heap after a forced garbage collection, with 1, 10 and 50 pages
// loaded into the first grid (each page reached by scrolling to the end, as a user does).
import type { Browser, ElementHandle, Page } from '@playwright/test';

import { visibleGrid } from '../e2e/grid.ts';
import { devtools, memoryAfterGc, openPhone, waitForShownTiles } from './browser.ts';
import type { Grid } from './builds.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise } from './stats.ts';

const PAGES = [1, 10, 50] as const;
const MB = 1024 * 1024;

type MemoryRun = { nodes: number[]; heapMb: number[] };

/** Scrolls to the end until `pages` pages have come back and been drawn. */
async function loadPages(
  page: Page,
  grid: ElementHandle<HTMLElement>,
  pages: number,
  loaded: number,
) {
  for (let next = loaded + 1; next <= pages; next += 1) {
    const reply = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/wallpaper.image' &&
        new URL(response.url()).searchParams.get('page') === String(next),
    );
    const height = await grid.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    });
    await reply;
    await page.waitForFunction((el) => el[0].scrollHeight > el[1], [grid, height] as const);
  }
}

/** Lets the grid draw and the thumbnails in view load before memory is read. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await waitForShownTiles(page, 2);
}

async function memoryRun(browser: Browser, url: string): Promise<MemoryRun> {
  const { context, page } = await openPhone(browser);
  try {
    await page.goto(url);
    const grid = await visibleGrid(page);
    const cdp = await devtools(page);
    const run: MemoryRun = { nodes: [], heapMb: [] };
    let loaded = 1;
    for (const pages of PAGES) {
      await loadPages(page, grid, pages, loaded);
      loaded = pages;
      await settle(page);
      const { nodes, heapBytes } = await memoryAfterGc(cdp);
      run.nodes.push(nodes);
      run.heapMb.push(heapBytes / MB);
    }
    return run;
  } finally {
    await context.close();
  }
}

function gridRows(name: Grid, runs: MemoryRun[]): Row[] {
  const nodes = (i: number) => summarise(runs.map((run) => run.nodes[i]));
  const heap = (i: number) => summarise(runs.map((run) => run.heapMb[i]));
  const growth = summarise(runs.map((run) => run.heapMb[2] - run.heapMb[0]));
  const nodeRow = (i: number): Row => ({
    figure: `${name}: DOM nodes, ${PAGES[i]} pages`,
    measured: spread(nodes(i), '', 0),
    baseline: `${spread(nodes(0), '', 0)} (1 page)`,
    ratio: ratio(nodes(i).median, nodes(0).median),
    target: i === 2 ? '≤ 1.2× 1 page' : '',
    met: i === 2 ? nodes(2).median <= 1.2 * nodes(0).median : undefined,
  });
  return [
    nodeRow(1),
    nodeRow(2),
    {
      figure: `${name}: JS heap, 10 / 50 pages`,
      measured: `${spread(heap(1), 'MB')} / ${spread(heap(2), 'MB')}`,
      baseline: `${spread(heap(0), 'MB')} (1 page)`,
      ratio: ratio(heap(2).median, heap(0).median),
      target: '',
    },
    {
      figure: `${name}: JS heap growth, 1 → 50 pages`,
      measured: spread(growth, 'MB'),
      baseline: `${spread(heap(0), 'MB')} (1 page)`,
      ratio: '',
      target: '< 10 MB',
      met: growth.median < 10,
    },
  ];
}

export async function memoryBenchmark(
  browser: Browser,
  urls: Record<Grid, string>,
  runs: number,
): Promise<Section> {
  const samples = await interleaved(
    {
      FlashList: () => memoryRun(browser, urls.FlashList),
      FlatList: () => memoryRun(browser, urls.FlatList),
    },
    runs,
  );
  return {
    title: 'Memory and DOM',
    rows: [...gridRows('FlashList', samples.FlashList), ...gridRows('FlatList', samples.FlatList)],
    notes: [
      'DOM nodes (Memory.getDOMCounters) and used JS heap (Runtime.getHeapUsage) after HeapProfiler.collectGarbage, with the first grid scrolled to the end of 1, 10 and 50 pages of 20 wallpapers; the baseline is the same grid after 1 page.',
    ],
  };
}
