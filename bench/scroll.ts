// Benchmark 1: scrolling the first grid through 300 tiles at a fixed speed, on the phone's screen
// with its CPU 4× slower and unthrottled, against a plain HTML grid of the same tiles.
import type { Browser } from '@playwright/test';

import { visibleGrid } from '../e2e/grid.ts';
import {
  describeProfiles,
  openPhone,
  PHONE_CPU,
  UNTHROTTLED,
  waitForShownTiles,
  within,
  type Profile,
} from './browser.ts';
import type { ProbeWindow, RawScroll } from './probe.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, mean, percentile, summarise, type Rounds } from './stats.ts';
import { mainThreadMs } from './trace.ts';

/**
 * In CSS pixels per second: about 67 pixels in each 60 Hz frame.
 */
const SPEED = 4000;
/** At the end of what is loaded the scroller waits this long for the next page before it gives up. */
const STALL_MS = 5000;
const FRAME_MS = 1000 / 60;
/** The frame clock reports 16.6–16.8 ms for a frame that was on time; whole frames are meant. */
const CLOCK_JITTER_MS = 1;
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
/**
 * The first two are multiples of the plain grid's median; blank is an absolute number of tiles per
 * frame, compared with no baseline.
 */
const TARGETS = { mainThread: 1.5, over33: 2, blank: 0.2 };
const PROFILES = [PHONE_CPU, UNTHROTTLED];

/**
 * One scroll's figures. Times are in milliseconds, and over33 is a share from 0 to 1 that becomes
 * a percentage only when the rows are made.
 */
type ScrollRun = {
  p95: number;
  over33: number;
  mainThreadPerFrame: number;
  longestTask: number;
  blankPerFrame: number;
  stalled: boolean;
  pagesRequested: number;
};

/** An interval within clock jitter of a whole number of display frames is that many frames. */
function snapToFrames(ms: number): number {
  // 33.2 ms rounds to two frames and becomes 33.33; 20 ms is 3.33 away from one frame and stays
  // 20. The test for more than zero frames keeps a very short interval from being turned into 0.
  const frames = Math.round(ms / FRAME_MS);
  return frames > 0 && Math.abs(ms - frames * FRAME_MS) <= CLOCK_JITTER_MS ? frames * FRAME_MS : ms;
}

function summariseRun(raw: RawScroll, mainMs: number, pagesRequested: number): ScrollRun {
  // The shares and means below divide by the number of intervals, so an empty list would give NaN
  // rather than a figure.
  if (raw.intervals.length === 0) throw new Error('The list did not move in any frame');
  // Snapping comes before counting, since the limit of 33.4 sits just above two frames: an
  // interval read as 33.6 becomes 33.33 and is not counted as slow.
  const intervals = raw.intervals.map(snapToFrames);
  return {
    p95: percentile(intervals, 0.95),
    over33: intervals.filter((ms) => ms > 33.4).length / intervals.length,
    // The probe's own counting is not the page's work: it is taken off, on every page alike.
    mainThreadPerFrame: (mainMs - raw.probeMs) / intervals.length,
    longestTask: Math.max(0, ...raw.longTasks),
    blankPerFrame: mean(raw.blanks),
    stalled: raw.stalled,
    pagesRequested,
  };
}

async function scrollRun(
  browser: Browser,
  url: string,
  profile: Profile,
  tiles: number,
): Promise<ScrollRun> {
  const { context, page } = await openPhone(browser, profile);
  try {
    let pagesRequested = 0;
    // Attached before the page is opened, so the request for the first page of tiles counts too.
    // The path is compared whole and without its query, so every page number matches but the
    // detail address does not.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/wallpaper.image') pagesRequested += 1;
    });
    await page.goto(url);
    const grid = await visibleGrid(page);
    await waitForShownTiles(page, 4);
    // Tracing starts once the grid is found and tiles are shown, which keeps the initial load out
    // of the trace.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const raw = await within(
      `scrolling ${tiles} tiles of ${url}`,
      grid.evaluate(
        (element, options) => (window as ProbeWindow).benchProbe.scrollThrough(element, options),
        { speed: SPEED, tiles, stallMs: STALL_MS },
      ),
    ).catch(async (error: unknown) => {
      // The trace belongs to the browser, which later runs share, so closing this run's context
      // would not end it. It is stopped here before the error goes on.
      await browser.stopTracing();
      throw error;
    });
    const trace = await browser.stopTracing();
    // The mark's time in the page lets the moving stretches, measured on the page's clock, be
    // matched to the trace's clock.
    const mainMs = mainThreadMs(trace, 'bench-scroll', raw.markTime, raw.moving);
    return summariseRun(raw, mainMs, pagesRequested);
  } finally {
    await context.close();
  }
}

const percent = (share: number) => share * 100;

/** The app's figures against the plain grid's, under one profile, with their targets. */
function profileRows(profile: Profile, runs: ScrollRun[], base: ScrollRun[]): Row[] {
  // Compared by identity, so the profile passed in has to be the PHONE_CPU object itself and not a
  // copy.
  const headline = profile === PHONE_CPU;
  // Makes one row from the medians of both sets of runs. Outside the headline profile the target
  // is blanked and met stays undefined, as it does for a figure given no target, so neither counts
  // as passed or failed.
  const figure = (
    label: string,
    pick: (run: ScrollRun) => number,
    unit: string,
    digits: number,
    target = '',
    meets?: (median: number, baseline: number) => boolean,
  ): Row => {
    const measured = summarise(runs.map(pick));
    const baseline = summarise(base.map(pick));
    return {
      figure: `${profile.name}: ${label}`,
      measured: spread(measured, unit, digits),
      baseline: spread(baseline, unit, digits),
      ratio: ratio(measured.median, baseline.median),
      target: headline ? target : '',
      met: headline ? meets?.(measured.median, baseline.median) : undefined,
    };
  };
  // Targets relative to the plain grid allow equality. If the grid's median share of slow frames
  // is 0, the app meets that target only with 0 as well.
  return [
    figure(
      'main-thread time per frame',
      (r) => r.mainThreadPerFrame,
      'ms',
      1,
      `≤ ${TARGETS.mainThread}× plain grid`,
      (v, b) => v <= TARGETS.mainThread * b,
    ),
    figure(
      'frames over 33 ms',
      (r) => percent(r.over33),
      '%',
      1,
      `≤ ${TARGETS.over33}× plain grid`,
      (v, b) => v <= TARGETS.over33 * b,
    ),
    figure('p95 frame interval', (r) => r.p95, 'ms', 1),
    figure('longest task', (r) => r.longestTask, 'ms', 0),
    figure(
      'blank tiles per frame',
      (r) => r.blankPerFrame,
      '',
      2,
      `< ${TARGETS.blank}`,
      (v) => v < TARGETS.blank,
    ),
  ];
}

export async function scrollBenchmark(
  browser: Browser,
  urls: { app: string; baseline: string },
  { tiles, ...rounds }: Rounds & { tiles: number },
): Promise<Section> {
  // Four subjects, two pages under two profiles, keyed by profile name and page. The same keys are
  // built again below to read the samples, so a change to one has to be made in all.
  const subjects = Object.fromEntries(
    PROFILES.flatMap((profile) =>
      (['app', 'baseline'] as const).map((name) => [
        `${profile.name} ${name}`,
        () => scrollRun(browser, urls[name], profile, tiles),
      ]),
    ),
  );
  // The subjects take turns within a round, so a slow spell of the machine falls on app and
  // baseline alike instead of on one of them.
  const samples = await interleaved(subjects, rounds);
  const appRuns = PROFILES.flatMap((profile) => samples[`${profile.name} app`]);
  // Counted over the app's runs under both profiles; a single stall is enough to miss the target.
  // The plain grid's stalls are not looked at.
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
    rows: [
      ...PROFILES.flatMap((profile) =>
        profileRows(profile, samples[`${profile.name} app`], samples[`${profile.name} baseline`]),
      ),
      loadMore,
    ],
    notes: [
      `${describeProfiles} Phone CPU: the phone profile without its network, which cannot carry the thumbnails at this speed for either page (300 thumbnails of about 10 KB in 15 s need all of its 1.6 Mbps, and under it about 5 tile places in view stay blank each frame for both pages); targets are on it. An in-page scroller (bench/pages/probe.js) moves the first grid (精选) at ${SPEED} px/s until ${tiles} tiles have passed its top edge, loading pages as it reaches the end. The baseline is a plain HTML grid of the same tiles (bench/pages/scroll.html), every tile kept in the page, scrolled the same way.`,
      "Only frames in which the list moved count: frames spent waiting at the end of what is loaded are left out of every figure. Main-thread time per frame: a Chromium trace (categories toplevel and blink.user_timing) of each scroll; the renderer main thread's top-level tasks (RunTask), merged where nested, summed where they overlap the moving frames (requestAnimationFrame to requestAnimationFrame, tied to the trace clock by a user-timing mark), less the probe's own time counting blank tiles in those frames (timed in the page; it runs in a task of its own once each frame is drawn, when layout is clean, so it adds no layout to the page's work), over the number of those frames. Under CPU throttling this is throttled time, as the phone would spend it.",
      `Frame intervals are the differences of requestAnimationFrame times, taken as whole 60 Hz frames when within ${CLOCK_JITTER_MS} ms of one; the longest task comes from the Long Tasks API; a blank tile is a tile place in view with no shown thumbnail at the middle of its visible part (not in the page, or not yet loaded), found by hit testing that point (document.elementsFromPoint) once each moving frame is drawn: the probe's work depends on the places in view, not on how many tiles a page keeps, so it costs the plain grid, which keeps every tile, no more than the app.`,
    ],
  };
}
