// `npm run bench`: every benchmark, each against a baseline measured in the same run, into
// bench/RESULTS.md. Needs nothing beyond `npm ci`: it builds what it loads and makes its own catalogue.
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from '../e2e/service.ts';
import { launchBrowser } from './browser.ts';
import { BUILDS, ensureBuilds, WORK_DIR } from './builds.ts';
import { bundleBenchmark } from './bundle.ts';
import { bytesBenchmark } from './bytes.ts';
import { ensureBenchCatalogue } from './catalogue.ts';
import { firstThumbnailBenchmark } from './firstThumbnail.ts';
import { memoryBenchmark } from './memory.ts';
import { recordsBenchmark } from './records.ts';
import { writeResults, type Section } from './report.ts';
import { scrollBenchmark } from './scroll.ts';
import { serviceBenchmark } from './service.ts';

const RUNS = 5;
const DATA_DIR = join(WORK_DIR, 'data');
const PAGES_DIR = new URL('./pages', import.meta.url).pathname;
const RESULTS = new URL('./RESULTS.md', import.meta.url).pathname;
const FIRST_PAGE = '/api/wallpaper.image?page=1&is_selected=1';

const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const log = (line: string) => console.log(`[bench ${elapsed()}] ${line}`);

type Record = { id: number; title: string; thumbnail: string; url: string };

async function firstPage(service: RunningService): Promise<Record[]> {
  const reply = await fetch(new URL(FIRST_PAGE, service.url));
  return (await reply.json()).data.data;
}

async function main(): Promise<void> {
  log('web builds (the app on FlashList, and on FlatList for comparison)');
  ensureBuilds();
  log('benchmark catalogue');
  const { wallpapers } = await ensureBenchCatalogue(DATA_DIR);
  const serve = (webDir: string) =>
    startService({ dataDir: DATA_DIR, quiet: true, env: { WEB_DIR: webDir } });
  const services = {
    FlashList: await serve(BUILDS.FlashList),
    FlatList: await serve(BUILDS.FlatList),
    baseline: await serve(PAGES_DIR),
  };
  const browser = await launchBrowser();
  const sections: Section[] = [];
  try {
    const records = await firstPage(services.FlashList);
    const apps = { FlashList: services.FlashList.url, FlatList: services.FlatList.url };
    log('1/7 grid scrolling');
    sections.push(
      await scrollBenchmark(
        browser,
        { ...apps, baseline: new URL('scroll.html', services.baseline.url).href },
        RUNS,
      ),
    );
    log('2/7 memory and DOM');
    sections.push(await memoryBenchmark(browser, apps, RUNS));
    log('3/7 first thumbnail');
    sections.push(
      await firstThumbnailBenchmark(
        browser,
        {
          app: apps.FlashList,
          baseline: new URL('first-thumbnail.html', services.baseline.url).href,
        },
        new URL(records[0].thumbnail).pathname,
        RUNS,
      ),
    );
    log('4/7 bytes');
    sections.push(await bytesBenchmark(browser, apps.FlashList, records));
    log('5/7 web bundle');
    sections.push(await bundleBenchmark(browser, apps));
    log('6/7 content service');
    sections.push(
      await serviceBenchmark(
        services.FlashList.url,
        { page: FIRST_PAGE, thumbnail: new URL(records[0].thumbnail).pathname },
        RUNS,
      ),
    );
    log('7/7 download record page');
    sections.push(await recordsBenchmark(browser, apps.FlashList, records, RUNS));
    const header = [
      `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} in ${elapsed()}: ${cpus()[0].model} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, Chromium ${browser.version()}.`,
      `Timed figures are the median (min–max) of ${RUNS} runs, taken in turn with their baseline's runs after one discarded warm-up run of each; a ratio is the measured median over the baseline median. The benchmark catalogue holds ${wallpapers} wallpapers (bench/catalogue.ts), the first grid (精选) over 1000 of them.`,
    ];
    writeResults(RESULTS, header, sections);
    log(`wrote ${RESULTS}`);
  } finally {
    await browser.close();
    await Promise.all(Object.values(services).map((service) => service.stop()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
