// Benchmark 3: from navigation to the first tile's thumbnail decoded and painted, on a cold cache,
// against a plain page that makes the same data requests and shows the same image.
import type { Browser } from '@playwright/test';

import { openPhone } from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import { ratio, spread, type Section } from './report.ts';
import { interleaved, summarise } from './stats.ts';

/** Milestones of one load, in ms since navigation began. */
type FirstPaintRun = {
  painted: number;
  /** DOMContentLoaded has fired: the page's deferred scripts (the app's bundle) have run. */
  scriptsRun: number;
  categoryReply: number;
  pageReply: number;
  image: number;
};

const ESCAPED = /[.?]/g;

async function firstPaintRun(
  browser: Browser,
  url: string,
  thumbnail: string,
): Promise<FirstPaintRun> {
  const { context, page } = await openPhone(browser);
  try {
    await page.addInitScript((image) => {
      const probe = window as ProbeWindow;
      probe.benchFirstPaint = probe.benchProbe.watchFirstPaint(image);
    }, thumbnail);
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await page.evaluate(() => (window as ProbeWindow).benchFirstPaint);
    const { ends, scriptsRun } = await page.evaluate(() => ({
      ends: performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
      scriptsRun: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
    }));
    const endOf = (path: string) =>
      ends.find((entry) => new RegExp(`${path.replace(ESCAPED, '\\$&')}`).test(entry.name))?.end ??
      NaN;
    return {
      painted,
      scriptsRun,
      categoryReply: endOf('/api/wallpaper.category'),
      pageReply: endOf('/api/wallpaper.image?'),
      image: endOf(thumbnail),
    };
  } finally {
    await context.close();
  }
}

export async function firstThumbnailBenchmark(
  browser: Browser,
  urls: { app: string; baseline: string },
  thumbnail: string,
  runs: number,
): Promise<Section> {
  const samples = await interleaved(
    {
      app: () => firstPaintRun(browser, urls.app, thumbnail),
      baseline: () => firstPaintRun(browser, urls.baseline, thumbnail),
    },
    runs,
  );
  const of = (name: 'app' | 'baseline', pick: (run: FirstPaintRun) => number) =>
    summarise(samples[name].map(pick));
  const app = of('app', (run) => run.painted);
  const baseline = of('baseline', (run) => run.painted);
  const scriptsRun = of('app', (run) => run.scriptsRun);
  const milestone = (label: string, pick: (run: FirstPaintRun) => number) =>
    `${label} ${spread(of('app', pick), 'ms', 0)} against ${spread(of('baseline', pick), 'ms', 0)}`;
  return {
    title: 'First thumbnail',
    rows: [
      {
        figure: 'navigation → first tile painted, cold cache',
        measured: spread(app, 'ms', 0),
        baseline: spread(baseline, 'ms', 0),
        ratio: ratio(app.median, baseline.median),
        target: '≤ 1.3× baseline',
        met: app.median <= 1.3 * baseline.median,
      },
    ],
    notes: [
      "A new browser context per run (empty cache). The time is the Element Timing render time of the first tile's thumbnail, which counts from navigation and includes decoding. The baseline page (bench/pages/first-thumbnail.html) asks for the category list and the first featured page as the app does and shows the first wallpaper's thumbnail in a tile of the same size.",
      `Where the time goes (app against baseline, ms since navigation): ${milestone('scripts run (DOMContentLoaded)', (run) => run.scriptsRun)}; ${milestone('category reply', (run) => run.categoryReply)}; ${milestone('first page reply', (run) => run.pageReply)}; ${milestone('thumbnail loaded', (run) => run.image)}.`,
      `The app's bundle alone has run only at ${scriptsRun.median.toFixed(0)} ms, ${ratio(scriptsRun.median, baseline.median)} the baseline's whole time, before the app has drawn anything or asked for any data; the rest is rendering the tab view and the grid after each reply.`,
    ],
  };
}
