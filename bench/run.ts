// `npm run bench`: every benchmark, each against a baseline measured in the same run, into
// bench/RESULTS.md. Needs nothing beyond `npm ci`: it builds what it loads and makes its own
// catalogues. `npm run bench -- --smoke` runs every benchmark once on small catalogues, as
// `npm test` does, and writes its figures to a temporary file instead: it only shows that each runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { commandLineOrExit } from '../scripts/arguments.mjs';
import { startService, type RunningService } from '../server/test/serviceProcess.ts';
import { launchBrowser, launchSystemBrowser } from './browser.ts';
import {
  APP_BUILD,
  ensureBuild,
  ensureMappedBuild,
  MAPPED_BUILD,
  staticAppBuild,
  WORK_DIR,
} from './builds.ts';
import { bundleBenchmark } from './bundle.ts';
import { bytesBenchmark } from './bytes.ts';
import { ensureBenchCatalogue } from './catalogue.ts';
import { missingPrograms } from '../server/scripts/programs.ts';
import { clusterBenchmark, FULL_CLUSTER_PLAN } from './cluster.ts';
import { detailOpeningBenchmark } from './detailOpening.ts';
import { chromiumsOf, firstThumbnailBenchmark } from './firstThumbnail.ts';
import { memoryBenchmark } from './memory.ts';
import { baselinePages, PLAIN_DETAIL, PLAIN_FIRST_SCREEN } from './plainFirstScreen.ts';
import { recordsBenchmark } from './records.ts';
import { returnVisitBenchmark } from './returnVisit.ts';
import { writeResults, type Section } from './report.ts';
import { scrollBenchmark } from './scroll.ts';
import { serviceBenchmark } from './service.ts';
import { ensureServiceCatalogues } from './serviceCatalogue.ts';

/** The portrait phone windows the first screen is also timed at. */
const PORTRAIT_SIZES = [
  { width: 360, height: 800 },
  { width: 375, height: 667 },
  { width: 390, height: 664 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 430, height: 932 },
];

/**
 * Both plans have the same keys, so the rest of the code reads plan.x without asking which mode it
 * is in. Smoke keeps two portrait sizes, 360 × 800 and 412 × 915, picked by position from
 * PORTRAIT_SIZES, so reordering that list changes what a smoke round covers.
 */
const PLANS = {
  full: {
    rounds: { runs: 5, warmUp: true },
    perCategory: 64,
    scrollTiles: 300,
    firstScreenSizes: PORTRAIT_SIZES,
    memoryPages: [1, 10, 50],
    recordSizes: [10, 1000, 8000],
    serviceSeconds: 2,
    serviceCatalogues: [270, 10_000, 100_000],
    cluster: FULL_CLUSTER_PLAN,
  },
  smoke: {
    rounds: { runs: 1, warmUp: false },
    perCategory: 8,
    scrollTiles: 40,
    firstScreenSizes: [PORTRAIT_SIZES[0], PORTRAIT_SIZES[4]],
    memoryPages: [1, 2, 3],
    recordSizes: [10, 100],
    serviceSeconds: 1,
    serviceCatalogues: [270, 1000],
    cluster: { seconds: 1, warmUpSeconds: 1, killRunSeconds: 4, sizes: [270], rounds: 1 },
  },
};
/** The benchmarks in the order they run; `--only` names some of them. */
const BENCHMARKS = [
  { name: 'scroll', title: 'grid scrolling' },
  { name: 'memory', title: 'memory' },
  { name: 'first-screen', title: 'first screen' },
  { name: 'return-visit', title: 'return visit and offline reload' },
  { name: 'bytes', title: 'bytes' },
  { name: 'bundle', title: 'web bundle' },
  { name: 'service', title: 'content service' },
  { name: 'records', title: 'download record page' },
  { name: 'cluster', title: 'several instances' },
] as const;
/**
 * Derived from the literal names above, so a new entry there also needs a case in runBenchmark's
 * switch; with strict null checks the compiler reports the one left out.
 */
type BenchmarkName = (typeof BENCHMARKS)[number]['name'];
/**
 * Widened to plain strings because the check below asks whether arbitrary command-line text is in
 * the list, which the literal union type would refuse.
 */
const NAMES: readonly string[] = BENCHMARKS.map(({ name }) => name);

const { values } = commandLineOrExit('npm run bench [-- --smoke] [-- --only scroll,bundle,…]', {
  options: { smoke: { type: 'boolean' }, only: { type: 'string' } },
});
const smoke = values.smoke === true;
/** The benchmarks named by `--only`, or null for all of them. */
const only = typeof values.only === 'string' ? new Set(values.only.split(',')) : null;
/**
 * Names are compared exactly as split at the commas. A space after a comma, a doubled comma or an
 * empty value gives a name that matches nothing and is reported as unknown, while a name given
 * twice collapses in the set.
 */
const unknown = [...(only ?? [])].filter((name) => !NAMES.includes(name));
// Checked before RESULTS makes its temporary folder and before main builds anything, so a mistyped
// name costs no time.
if (unknown.length > 0) {
  console.error(`npm run bench: no benchmark named ${unknown.join(', ')} (${NAMES.join(', ')})`);
  process.exit(2);
}
const plan = smoke ? PLANS.smoke : PLANS.full;
/**
 * Smoke and full catalogues differ in size (8 against 64 per category), so each mode keeps its own
 * folder.
 */
const DATA_DIR = join(WORK_DIR, smoke ? 'data-smoke' : 'data');
// A smoke round or a chosen few leave bench/RESULTS.md as it is: it holds whole runs only.
const RESULTS =
  smoke || only !== null
    ? join(mkdtempSync(join(tmpdir(), 'bench-smoke-')), 'RESULTS.md')
    : new URL('./RESULTS.md', import.meta.url).pathname;
/**
 * Used twice: main takes its sample records from this page, and the service benchmark loads the
 * same page.
 */
const FIRST_PAGE = '/api/wallpaper.image?page=1&is_selected=1';

const started = performance.now();
/**
 * Rounded to whole seconds since this module began to run, so 1499 ms reads as 1 s.
 */
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const log = (line: string) => console.log(`[bench ${elapsed()}] ${line}`);

/**
 * Hides TypeScript's built-in Record type throughout this module.
 */
type Record = { id: number; title: string; thumbnail: string; url: string };

/**
 * The reply wraps the page in data, and the page holds its rows in a data field of its own, hence
 * the doubled step.
 */
async function firstPage(service: RunningService): Promise<Record[]> {
  const reply = await fetch(new URL(FIRST_PAGE, service.url));
  return (await reply.json()).data.data;
}

/** The cluster benchmark runs nginx and loads it with wrk: without them it is left out. */
const clusterMissing = missingPrograms('nginx', 'wrk');

/**
 * The order of the setup matters: the web build and the catalogues come before the services that
 * read them, and the app's service starts first because the baseline pages are made from records
 * it returns.
 */
async function main(): Promise<void> {
  if (clusterMissing) log(`skipping the cluster benchmark: ${clusterMissing}`);
  log(`${smoke ? 'smoke round' : 'full run'}: web build`);
  ensureBuild();
  log('catalogues');
  const { wallpapers } = await ensureBenchCatalogue(DATA_DIR, plan.perCategory);
  const serviceCatalogues = await ensureServiceCatalogues(WORK_DIR, plan.serviceCatalogues);
  // The services made here share one catalogue and differ only in the web folder they serve, so a
  // difference between them comes from the page and not from the data.
  const serve = (webDir: string) =>
    startService({ dataDir: DATA_DIR, log: 'drop', env: { WEB_DIR: webDir } });
  const app = await serve(APP_BUILD);
  const records = await firstPage(app);
  // Made for this run in the temporary folder, and removed at its end.
  const madeFolders = { baseline: baselinePages(records), scratch: staticAppBuild() };
  const services = {
    app,
    baseline: await serve(madeFolders.baseline),
    scratch: await serve(madeFolders.scratch),
  };
  const browser = await launchBrowser();
  const systemBrowser = await launchSystemBrowser();
  const sections: Section[] = [];
  try {
    // The record holds an absolute address. Only its path is kept, so that the same picture can be
    // asked for from whichever service a benchmark is looking at.
    const thumbnail = new URL(records[0].thumbnail).pathname;
    const page = (name: string) => new URL(name, services.baseline.url).href;
    const first = { id: records[0].id, title: records[0].title, thumbnail };
    /** The first screen, and the way from it (or from a shared link) into the first wallpaper. */
    const firstScreenSection = async (): Promise<Section> => {
      const section = await firstThumbnailBenchmark(
        chromiumsOf(browser, systemBrowser),
        {
          app: services.app.url,
          baseline: page(PLAIN_FIRST_SCREEN),
          scratch: services.scratch.url,
        },
        first,
        plan.rounds,
        plan.firstScreenSizes,
      );
      // The detail page takes the id as a JSON array of the character codes of its digits: id 12
      // becomes the text "12" and then [49,50].
      const detailAddress = `wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(first.id))])}`;
      const detail = await detailOpeningBenchmark(
        browser,
        {
          app: {
            firstScreen: services.app.url,
            detail: new URL(detailAddress, services.app.url).href,
          },
          baseline: {
            firstScreen: page(PLAIN_FIRST_SCREEN),
            detail: page(`${PLAIN_DETAIL}?id=${first.id}`),
          },
        },
        first,
        plan.rounds,
      );
      // The detail figures join the first-screen section, whose title stays, so two benchmarks
      // report as one.
      return {
        ...section,
        rows: [...section.rows, ...detail.rows],
        notes: [...section.notes, ...detail.notes],
      };
    };
    const runBenchmark = (name: BenchmarkName): Promise<Section> => {
      switch (name) {
        case 'scroll':
          return scrollBenchmark(
            browser,
            { app: services.app.url, baseline: page('scroll.html') },
            { ...plan.rounds, tiles: plan.scrollTiles },
          );
        case 'memory':
          return memoryBenchmark(
            browser,
            { app: services.app.url, baseline: page('scroll.html') },
            // Memory is not timed: nothing for a warm-up round to settle.
            { ...plan.rounds, warmUp: false, pageCounts: plan.memoryPages },
          );
        case 'first-screen':
          return firstScreenSection();
        case 'return-visit':
          return returnVisitBenchmark(
            browser,
            { app: services.app.url, baseline: page('first-thumbnail.html') },
            thumbnail,
            plan.rounds,
          );
        case 'bytes':
          return bytesBenchmark(browser, services.app.url, records);
        case 'bundle':
          // The mapped build is made only when this benchmark is chosen, and it must exist before
          // bundleBenchmark is handed its folder.
          ensureMappedBuild();
          return bundleBenchmark(
            browser,
            services.app.url,
            { id: records[0].id, thumbnail },
            MAPPED_BUILD,
          );
        case 'service':
          return serviceBenchmark(
            services.app.url,
            {
              page: FIRST_PAGE,
              detail: `/api/wallpaper.image/detail?id=${records[0].id}`,
              thumbnail,
            },
            { ...plan.rounds, seconds: plan.serviceSeconds, catalogues: serviceCatalogues },
          );
        case 'records':
          return recordsBenchmark(browser, services.app.url, records, {
            ...plan.rounds,
            sizes: plan.recordSizes,
          });
        case 'cluster':
          // Needs neither the browser nor the services above: it gets its plan and the logger
          // alone.
          return clusterBenchmark(plan.cluster, log);
      }
    };
    // Filtering keeps the order of BENCHMARKS, whatever order --only gives: bundle,scroll still
    // runs scroll first. If cluster is the one name chosen and its programs are missing, nothing
    // is left to run and the results hold a header without sections.
    const chosen = BENCHMARKS.filter(
      ({ name }) => (only === null || only.has(name)) && !(name === 'cluster' && clusterMissing),
    );
    // Awaited one by one, so that two benchmarks do not compete for the processor and distort each
    // other's timings.
    for (const [index, { name, title }] of chosen.entries()) {
      log(`${index + 1}/${chosen.length} ${title}`);
      sections.push(await runBenchmark(name));
    }
    const header = [
      `Written by \`npm run bench${smoke ? ' -- --smoke' : ''}\` on ${new Date().toISOString().slice(0, 10)} in ${elapsed()}: ${cpus()[0].model} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, Chromium ${browser.version()}.`,
      `Timed figures are the median (min–max) of ${plan.rounds.runs} runs, taken in turn with their baseline's runs${plan.rounds.warmUp ? ' after one discarded warm-up run of each' : ''}; a ratio is the measured median over the baseline median. Browser figures are under the phone profile (the headline, where the targets apply) and unthrottled beside them. The benchmark catalogue holds ${wallpapers} wallpapers (bench/catalogue.ts); the service's cache-missed pages are measured on catalogues of ${plan.serviceCatalogues.map((size) => size.toLocaleString('en')).join(', ')} wallpapers (bench/serviceCatalogue.ts).`,
    ];
    // Looks for failed arithmetic in the formatted text of the measured and baseline columns; the
    // ratio column is not examined.
    const unmeasured = sections
      .flatMap((section) => section.rows)
      .filter((row) => /NaN|Infinity/.test(`${row.measured} ${row.baseline}`));
    // Thrown before anything is written, so an incomplete run leaves the earlier results in place.
    // The cleanup below still happens.
    if (unmeasured.length > 0) {
      throw new Error(`Figures not measured: ${unmeasured.map((row) => row.figure).join('; ')}`);
    }
    writeResults(RESULTS, header, sections);
    log(`wrote ${RESULTS}`);
  } finally {
    // Browsers close first, then the services their pages talk to, and the made folders go last
    // because two of the services serve their web files from them.
    await browser.close();
    await systemBrowser?.close();
    await Promise.all(Object.values(services).map((service) => service.stop()));
    for (const folder of Object.values(madeFolders))
      rmSync(folder, { recursive: true, force: true });
  }
}

// Exiting explicitly gives a failed run a non-zero status, and ends the process even if something
// still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
