// Benchmark 7: the download record page holding 10, 1,000 and 8,000 saved wallpapers: the time from
// the tap on "下载记录" to its first tile, and from a tap on "删除" to the tile gone and the list stored.
import type { Browser, Page } from '@playwright/test';

import { describeProfiles, openPhone, PHONE_PROFILE, within } from './browser.ts';
import type { ProbeWindow, TapCondition } from './probe.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise, type Rounds } from './stats.ts';

/**
 * Used for both the target text and the verdict, so the two can't drift apart: the largest list's
 * median may be at most twice the smallest list's.
 */
const TARGET = 2;

type Wallpaper = { id: number; title: string; thumbnail: string };
type RecordRun = { openMs: number; goneMs: number; storedMs: number };

/** `count` entries as the detail page stores them, cycling through real thumbnails. */
function storedList(wallpapers: Wallpaper[], count: number): string {
  // Titles count up from 记录0, the one the taps and clocks below look for, so the first entry must
  // keep it. Thumbnails wrap round: with 3 wallpapers, entry 4 takes the one at index 1. An empty
  // `wallpapers` would throw here on the first entry.
  const entries = Array.from({ length: count }, (_, i) => {
    const { thumbnail } = wallpapers[i % wallpapers.length];
    return JSON.stringify({ id: 900_000 + i, thumbnail, title: `记录${i}` });
  });
  return JSON.stringify(entries);
}

/** Starts a named clock that stops at the first frame after the next tap where the condition holds. */
function armClock(page: Page, name: string, condition: TapCondition, arg: unknown): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so they are passed in
  // as one argument.
  return page.evaluate(
    ({ name, condition, arg }) => {
      const probe = window as ProbeWindow;
      probe.benchClocks ??= {};
      // The promise is stored, not returned: evaluate would wait for a returned one, and the tap
      // that starts the clock comes after this call.
      probe.benchClocks[name] = probe.benchProbe.timeFromNextTap(condition, arg);
    },
    { name, condition, arg },
  );
}

const readClock = (page: Page, name: string): Promise<number> =>
  within(
    `the clock "${name}" stopped`,
    page.evaluate((clock) => (window as ProbeWindow).benchClocks[clock], name),
  );

async function recordRun(browser: Browser, url: string, list: string): Promise<RecordRun> {
  const { context, page } = await openPhone(browser, PHONE_PROFILE);
  try {
    // Init scripts run again on each page load. The sessionStorage flag keeps the seeding to the
    // first one; otherwise a reload would write the full list back over a deletion.
    await page.addInitScript((value) => {
      if (sessionStorage.getItem('benchSeeded')) return;
      localStorage.setItem('dowloadRecord', value);
      sessionStorage.setItem('benchSeeded', '1');
    }, list);
    await page.goto(url);
    await page.getByRole('tab', { name: '我的' }).click();
    const opener = page.getByRole('button', { name: '下载记录' });
    await opener.waitFor();

    // Armed after the tap on 我的 and once the button is there, as the next tap is the one that
    // starts the clock.
    await armClock(page, 'open', 'tileShown', '记录0');
    await opener.click();
    const openMs = await readClock(page, 'open');

    // Both clocks are armed before the single tap, so they share its start and can be read in
    // either order afterwards.
    await armClock(page, 'gone', 'tileGone', '记录0');
    // `list.length` is the number of characters in the seeded JSON, not of entries.
    await armClock(page, 'stored', 'storedChanged', ['dowloadRecord', list.length]);
    await page.getByRole('button', { name: '删除' }).first().click();
    const goneMs = await readClock(page, 'gone');
    const storedMs = await readClock(page, 'stored');
    return { openMs, goneMs, storedMs };
  } finally {
    await context.close();
  }
}

function figureRows(
  sizes: number[],
  figure: string,
  samples: Record<string, RecordRun[]>,
  pick: (run: RecordRun) => number,
): Row[] {
  // Samples are keyed by the size as a string, which indexing with the number gives as well.
  const summary = (size: number) => summarise(samples[size].map(pick));
  const base = summary(sizes[0]);
  // `sizes` must run from smallest to largest: the first is the baseline and gets no row, the last
  // carries the target. With 10, 1,000 and 8,000 there are two rows; a 50 ms median at 10 entries
  // lets 8,000 take up to 100 ms.
  return sizes.slice(1).map((size) => {
    const measured = summary(size);
    const largest = size === sizes.at(-1);
    return {
      figure: `${figure}, ${size.toLocaleString('en')} entries`,
      measured: spread(measured, 'ms', 0),
      baseline: `${spread(base, 'ms', 0)} (${sizes[0]} entries)`,
      ratio: ratio(measured.median, base.median),
      target: largest ? `≤ ${TARGET}× ${sizes[0]} entries` : '',
      met: largest ? measured.median <= TARGET * base.median : undefined,
    };
  });
}

export async function recordsBenchmark(
  browser: Browser,
  url: string,
  wallpapers: Wallpaper[],
  { sizes, ...rounds }: Rounds & { sizes: number[] },
): Promise<Section> {
  const subjects = Object.fromEntries(
    sizes.map((size) => {
      // Built once per size, outside the runs, so each run of a size is seeded with the same
      // string.
      const list = storedList(wallpapers, size);
      return [String(size), () => recordRun(browser, url, list)];
    }),
  );
  const samples = await interleaved(subjects, rounds);
  return {
    title: 'Download record page',
    rows: [
      ...figureRows(sizes, 'tap on 下载记录 → first tile drawn', samples, (run) => run.openMs),
      ...figureRows(sizes, 'tap on 删除 → tile gone', samples, (run) => run.goneMs),
      ...figureRows(sizes, 'tap on 删除 → list stored', samples, (run) => run.storedMs),
    ],
    notes: [
      `${describeProfiles} Under the phone profile only, from the first load; a new context per run with the stored "dowloadRecord" list holding that many entries. Each time runs from the tap's pointerdown to the first frame where the first tile is laid out, where it has left the page, and where the stored list has changed; checked once a frame.`,
    ],
  };
}
