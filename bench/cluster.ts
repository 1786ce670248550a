// The service beyond one machine: requests per second through nginx for 1, 2 and 4 instances on one
// PostgreSQL; the same page mix on SQLite and on PostgreSQL at 270, 10,000 and 100,000 wallpapers;
// and an instance killed under load. `tsx bench/cluster.ts` prints the table alone.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { startCluster, type Cluster } from '../server/scripts/cluster/startCluster.ts';
import { createDatabase, startTempPostgres } from '../server/scripts/tempPostgres.ts';
import { ensureSeeded } from '../server/src/app.ts';
import { imagesDir } from '../server/src/imageStore.ts';
import { ratio, type Row, type Section } from './report.ts';

const CONNECTIONS = 128;
const CLIENT_THREADS = Math.max(1, Math.min(4, cpus().length - 4));
const INSTANCE_COUNTS = [1, 2, 4];
const SEEDED = 270;

/** How long each figure is loaded for, and the catalogue sizes the stores are compared on. */
export type ClusterPlan = {
  seconds: number;
  warmUpSeconds: number;
  killRunSeconds: number;
  sizes: number[];
};
export const FULL_CLUSTER_PLAN: ClusterPlan = {
  seconds: 8,
  warmUpSeconds: 2,
  killRunSeconds: 15,
  sizes: [270, 10_000, 100_000],
};

type Load = { rps: number; p99: number; total: number; failed: number; failures: string };
/** autocannon takes a list of requests that each connection goes through in turn. */
type MixOptions = Parameters<typeof autocannon>[0] & { requests: { path: string }[] };
const loadMix = autocannon as unknown as (options: MixOptions) => Promise<Result>;

async function load(url: string, paths: string[], seconds: number): Promise<Load> {
  const result = await loadMix({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    requests: paths.map((path) => ({ path })),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
    failures: `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`,
  };
}

/** A fixed pseudo-random order, the same on every run. */
function shuffled<T>(items: T[]): T[] {
  let state = 42;
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Pages of every feed spread over their whole length, and details of ids spread over all. */
async function pageMix(url: string, wallpapers: number): Promise<string[]> {
  const categories = (await (await fetch(new URL('api/wallpaper.category', url))).json()).data;
  const pages = Math.ceil(wallpapers / 20);
  const feeds = [
    '',
    '&is_selected=1',
    ...categories.map((c: { id: number }) => `&category_id=${c.id}`),
  ];
  const paths: string[] = [];
  for (let i = 0; i < 400; i++) {
    const feed = feeds[i % feeds.length];
    const feedPages = feed === '' ? pages : Math.max(1, Math.floor(pages / feeds.length));
    paths.push(`/api/wallpaper.image?page=${1 + ((i * 7919) % feedPages)}${feed}`);
    paths.push(`/api/wallpaper.image/detail?id=${1 + ((i * 104_729) % wallpapers)}`);
  }
  return shuffled(paths);
}

/** The page mix with a thumbnail for every page and detail, as a scrolling app asks. */
async function browsingMix(url: string): Promise<string[]> {
  const thumbnails: string[] = [];
  for (let page = 1; page <= 5; page++) {
    const reply = await (await fetch(new URL(`api/wallpaper.image?page=${page}`, url))).json();
    thumbnails.push(
      ...reply.data.data.map((r: { thumbnail: string }) => new URL(r.thumbnail).pathname),
    );
  }
  const pages = await pageMix(url, SEEDED);
  return shuffled([...pages, ...pages.map((_, i) => thumbnails[i % thumbnails.length])]);
}

const failedText = (run: Load) => (run.failed === 0 ? '0 failed' : run.failures);
const ms = (value: number) => `${Math.round(value)} ms`;
const perSecond = (value: number) => `${Math.round(value)}/s`;

/** Copies of the seeded rows under new file names, older than them, up to `size` in all. */
async function growPostgres(databaseUrl: string, size: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO wallpapers (category_id, title, zan_num, is_selected, created_at, image_file,
         image_bytes, width, height, thumb_file, thumb_bytes)
       SELECT w.category_id, w.title, w.zan_num, w.is_selected, w.created_at - i,
         lpad(to_hex(i), 32, '0') || '.jpg', w.image_bytes, w.width, w.height,
         lpad(to_hex(i), 32, '0') || '.webp', w.thumb_bytes
       FROM generate_series(1, $1::int) AS i JOIN wallpapers w ON w.id = i % $2 + 1`,
      [size - SEEDED, SEEDED],
    );
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

function growSqlite(dataDir: string, size: number): void {
  const db = new Database(join(dataDir, 'catalog.db'));
  try {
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

/** A data folder with its own copy of the seeded catalog.db and the seeded images. */
function sqliteCopy(seededDir: string, root: string, size: number): string {
  const dataDir = join(root, `sqlite-${size}`);
  cpSync(join(seededDir, 'catalog.db'), join(dataDir, 'catalog.db'));
  symlinkSync(imagesDir(seededDir), imagesDir(dataDir));
  if (size > SEEDED) growSqlite(dataDir, size);
  return dataDir;
}

async function withCluster<T>(
  options: Parameters<typeof startCluster>[0],
  measure: (cluster: Cluster) => Promise<T>,
): Promise<T> {
  const cluster = await startCluster(options);
  try {
    return await measure(cluster);
  } finally {
    await cluster.stop();
  }
}

export async function clusterBenchmark(
  plan: ClusterPlan,
  log: (line: string) => void = () => {},
): Promise<Section> {
  const { seconds, warmUpSeconds, killRunSeconds, sizes } = plan;
  const root = mkdtempSync(join(tmpdir(), 'bench-cluster-'));
  const seededDir = join(root, 'seeded');
  const postgres = await startTempPostgres();
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    log('cluster: seeding SQLite and PostgreSQL catalogues');
    await ensureSeeded({ dataDir: seededDir });
    const urlOf = (size: number) => postgres.urlOf(`catalogue_${size}`);
    await createDatabase(postgres.urlOf('postgres'), `catalogue_${SEEDED}`);
    await ensureSeeded({ dataDir: seededDir, databaseUrl: urlOf(SEEDED) });

    const scaling: Load[] = [];
    for (const instances of INSTANCE_COUNTS) {
      log(`cluster: ${instances} instance(s) through nginx`);
      scaling.push(
        await withCluster(
          { instances, store: { databaseUrl: urlOf(SEEDED) }, dataDir: seededDir },
          async (cluster) => {
            const mix = await browsingMix(cluster.url);
            await load(cluster.url, mix, warmUpSeconds);
            return load(cluster.url, mix, seconds);
          },
        ),
      );
    }
    scaling.forEach((run, i) => {
      const instances = INSTANCE_COUNTS[i];
      rows.push({
        figure: `${instances} instance${instances > 1 ? 's' : ''} through nginx: requests per second (p99)`,
        measured: `${perSecond(run.rps)} (p99 ${ms(run.p99)}, ${failedText(run)})`,
        baseline: i === 0 ? '' : perSecond(scaling[0].rps),
        ratio: i === 0 ? '' : ratio(run.rps, scaling[0].rps),
        target: instances === 4 ? '≥ 3× one instance' : '',
        met: instances === 4 ? run.rps >= 3 * scaling[0].rps : undefined,
      });
    });

    for (const size of sizes) {
      if (size > SEEDED) {
        const client = new pg.Client({ connectionString: postgres.urlOf('postgres') });
        await client.connect();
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
            const direct = cluster.instances[0].url;
            const mix = await pageMix(direct, size);
            await load(direct, mix, warmUpSeconds);
            return load(direct, mix, seconds);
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
        const run = load(cluster.url, mix, killRunSeconds);
        await new Promise((resolve) => setTimeout(resolve, (killRunSeconds * 1000) / 3));
        const killedAt = performance.now();
        victim.kill();
        // Back once its own port answers again (it is started again after a second).
        for (;;) {
          const reply = await fetch(new URL('api/wallpaper.category', victim.url)).catch(
            () => null,
          );
          if (reply?.ok) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const rejoinedMs = performance.now() - killedAt;
        return { ...(await run), rejoinedMs };
      },
    );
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
      `autocannon, ${CONNECTIONS} connections, ${CLIENT_THREADS} client threads, ${seconds} s per figure after a ${warmUpSeconds} s warm-up, one run each (ratios within this run). Load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores when it ended.`,
      'Through nginx: a mix of pages of every feed, details, and thumbnails (nginx caches images). Store comparison: pages spread over each feed and details of ids spread over the catalogue, straight to one instance (pages past its 1000-page cache go to the store).',
      'Rows beyond the 270 seeded wallpapers are copies of them under new file names; PostgreSQL runs with fsync off (a temporary folder).',
    );
  } finally {
    await postgres.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return { title: 'Several instances: nginx, PostgreSQL and SQLite', rows, notes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const section = await clusterBenchmark(FULL_CLUSTER_PLAN, (line) => console.error(line));
  for (const row of section.rows) {
    console.log(
      `| ${[row.figure, row.measured, row.baseline, row.ratio, row.target, row.met === undefined ? '' : row.met ? 'yes' : 'no'].join(' | ')} |`,
    );
  }
  for (const note of section.notes) console.log(`- ${note}`);
}
