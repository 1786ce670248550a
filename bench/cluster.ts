// The service beyond one machine: requests per second through nginx for 1, 2 and 4 instances on one
// PostgreSQL, with the cores each part got; the same page mix on SQLite and on PostgreSQL at 270,
// 10,000 and 100,000 wallpapers; and an instance killed under load. `tsx bench/cluster.ts` prints
// the table alone.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import pg from 'pg';

import { startCluster, type Cluster } from '../server/scripts/cluster/startCluster.ts';
import { createDatabase, startTempPostgres } from '../server/scripts/tempPostgres.ts';
import { ensureSeeded } from '../server/src/app.ts';
import { MARKER_FILE } from '../server/src/catalogueIdentity.ts';
import { imagesDir } from '../server/src/imageStore.ts';
import { CpuWatch, descendants } from './processCpu.ts';
import { ratio, type Row, type Section } from './report.ts';
import { interleaved, summarise, type Summary } from './stats.ts';
import { wrkLoad, writePaths, type Load, type LoadOptions } from './wrkLoad.ts';

/**
 * Shared by every load in this file, so the figures differ by the service under test and not by
 * the client: 128 connections over 4 threads is 32 a thread.
 */
const CONNECTIONS = 128;
const CLIENT_THREADS = 4;
/**
 * The first count is the baseline the others are divided by, so 1 has to stay in front; the row
 * for 4 carries the target.
 */
const INSTANCE_COUNTS = [1, 2, 4];
/**
 * The number of wallpapers the seeding is taken to make, with ids 1 to 270 and no gaps. The
 * growing queries pick rows by id from that range, and the page mixes ask for ids in it, so this
 * has to change together with the seed.
 */
const SEEDED = 270;

/** How long each figure is loaded for, and the catalogue sizes the stores are compared on. */
export type ClusterPlan = {
  seconds: number;
  warmUpSeconds: number;
  killRunSeconds: number;
  sizes: number[];
  /** Rounds of the 1, 2 and 4 instance runs, taken in turn. */
  rounds: number;
};
/**
 * With these numbers the scaling part measures 3 rounds of 3 clusters for 8 s each, 72 s of load
 * besides the warm-ups. A size of 270 uses the seeded rows as they are; a larger one gets a
 * database named after it, so a size may not be listed twice.
 */
export const FULL_CLUSTER_PLAN: ClusterPlan = {
  seconds: 8,
  warmUpSeconds: 2,
  killRunSeconds: 15,
  sizes: [270, 10_000, 100_000],
  rounds: 3,
};

/** Cores used by each part of a run, and how long each instance waited for a core, per second. */
type Use = { cores: Record<string, number>; instanceWaits: number[]; loadAverage: number };

/**
 * Numbers the path files, so that no load overwrites the file of an earlier one in the shared
 * folder.
 */
let mixes = 0;

/**
 * Starts one wrk run and resolves when it ends; `onStart` is handed the wrk process at the start,
 * which is how watchedLoad can measure while the load is still running.
 */
function load(
  url: string,
  paths: string[],
  seconds: number,
  root: string,
  onStart?: LoadOptions['onStart'],
): Promise<Load> {
  const pathsFile = writePaths(join(root, `mix-${++mixes}.txt`), paths);
  return wrkLoad({
    url,
    pathsFile,
    seconds,
    connections: CONNECTIONS,
    threads: CLIENT_THREADS,
    onStart,
  });
}

/** The processes of each part: the instances (and their children), nginx, PostgreSQL, wrk. */
function partsOf(cluster: Cluster, wrkPid: number): Record<string, number[]> {
  // nginx and PostgreSQL are told by command name among this process's own descendants, so servers
  // of the same name running elsewhere on the machine are not counted. The list is taken once: a
  // process that starts later is missing from it.
  const below = descendants(process.pid);
  const named = (command: string) => below.filter((p) => p.command === command).map((p) => p.pid);
  const instancePids = cluster.instances.map((instance) => instance.pid!);
  return {
    instances: instancePids.flatMap((pid) => [pid, ...descendants(pid).map((p) => p.pid)]),
    nginx: named('nginx'),
    PostgreSQL: named('postgres'),
    wrk: [wrkPid],
  };
}

/** A load with the CPU each part used, read from its start until half a second before its end. */
async function watchedLoad(
  cluster: Cluster,
  paths: string[],
  seconds: number,
  root: string,
): Promise<Load & Use> {
  // Set inside the start callback and awaited after the load, so the callback must have run by the
  // time the load resolves.
  let use: Promise<Use> | undefined;
  const run = await load(cluster.url, paths, seconds, root, (child) => {
    const instancePids = cluster.instances.map((instance) => instance.pid!);
    const watch = new CpuWatch(partsOf(cluster, child.pid!), instancePids);
    // Read while wrk and the servers are still at work: an 8 s load is read after 7.5 s. Very
    // short loads are still watched for at least 500 ms.
    use = sleep(Math.max(500, seconds * 1000 - 500)).then(() => {
      const { cores, waits } = watch.read();
      return { cores, instanceWaits: waits, loadAverage: loadavg()[0] };
    });
  });
  return { ...run, ...(await use!) };
}

/** A fixed pseudo-random order, the same on every run. */
function shuffled<T>(items: T[]): T[] {
  // A linear congruential generator with a fixed seed. From 42 the first state is 1,250,496,027,
  // which gives 0.582; for 800 items the last one is therefore swapped with the one at index 465.
  // A random seed would give each cluster another order of requests and make runs harder to
  // compare.
  let state = 42;
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const copy = [...items];
  // Fisher–Yates from the end, on a copy, so the caller's list keeps its order.
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Pages of every feed spread over their whole length, and details of ids spread over all. */
async function pageMix(url: string, wallpapers: number): Promise<string[]> {
  // Categories are asked of the running service, so their ids are the ones its own store holds.
  const categories = (await (await fetch(new URL('api/wallpaper.category', url))).json()).data;
  // Counts 20 wallpapers to a page: 270 make 14 pages, the last one partly filled.
  const pages = Math.ceil(wallpapers / 20);
  const feeds = [
    '',
    '&is_selected=1',
    ...categories.map((c: { id: number }) => `&category_id=${c.id}`),
  ];
  const paths: string[] = [];
  // Each turn adds one page and one detail, 800 paths in all, going round the feeds in order.
  for (let i = 0; i < 400; i++) {
    const feed = feeds[i % feeds.length];
    // A filtered feed is taken to hold an equal share of the pages. At least 1 is kept because a
    // small catalogue can round down to 0, and the remainder by 0 below would put NaN in the
    // address.
    const feedPages = feed === '' ? pages : Math.max(1, Math.floor(pages / feeds.length));
    // The large step scatters the pages asked for instead of walking through them in order; the 1
    // is added because pages count from 1.
    paths.push(`/api/wallpaper.image?page=${1 + ((i * 7919) % feedPages)}${feed}`);
    // 104,729 shares no factor with the catalogue sizes of the full plan, so no id repeats before
    // all have been asked for. With 270 wallpapers the first ids are 1, 240 and 209.
    paths.push(`/api/wallpaper.image/detail?id=${1 + ((i * 104_729) % wallpapers)}`);
  }
  return shuffled(paths);
}

/** The page mix with a thumbnail for every page and detail, as a scrolling app asks. */
async function browsingMix(url: string): Promise<string[]> {
  // Thumbnails come from the first five pages of the unfiltered feed, about 100 pictures at 20 a
  // page.
  const thumbnails: string[] = [];
  for (let page = 1; page <= 5; page++) {
    const reply = await (await fetch(new URL(`api/wallpaper.image?page=${page}`, url))).json();
    // The host is dropped so that wrk asks the address under load for the picture, whatever host
    // the service wrote in its reply.
    thumbnails.push(
      ...reply.data.data.map((r: { thumbnail: string }) => new URL(r.thumbnail).pathname),
    );
  }
  // Fixed to the seeded size, so this mix fits clusters on the seeded catalogue and not the grown
  // ones.
  const pages = await pageMix(url, SEEDED);
  // One thumbnail is added per page or detail, 1,600 paths in all; the thumbnails are repeated in
  // turn to fill their half.
  return shuffled([...pages, ...pages.map((_, i) => thumbnails[i % thumbnails.length])]);
}

const cores = (value: number) => value.toFixed(2);

function useText({ cores: used, instanceWaits, loadAverage }: Use): string {
  const parts = Object.entries(used).map(([part, value]) => `${part} ${cores(value)}`);
  const waits = instanceWaits.map(cores).join(', ');
  return `${parts.join(', ')}; each instance waited ${waits} s per s; load average ${loadAverage.toFixed(1)}`;
}

const failedText = (run: Load) => (run.failed === 0 ? '0 failed' : run.failures);
const ms = (value: number) => `${Math.round(value)} ms`;
const perSecond = (value: number) => `${Math.round(value)}/s`;

/** Copies of the seeded rows under new file names, older than them, up to `size` in all. */
async function growPostgres(databaseUrl: string, size: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Copy i takes seeded row i % 270 + 1: i = 1 copies id 2, i = 270 copies id 1. Its file name
    // is i in hexadecimal padded to 32 digits, so names do not collide among the copies. Only rows
    // are added, no image files, which is enough for a load of pages and details.
    await client.query(
      `INSERT INTO wallpapers (category_id, title, zan_num, is_selected, created_at, image_file,
         image_bytes, width, height, thumb_file, thumb_bytes)
       SELECT w.category_id, w.title, w.zan_num, w.is_selected, w.created_at - i,
         lpad(to_hex(i), 32, '0') || '.jpg', w.image_bytes, w.width, w.height,
         lpad(to_hex(i), 32, '0') || '.webp', w.thumb_bytes
       FROM generate_series(1, $1::int) AS i JOIN wallpapers w ON w.id = i % $2 + 1`,
      [size - SEEDED, SEEDED],
    );
    // Refreshes the planner's statistics after the bulk insert; otherwise queries could be planned
    // for a table of 270 rows.
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

function growSqlite(dataDir: string, size: number): void {
  const db = new Database(join(dataDir, 'catalog.db'));
  try {
    // The same rows as growPostgres makes, file names included, so both stores answer from like
    // data. The recursive part gives 1 even for a count of 0, so `size` must be above the seeded
    // number, which the caller checks.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       INSERT INTO wallpapers (category_id, title, zan_num, is_selected, created_at, image_file,
         image_bytes, width, height, thumb_file, thumb_bytes)
       SELECT w.category_id, w.title, w.zan_num, w.is_selected, w.created_at - n.i,
         printf('%032x.jpg', n.i), w.image_bytes, w.width, w.height,
         printf('%032x.webp', n.i), w.thumb_bytes
       FROM n JOIN wallpapers w ON w.id = n.i % @seeded + 1`,
    ).run({ count: size - SEEDED, seeded: SEEDED });
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

/** A data folder with its own copy of the seeded catalog.db (and its identity) and the seeded images. */
function sqliteCopy(seededDir: string, root: string, size: number): string {
  const dataDir = join(root, `sqlite-${size}`);
  // Copying creates the new data folder, so it comes before the link that is placed in it.
  for (const file of ['catalog.db', MARKER_FILE])
    cpSync(join(seededDir, file), join(dataDir, file));
  // Linked rather than copied: growing adds no pictures, so all sizes can share one set.
  symlinkSync(imagesDir(seededDir), imagesDir(dataDir));
  // Grows the copy and leaves the seeded database as it was for the next size.
  if (size > SEEDED) growSqlite(dataDir, size);
  return dataDir;
}

type ScalingRun = Load & Use & { range: Summary };

/** Of several runs, the one with the median rate, with the range of the rates. */
function medianRun(runs: (Load & Use)[]): ScalingRun {
  // Looks for the run whose rate equals the median, so `rounds` should be odd: then the median is
  // the rate of a real run. Rates of 900, 1000 and 1200 show the whole second run, its latency and
  // cores included, with the range 900 to 1200.
  const range = summarise(runs.map((run) => run.rps));
  return { ...runs.find((run) => run.rps === range.median)!, range };
}

const rangeText = ({ min, max }: Summary) => `${perSecond(min)}–${perSecond(max)}`;

/**
 * A cluster of each size, all started first and then loaded in turn, round after round: the
 * other work on the machine comes and goes, and this way it weighs on every size alike.
 */
async function scalingRuns(
  databaseUrl: string,
  dataDir: string,
  { seconds, warmUpSeconds, rounds }: ClusterPlan,
  root: string,
): Promise<ScalingRun[]> {
  // Filled as clusters start, so that if a later one fails to start, those already running are
  // still stopped.
  const clusters: Cluster[] = [];
  try {
    for (const instances of INSTANCE_COUNTS) {
      clusters.push(await startCluster({ instances, store: { databaseUrl }, dataDir }));
    }
    const subjects: Record<string, () => Promise<Load & Use>> = {};
    for (const cluster of clusters) {
      const mix = await browsingMix(cluster.url);
      // Warms this cluster with the mix it is measured on; the result is dropped. The rounds below
      // therefore ask for no warm-up of their own.
      await load(cluster.url, mix, warmUpSeconds, root);
      subjects[cluster.instances.length] = () => watchedLoad(cluster, mix, seconds, root);
    }
    const samples = await interleaved(subjects, { runs: rounds, warmUp: false });
    // Back in the order of INSTANCE_COUNTS, which the caller relies on to label the runs by index.
    return INSTANCE_COUNTS.map((instances) => medianRun(samples[instances]));
  } finally {
    await Promise.all(clusters.map((cluster) => cluster.stop()));
  }
}

/**
 * Runs `measure` on a cluster of its own and stops it before returning, so that no earlier cluster
 * takes cores from the next figure or holds connections to its database.
 */
async function withCluster<T>(
  options: Parameters<typeof startCluster>[0],
  measure: (cluster: Cluster) => Promise<T>,
): Promise<T> {
  const cluster = await startCluster(options);
  try {
    // The await matters: returning the bare promise would stop the cluster while the measurement
    // is still running.
    return await measure(cluster);
  } finally {
    await cluster.stop();
  }
}

/**
 * Seeds both stores once, then measures scaling, the stores by size, and the killed instance, one
 * after another because they share the machine's cores. Everything is kept in one temporary folder
 * and one temporary PostgreSQL, both removed at the end even when a step throws.
 */
export async function clusterBenchmark(
  plan: ClusterPlan,
  log: (line: string) => void = () => {},
): Promise<Section> {
  const { seconds, warmUpSeconds, killRunSeconds, sizes, rounds } = plan;
  const root = mkdtempSync(join(tmpdir(), 'bench-cluster-'));
  const seededDir = join(root, 'seeded');
  const postgres = await startTempPostgres();
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    log('cluster: seeding SQLite and PostgreSQL catalogues');
    await ensureSeeded({ dataDir: seededDir });
    const urlOf = (size: number) => postgres.urlOf(`catalogue_${size}`);
    // Made through the `postgres` database, since a database cannot be connected to before it
    // exists.
    await createDatabase(postgres.urlOf('postgres'), `catalogue_${SEEDED}`);
    // Same data folder as the SQLite seeding, so instances on either store serve pictures from one
    // place.
    await ensureSeeded({ dataDir: seededDir, databaseUrl: urlOf(SEEDED) });

    log(`cluster: ${INSTANCE_COUNTS.join(', ')} instances through nginx, in turn`);
    const scaling = await scalingRuns(urlOf(SEEDED), seededDir, plan, root);
    // Run 0 is the single instance: if it serves 2,000/s, four instances meet the target from
    // 6,000/s.
    scaling.forEach((run, i) => {
      const instances = INSTANCE_COUNTS[i];
      rows.push({
        figure: `${instances} instance${instances > 1 ? 's' : ''} through nginx: requests per second (p99), median run of ${rounds}`,
        measured: `${perSecond(run.rps)} (${rangeText(run.range)}; p99 ${ms(run.p99)}, ${failedText(run)})`,
        baseline: i === 0 ? '' : perSecond(scaling[0].rps),
        ratio: i === 0 ? '' : ratio(run.rps, scaling[0].rps),
        target: instances === 4 ? '≥ 3× one instance' : '',
        met: instances === 4 ? run.rps >= 3 * scaling[0].rps : undefined,
      });
      rows.push({
        figure: `${instances} instance${instances > 1 ? 's' : ''}: cores each part used (instances' wait for a core)`,
        measured: useText(run),
        baseline: '',
        ratio: '',
        target: '',
      });
    });

    for (const size of sizes) {
      if (size > SEEDED) {
        const client = new pg.Client({ connectionString: postgres.urlOf('postgres') });
        await client.connect();
        // PostgreSQL refuses to copy a template that has other sessions, so the clusters on the
        // seeded database have to be stopped by now. The name is written into the statement
        // because an identifier cannot be a query parameter.
        await client.query(`CREATE DATABASE catalogue_${size} TEMPLATE catalogue_${SEEDED}`);
        await client.end();
        await growPostgres(urlOf(size), size);
      }
      const sqliteDir = sqliteCopy(seededDir, root, size);
      const measured: Record<string, Load> = {};
      for (const [name, store] of [
        ['SQLite', 'sqlite'],
        ['PostgreSQL', { databaseUrl: urlOf(size) }],
      ] as const) {
        log(`cluster: one instance on ${name}, ${size} wallpapers`);
        measured[name] = await withCluster(
          { instances: 1, store, dataDir: store === 'sqlite' ? sqliteDir : seededDir },
          async (cluster) => {
            // Goes past nginx, so that its work and its cache stay out of the comparison of the
            // stores.
            const direct = cluster.instances[0].url;
            const mix = await pageMix(direct, size);
            // Warm-up and measurement use the same mix on the same running instance, so what the
            // first one cached still serves the second.
            await load(direct, mix, warmUpSeconds, root);
            return load(direct, mix, seconds, root);
          },
        );
      }
      const [sqlite, postgresRun] = [measured.SQLite, measured.PostgreSQL];
      rows.push({
        figure: `pages and details, ${size.toLocaleString('en')} wallpapers: PostgreSQL (baseline SQLite)`,
        measured: `${perSecond(postgresRun.rps)} (p99 ${ms(postgresRun.p99)}, ${failedText(postgresRun)})`,
        baseline: `${perSecond(sqlite.rps)} (p99 ${ms(sqlite.p99)}, ${failedText(sqlite)})`,
        ratio: ratio(postgresRun.rps, sqlite.rps),
        target: '',
      });
    }

    log('cluster: an instance killed under load');
    const killed = await withCluster(
      { instances: 4, store: { databaseUrl: urlOf(SEEDED) }, dataDir: seededDir },
      async (cluster) => {
        const mix = await browsingMix(cluster.url);
        const victim = cluster.instances[1];
        // Not awaited here: the load has to go on while the instance is killed and comes back.
        const run = load(cluster.url, mix, killRunSeconds, root);
        // For a 15 s run the kill comes after 5 s, leaving 10 s of load in which the instance can
        // return.
        await new Promise((resolve) => setTimeout(resolve, (killRunSeconds * 1000) / 3));
        const killedAt = performance.now();
        victim.kill();
        // Back once its own port answers again (it is started again after a second).
        for (;;) {
          // A refused connection becomes null instead of an error, so the polling goes on while
          // the instance is down.
          const reply = await fetch(new URL('api/wallpaper.category', victim.url)).catch(
            () => null,
          );
          if (reply?.ok) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // Taken before the load is awaited, so the rest of the run is not counted; polling every
        // 50 ms makes it slightly long.
        const rejoinedMs = performance.now() - killedAt;
        return { ...(await run), rejoinedMs };
      },
    );
    // The target allows no failure at all, even for requests in flight on the instance when it was
    // killed.
    rows.push({
      figure: `4 instances, one killed a third into ${killRunSeconds} s of load: requests failed`,
      measured: `${killed.failed} of ${killed.total} (${perSecond(killed.rps)}, p99 ${ms(killed.p99)})`,
      baseline: '',
      ratio: '',
      target: '0 failed',
      met: killed.failed === 0,
    });
    rows.push({
      figure: 'the killed instance answering again, after the kill',
      measured: ms(killed.rejoinedMs),
      baseline: '',
      ratio: '',
      target: '',
    });
    notes.push(
      `wrk, ${CONNECTIONS} connections, ${CLIENT_THREADS} threads, ${seconds} s per figure after a ${warmUpSeconds} s warm-up, the 1, 2 and 4 instance runs taken in turn ${rounds} times and the median run of each shown (ratios within this run); the other figures one run each. Load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores when it ended.`,
      'Cores used: CPU seconds per second of each part (the instances with their child processes, nginx master and workers, every PostgreSQL process, wrk) from the start of the measured load to half a second before its end. The wait of an instance is the time it was ready to run but had no core: run time and wait adding up to about 1 s per s means it was busy all the time, and a large wait that it was short of cores.',
      'Through nginx: a mix of pages of every feed, details, and thumbnails (nginx caches images). Store comparison: pages spread over each feed and details of ids spread over the catalogue, straight to one instance (pages past its 1000-page cache go to the store).',
      'Rows beyond the 270 seeded wallpapers are copies of them under new file names; PostgreSQL runs with fsync off (a temporary folder).',
    );
  } finally {
    await postgres.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return { title: 'Several instances: nginx, PostgreSQL and SQLite', rows, notes };
}

// True when this module is the script being run; an import by another module gets the function
// without starting a benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Progress goes to stderr and the table to stdout, so the table can be redirected to a file by
  // itself.
  const section = await clusterBenchmark(FULL_CLUSTER_PLAN, (line) => console.error(line));
  for (const row of section.rows) {
    // A row without a target has no `met` and gets an empty last cell rather than a "no".
    console.log(
      `| ${[row.figure, row.measured, row.baseline, row.ratio, row.target, row.met === undefined ? '' : row.met ? 'yes' : 'no'].join(' | ')} |`,
    );
  }
  for (const note of section.notes) console.log(`- ${note}`);
}
