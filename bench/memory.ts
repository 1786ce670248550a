// Benchmark 2: the renderer process's resident memory, DOM nodes and JS heap after a forced garbage
// collection, with 1, 10 and 50 pages loaded into the first grid (each page reached by scrolling to
// the end, as a user does), against the plain grid loaded the same way.
import { readFileSync } from 'node:fs';

import type { Browser, CDPSession, ElementHandle, Page } from '@playwright/test';

import { visibleGrid } from '../e2e/grid.ts';
import { memoryAfterGc, openPhone, waitForShownTiles, within } from './browser.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise, type Rounds } from './stats.ts';

/**
 * Binary megabytes, the same unit `residentMb` gives, so heap and resident memory can be read side
 * by side.
 */
const MB = 1024 * 1024;

/**
 * The three lists run parallel to `pageCounts`: index i holds the reading taken with
 * `pageCounts[i]` pages loaded.
 */
type MemoryRun = { rssMb: number[]; nodes: number[]; heapMb: number[] };
type ProcessInfo = { type: string; id: number; cpuTime: number };

/** Scrolls to the end until `pages` pages have come back and been drawn. */
async function loadPages(
  page: Page,
  grid: ElementHandle<HTMLElement>,
  pages: number,
  loaded: number,
) {
  // With 1 page loaded and 10 wanted, this fetches pages 2 to 10 one after another; when the
  // wanted count is already loaded it does nothing.
  for (let next = loaded + 1; next <= pages; next += 1) {
    // The wait starts before the scroll that triggers the request, since a quick reply could
    // otherwise arrive unseen. Matching the exact page number keeps a reply for another page from
    // ending it.
    const reply = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/wallpaper.image' &&
        new URL(response.url()).searchParams.get('page') === String(next),
    );
    // The height is read in the same step as the scroll, before the new page can be drawn, so it
    // is the old height to compare with below.
    const height = await grid.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    });
    await within(`page ${next} of the grid`, reply);
    // A reply alone does not mean its tiles are in the grid. Scrolling again before the grid has
    // grown would leave it at the same end, with no scroll event to ask for the next page.
    await page.waitForFunction((el) => el[0].scrollHeight > el[1], [grid, height] as const);
  }
}

/** Lets the grid draw and the thumbnails in view load before memory is read. */
async function settle(page: Page): Promise<void> {
  // Decoded images count towards resident memory, so reading too early would give too low a
  // figure.
  await page.waitForTimeout(300);
  await waitForShownTiles(page, 2);
}

async function renderers(browserCdp: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo.filter((info) => info.type === 'renderer');
}

/**
 * The page's renderer: of the renderers started after the context opened, the one that has done
 * the work (a spare renderer Chromium keeps ready has next to no CPU time).
 */
async function pageRenderer(browserCdp: CDPSession, before: Set<number>): Promise<number> {
  // Leaves out renderers that were running before the context opened. Say 101 ran before and 130
  // (0.9 s of CPU) and 131 (0.02 s) are new: 130 is chosen.
  const started = (await renderers(browserCdp)).filter((info) => !before.has(info.id));
  // `reduce` on an empty list would also throw, but with a message that says nothing about
  // renderers.
  if (started.length === 0) throw new Error("The page's renderer process was not found");
  return started.reduce((a, b) => (b.cpuTime > a.cpuTime ? b : a)).id;
}

/**
 * Reads Linux's /proc, so it works only there and only while the process is alive.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of any line, as VmRSS is not the first one. A line with
  // 204800 kB gives 200.
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!kb) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kb[1]) / 1024;
}

/**
 * One page load serves all the counts, read as the grid grows, so `pageCounts` must ascend: loaded
 * pages are not taken away again.
 */
async function memoryRun(browser: Browser, url: string, pageCounts: number[]): Promise<MemoryRun> {
  const browserCdp = await browser.newBrowserCDPSession();
  // Must be taken before `openPhone`, or the page's own renderer would count as an old one and be
  // left out.
  const before = new Set((await renderers(browserCdp)).map((info) => info.id));
  const { context, page, cdp } = await openPhone(browser);
  try {
    await page.goto(url);
    const grid = await visibleGrid(page);
    // Chosen after the page has loaded, when its renderer has built up CPU time that sets it apart
    // from an idle one. The same process is then read at each count.
    const pid = await pageRenderer(browserCdp, before);
    const run: MemoryRun = { rssMb: [], nodes: [], heapMb: [] };
    // The first page comes with the page load itself, without scrolling.
    let loaded = 1;
    for (const pages of pageCounts) {
      await loadPages(page, grid, pages, loaded);
      loaded = pages;
      await settle(page);
      const { nodes, heapBytes } = await memoryAfterGc(cdp);
      // Read after the forced collection, so that all three figures describe the same state of the
      // page.
      run.rssMb.push(residentMb(pid));
      run.nodes.push(nodes);
      run.heapMb.push(heapBytes / MB);
    }
    return run;
  } finally {
    await context.close();
    await browserCdp.detach();
  }
}

function rows(pageCounts: number[], app: MemoryRun[], base: MemoryRun[]): Row[] {
  // Gathers one figure at one page count across the runs.
  const of = (runs: MemoryRun[], key: keyof MemoryRun, i: number) =>
    summarise(runs.map((run) => run[key][i]));
  const last = pageCounts.length - 1;
  const figure = (
    label: string,
    key: keyof MemoryRun,
    unit: string,
    digits: number,
    i: number,
    target?: { text: string; meets: (v: number, b: number) => boolean },
  ): Row => {
    const measured = of(app, key, i);
    const baseline = of(base, key, i);
    return {
      figure: `${label}, ${pageCounts[i]} page${pageCounts[i] === 1 ? '' : 's'}`,
      measured: spread(measured, unit, digits),
      baseline: spread(baseline, unit, digits),
      ratio: ratio(measured.median, baseline.median),
      target: target?.text ?? '',
      met: target?.meets(measured.median, baseline.median),
    };
  };
  // No allowance is given: the app's median may equal the plain grid's but not pass it.
  const atMostPlain = { text: '≤ plain grid', meets: (v: number, b: number) => v <= b };
  // The growth is taken within each run and then summarised, so differences between runs in
  // starting heap cancel out. Runs going from 20 to 28 MB and from 30 to 37 MB give 8 and 7.
  const growth = summarise(app.map((run) => run.heapMb[last] - run.heapMb[0]));
  // The app is compared with itself here, to show whether its node count stays flat as pages are
  // added. With 1000 nodes at the first count, up to 1200 at the last passes. The row labels say 1
  // page, so `pageCounts` must begin with 1.
  const appNodes = (i: number) => of(app, 'nodes', i).median;
  return [
    ...pageCounts.map((_, i) =>
      figure('renderer resident memory', 'rssMb', 'MB', 0, i, i === last ? atMostPlain : undefined),
    ),
    ...pageCounts.map((_, i) => figure('DOM nodes', 'nodes', '', 0, i)),
    ...pageCounts.map((_, i) => figure('JS heap', 'heapMb', 'MB', 1, i)),
    {
      figure: `DOM nodes, ${pageCounts[last]} pages against 1 page`,
      measured: String(appNodes(last)),
      baseline: `${appNodes(0)} (the app, 1 page)`,
      ratio: ratio(appNodes(last), appNodes(0)),
      target: '≤ 1.2× 1 page',
      met: appNodes(last) <= 1.2 * appNodes(0),
    },
    {
      figure: `JS heap growth, 1 → ${pageCounts[last]} pages`,
      measured: spread(growth, 'MB'),
      baseline: '',
      ratio: '',
      target: '< 10 MB',
      met: growth.median < 10,
    },
  ];
}

export async function memoryBenchmark(
  browser: Browser,
  urls: { app: string; baseline: string },
  { pageCounts, ...rounds }: Rounds & { pageCounts: number[] },
): Promise<Section> {
  // Splitting `pageCounts` off in the parameters leaves just the round settings to pass on. Both
  // subjects use the same counts, so their readings line up by index.
  const samples = await interleaved(
    {
      app: () => memoryRun(browser, urls.app, pageCounts),
      baseline: () => memoryRun(browser, urls.baseline, pageCounts),
    },
    rounds,
  );
  return {
    title: 'Memory',
    rows: rows(pageCounts, samples.app, samples.baseline),
    notes: [
      `The app against the plain grid (bench/pages/scroll.html, every tile kept in the page), each scrolled to the end of ${pageCounts.join(', ')} pages of 20 wallpapers at 390 × 844, device pixel ratio 3, without CPU or network throttling (they change how long loading takes, not what is kept). After HeapProfiler.collectGarbage: the page's renderer process's resident memory (VmRSS in /proc/<pid>/status; decoded images count there, the JS heap does not see them), DOM nodes (Memory.getDOMCounters) and used JS heap (Runtime.getHeapUsage). The renderer is the one started for the run's new context with the most CPU time (SystemInfo.getProcessInfo), not a spare one.`,
    ],
  };
}
