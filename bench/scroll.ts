// Benchmark 1: scrolling the first grid through 300 tiles at a fixed speed with the CPU slowed 4×,
// on FlashList and on FlatList, against a plain HTML grid of the same tiles.
import type { Browser } from '@playwright/test';

import { visibleGrid } from '../e2e/grid.ts';
import { devtools, openPhone, waitForShownTiles } from './browser.ts';
import type { ProbeWindow, RawScroll } from './probe.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, mean, percentile, summarise } from './stats.ts';

const SPEED = 4000;
const TILES = 300;
const CPU_SLOWDOWN = 4;
/** At the end of what is loaded the scroller waits this long for the next page before it gives up. */
const STALL_MS = 5000;
const FRAME_MS = 1000 / 60;
/** The frame clock reports 16.6–16.8 ms for a frame that was on time; whole frames are meant. */
const CLOCK_JITTER_MS = 1;

type ScrollRun = {
  p50: number;
  p95: number;
  p99: number;
  over16: number;
  over33: number;
  longTasks: number;
  longestTask: number;
  blankPerFrame: number;
  stalled: boolean;
  pagesRequested: number;
};

/** An interval within clock jitter of a whole number of display frames is that many frames. */
function snapToFrames(ms: number): number {
  const frames = Math.round(ms / FRAME_MS);
  return frames > 0 && Math.abs(ms - frames * FRAME_MS) <= CLOCK_JITTER_MS ? frames * FRAME_MS : ms;
}

function summariseRun(raw: RawScroll, pagesRequested: number): ScrollRun {
  const intervals = raw.intervals.map(snapToFrames);
  const share = (limit: number) => intervals.filter((ms) => ms > limit).length / intervals.length;
  return {
    p50: percentile(intervals, 0.5),
    p95: percentile(intervals, 0.95),
    p99: percentile(intervals, 0.99),
    over16: share(16.7),
    over33: share(33.4),
    longTasks: raw.longTasks.length,
    longestTask: Math.max(0, ...raw.longTasks),
    blankPerFrame: mean(raw.blanks),
    stalled: raw.stalled,
    pagesRequested,
  };
}

async function scrollRun(browser: Browser, url: string): Promise<ScrollRun> {
  const { context, page } = await openPhone(browser);
  try {
    let pagesRequested = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/wallpaper.image') pagesRequested += 1;
    });
    await page.goto(url);
    const grid = await visibleGrid(page);
    await waitForShownTiles(page, 4);
    const cdp = await devtools(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const raw = await grid.evaluate(
      (element, options) => (window as ProbeWindow).benchProbe.scrollThrough(element, options),
      { speed: SPEED, tiles: TILES, stallMs: STALL_MS },
    );
    return summariseRun(raw, pagesRequested);
  } finally {
    await context.close();
  }
}

const percent = (share: number) => share * 100;

/** The figures of one grid against the plain page, each with its target where it has one. */
function gridRows(name: string, runs: ScrollRun[], base: ScrollRun[]): Row[] {
  const figure = (
    label: string,
    pick: (run: ScrollRun) => number,
    unit: string,
    target = '',
    meets?: (median: number) => boolean,
  ): Row => {
    const measured = summarise(runs.map(pick));
    const baseline = summarise(base.map(pick));
    return {
      figure: `${name}: ${label}`,
      measured: spread(measured, unit),
      baseline: spread(baseline, unit),
      ratio: ratio(measured.median, baseline.median),
      target,
      met: meets?.(measured.median),
    };
  };
  return [
    figure('p50 frame interval', (r) => r.p50, 'ms'),
    figure(
      'p95 frame interval',
      (r) => r.p95,
      'ms',
      '≤ 16.7 ms',
      (v) => v <= 16.7,
    ),
    figure('p99 frame interval', (r) => r.p99, 'ms'),
    figure('frames over 16.7 ms', (r) => percent(r.over16), '%'),
    figure(
      'frames over 33 ms',
      (r) => percent(r.over33),
      '%',
      '< 1 %',
      (v) => v < 1,
    ),
    figure('long tasks', (r) => r.longTasks, ''),
    figure(
      'longest task',
      (r) => r.longestTask,
      'ms',
      '≤ 100 ms',
      (v) => v <= 100,
    ),
    figure(
      'blank tiles per frame',
      (r) => r.blankPerFrame,
      '',
      '< 0.5',
      (v) => v < 0.5,
    ),
  ];
}

function targetsMet(rows: Row[]): number {
  return rows.filter((row) => row.met).length;
}

export type ScrollUrls = { FlashList: string; FlatList: string; baseline: string };

export async function scrollBenchmark(
  browser: Browser,
  urls: ScrollUrls,
  runs: number,
): Promise<Section> {
  const samples = await interleaved(
    {
      FlashList: () => scrollRun(browser, urls.FlashList),
      FlatList: () => scrollRun(browser, urls.FlatList),
      baseline: () => scrollRun(browser, urls.baseline),
    },
    runs,
  );
  const flash = gridRows('FlashList', samples.FlashList, samples.baseline);
  const flat = gridRows('FlatList', samples.FlatList, samples.baseline);
  const p95 = (name: 'FlashList' | 'FlatList') => summarise(samples[name].map((r) => r.p95)).median;
  // More targets met wins; on a tie, the lower p95.
  const flashWins =
    targetsMet(flash) > targetsMet(flat) ||
    (targetsMet(flash) === targetsMet(flat) && p95('FlashList') <= p95('FlatList'));
  const winner = flashWins ? 'FlashList' : 'FlatList';
  const appRuns = [...samples.FlashList, ...samples.FlatList];
  const stalls = appRuns.filter((run) => run.stalled).length;
  const pages = summarise(appRuns.map((run) => run.pagesRequested));
  const loadMore: Row = {
    figure: 'load-more at the exact end, device pixel ratio 3',
    measured:
      stalls === 0
        ? `fired in every run (${spread(pages, 'pages', 0)})`
        : `stalled in ${stalls} of ${appRuns.length} runs`,
    baseline: '',
    ratio: '',
    target: 'fires every time',
    met: stalls === 0,
  };
  return {
    title: 'Grid scrolling',
    rows: [...flash, ...flat, loadMore],
    notes: [
      `Chromium, 390 × 844 at device pixel ratio 3, CPU slowed ${CPU_SLOWDOWN}× (Emulation.setCPUThrottlingRate); an in-page scroller moves the first grid (精选) at ${SPEED} px/s until ${TILES} tiles have passed its top edge, loading pages as it reaches the end. The baseline is a plain HTML grid of the same tiles, every tile kept in the page, scrolled the same way.`,
      `Frame intervals are the differences of requestAnimationFrame times, taken as whole 60 Hz frames when within ${CLOCK_JITTER_MS} ms of one (the clock jitters by ±0.1 ms); long tasks come from the Long Tasks API; a blank tile is a tile place in view whose thumbnail is not shown (not in the page, or not yet loaded).`,
      `Better grid: **${winner}** (scrolling targets met: FlashList ${targetsMet(flash)} of 4, FlatList ${targetsMet(flat)} of 4; median p95 ${p95('FlashList').toFixed(1)} ms against ${p95('FlatList').toFixed(1)} ms). The app is built on FlashList; FlatList is only built by the benchmark (EXPO_PUBLIC_BENCH_GRID=flatlist).`,
    ],
  };
}
