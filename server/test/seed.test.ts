/*
 * Checks how the service fills an empty data folder with drawn wallpapers, from the plan of what
 * to draw to the messages shown meanwhile. Most tests run main as a child process and look at its
 * output, API, database rows and image files; a module loaded into it logs each start of the
 * renderer. The tests on a fresh data folder build on one another: they share one folder and one
 * first start, the SIGTERM test ends that process, and the later ones start main again on the same
 * data. The kill and progress tests stand alone.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { drawArt } from '../src/art/draw.ts';
import { THEMES } from '../src/art/themes.ts';
import { imagesDir } from '../src/imageStore.ts';
import { seedPlan } from '../src/seed/plan.ts';
import { seedProgress } from '../src/seed/progress.ts';
import {
  spawnService,
  startService,
  type RunningService,
  type ServiceOptions,
  type ServiceProcess,
} from './serviceProcess.ts';
import { catalogEnv, databaseUrlFor, getJson, removeDir, tempDir, waitFor } from './helpers.ts';
import { within } from '../../scripts/within.mjs';

/**
 * Kept as a URL because its href goes into an --import option, which takes a module specifier.
 */
const RENDER_WATCH = new URL('./seedRenderWatch.mjs', import.meta.url);
/**
 * Without the m flag the pattern has to match the whole text, so it also proves that stdout holds
 * nothing more.
 */
const READY = /^澄叶流光 content service ready at (http:\/\/127\.0\.0\.1:(\d+)\/)\n$/;
/**
 * The m flag lets this line be found among the progress lines in stderr.
 */
const SEEDED_LINE = /^Seeded the catalogue with (\d+) wallpapers in [\d.]+ s$/m;
const PROGRESS_LINE = /^Seeding the catalogue: (\d+) of (\d+) wallpapers drawn$/;

type Started = RunningService & { milliseconds: number };

/** What main.ts runs with here. Each start of the seed art renderer in it is noted in `renderLog` (see seedRenderWatch.mjs). */
async function mainOptions(dataDir: string, renderLog: string, port = 0): Promise<ServiceOptions> {
  // PAGE_SIZE is 100 so that one page holds enough records for the spread checks, and the web
  // folder is one that does not exist. NODE_OPTIONS is extended rather than replaced, which keeps
  // options the test run was given.
  return {
    dataDir,
    port,
    log: 'keep',
    env: {
      ...(await catalogEnv(dataDir)),
      PAGE_SIZE: '100',
      WEB_DIR: `${dataDir}/none`,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${RENDER_WATCH.href}`,
      SEED_RENDER_LOG: renderLog,
    },
  };
}

/** Starts main.ts as the scripts do, with its output piped; not waited on. */
async function spawnMain(dataDir: string, renderLog: string, port = 0): Promise<ServiceProcess> {
  return spawnService(await mainOptions(dataDir, renderLog, port));
}

/** Starts main.ts and waits for its one ready line. */
async function startMain(dataDir: string, renderLog: string): Promise<Started> {
  // The clock starts before the options are built, so the time includes preparing the environment;
  // it is only reported, not tested.
  const startedAt = performance.now();
  const started = await startService(await mainOptions(dataDir, renderLog));
  assert.ok(READY.exec(started.readyLine), `ready line: ${JSON.stringify(started.readyLine)}`);
  return { ...started, milliseconds: performance.now() - startedAt };
}

/** How many times the seed art renderer has started, from the lines seedRenderWatch.mjs wrote. */
async function rendererStarts(renderLog: string): Promise<number> {
  // A log that does not exist yet counts as no start.
  const text = await readFile(renderLog, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).length;
}

/** Every row of the catalogue, read from its database (catalog.db, or PostgreSQL on that run). */
async function catalogueRows(dataDir: string) {
  const databaseUrl = await databaseUrlFor(dataDir);
  if (databaseUrl) return postgresRows(databaseUrl);
  // Opened read-only, so that looking at the rows cannot change the catalogue whose sameness is
  // tested.
  const db = new Database(path.join(dataDir, 'catalog.db'), { readonly: true });
  try {
    return {
      categories: db.prepare('SELECT * FROM categories ORDER BY id').all(),
      wallpapers: db.prepare('SELECT * FROM wallpapers ORDER BY id').all(),
    };
  } finally {
    db.close();
  }
}

/**
 * Gives the same shape as the SQLite branch; ordering by id makes two readings comparable row by
 * row.
 */
async function postgresRows(databaseUrl: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return {
      categories: (await client.query('SELECT * FROM categories ORDER BY id')).rows,
      wallpapers: (await client.query('SELECT * FROM wallpapers ORDER BY id')).rows,
    };
  } finally {
    await client.end();
  }
}

/** Each stored image file's name, size and modification time: a rewrite changes the time. */
async function imageFiles(dataDir: string): Promise<string[]> {
  const dir = imagesDir(dataDir);
  // readdir promises no order, so names are sorted before two listings are compared.
  const names = (await readdir(dir)).sort();
  return Promise.all(
    names.map(async (name) => {
      const { size, mtimeMs } = await stat(path.join(dir, name));
      return `${name} ${size} ${mtimeMs}`;
    }),
  );
}

describe('the seed plan', () => {
  const plan = seedPlan();

  test('has 8+ categories of 30+ wallpapers, 40+ featured, distinct titles in each', () => {
    assert.ok(THEMES.length >= 8);
    assert.ok(plan.filter((entry) => entry.is_selected).length >= 40);
    THEMES.forEach((theme, themeIndex) => {
      const titles = plan.filter((entry) => entry.themeIndex === themeIndex).map((e) => e.title);
      assert.ok(titles.length >= 30, theme.name);
      // A set drops repeats, so its size equals the list's length only when the titles are
      // distinct.
      assert.equal(new Set(titles).size, titles.length, `${theme.name} titles repeat`);
    });
  });

  test('is the same on every run, and so is the art', () => {
    // The plan is computed afresh and compared with the one made when the tests were declared.
    assert.deepEqual(seedPlan(), plan);
    const { themeIndex, seed } = plan[7];
    assert.equal(drawArt(themeIndex, seed), drawArt(themeIndex, seed));
    // The theme stays the same and only the seed changes, so the difference must come from the
    // seed.
    assert.notEqual(drawArt(themeIndex, seed), drawArt(themeIndex, plan[8].seed));
  });
});

describe('main, on a fresh data folder', () => {
  let root: string;
  let dataDir: string;
  let renderLog: string;
  let first: Started;

  before(async () => {
    root = await tempDir('main');
    dataDir = path.join(root, 'data');
    // Lies beside the data folder, not in it, so the service still starts with a folder that does
    // not exist.
    renderLog = path.join(root, 'renders.log');
    first = await startMain(dataDir, renderLog);
  });

  after(async () => {
    // The SIGTERM test normally ends this process; it is stopped here only if it is still running.
    if (first.child.exitCode === null) await first.stop();
    await removeDir(root);
  });

  test('draws the seed art once and seeds the full catalogue before it is ready', async (t) => {
    t.diagnostic(`first start ready after ${Math.round(first.milliseconds)} ms`);
    assert.equal(await rendererStarts(renderLog), 1, 'the seed art renderer ran once');
    assert.equal(Number(SEEDED_LINE.exec(first.stderr())?.[1]), seedPlan().length);
    const { body } = await getJson(`${first.url}api/wallpaper.category`);
    assert.ok(body.data.length >= 8);
    for (const category of body.data) {
      // Names must consist of Chinese characters alone, within the range U+4E00 to U+9FFF.
      assert.match(category.name, /^[\u4e00-\u9fff]+$/);
      const page = await getJson(
        `${first.url}api/wallpaper.image?page=1&category_id=${category.id}`,
      );
      assert.ok(page.body.data.total >= 30, `${category.name}: ${page.body.data.total}`);
    }
    const featured = await getJson(`${first.url}api/wallpaper.image?page=1&is_selected=1`);
    assert.ok(featured.body.data.total >= 40);

    const records = (await getJson(`${first.url}api/wallpaper.image?page=1`)).body.data.data;
    const likes = new Set(records.map((r: { zan_num: number }) => r.zan_num));
    const times = records.map((r: { create_time: number }) => r.create_time);
    // Possible only because a page holds up to 100 records here.
    assert.ok(likes.size > 50, 'varied like counts');
    // Creation times are in seconds, so the oldest and newest must lie more than 30 × 86,400 =
    // 2,592,000 apart.
    assert.ok(Math.max(...times) - Math.min(...times) > 30 * 86400, 'spread creation times');
    assert.equal(new Set(records.map((r: { url: string }) => r.url)).size, records.length);
  });

  test('tells how far seeding is, a line at a time, and prints nothing else', async () => {
    const lines = first.stderr().trimEnd().split('\n');
    // pop takes the closing line off the list, so what remains should be progress lines alone.
    const seeded = lines.pop()!;
    assert.match(seeded, SEEDED_LINE);
    const progress = lines.map((line) => PROGRESS_LINE.exec(line));
    // Lines that did not match are listed as they are, so a failure shows the unexpected text.
    // This has to pass before the matches are used below without a null check.
    assert.deepEqual(
      lines.filter((_, i) => !progress[i]),
      [],
      'only progress lines come before the seeded line: no warning, no JSON log line',
    );
    const drawn = progress.map((match) => Number(match![1]));
    assert.equal(drawn[0], 0, 'the first line comes as seeding starts');
    assert.ok(progress.every((match) => Number(match![2]) === seedPlan().length));
    // Equal counts in a row would pass; a count that drops would not.
    assert.deepEqual(
      drawn,
      [...drawn].sort((a, b) => a - b),
      'the count only grows',
    );
  });

  test('finishes a download under way on SIGTERM, then exits cleanly', async () => {
    const detail = await getJson(`${first.url}api/wallpaper.image/detail?id=1`);
    const response = await fetch(detail.body.data.url);
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = once(first.child, 'exit');
    // fetch resolves once the headers are in, so the signal arrives before the test has read the
    // body. The byte count then has to equal the announced length.
    first.child.kill('SIGTERM');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.equal(bytes.length, Number(response.headers.get('content-length')));
    const [code] = await within(exited, 60_000, 'the service to exit on SIGTERM');
    assert.equal(code, 0);
    assert.match(first.stdout(), READY, 'stdout holds only the ready line');
  });

  test('a later start skips seeding: no art is drawn and the catalogue is left as it was', async (t) => {
    // Taken before the second start, to compare with the state after it.
    const rowsBefore = await catalogueRows(dataDir);
    const imagesBefore = await imageFiles(dataDir);
    assert.equal(rowsBefore.wallpapers.length, seedPlan().length);
    assert.equal(imagesBefore.length, 2 * seedPlan().length, 'an image and a thumbnail each');

    const later = await startMain(dataDir, renderLog);
    t.diagnostic(`later start ready after ${Math.round(later.milliseconds)} ms`);
    try {
      const featured = await getJson(`${later.url}api/wallpaper.image?page=1&is_selected=1`);
      assert.equal(
        featured.body.data.total,
        seedPlan().filter((entry) => entry.is_selected).length,
      );
    } finally {
      // Stopping in the finally block also ends the service when the check above fails, and its
      // output is complete before stderr is examined.
      assert.equal(await later.stop(), 0);
    }
    // Both starts write to the same log, so a count still at 1 means that the second added
    // nothing.
    assert.equal(await rendererStarts(renderLog), 1, 'the seed art renderer did not run again');
    assert.equal(later.stderr(), '', 'a start with nothing wrong prints only the ready line');
    // The listing includes modification times, so rewriting a file with the same bytes would be
    // noticed too.
    assert.deepEqual(await imageFiles(dataDir), imagesBefore, 'no image was added or rewritten');
    assert.deepEqual(await catalogueRows(dataDir), rowsBefore);
  });

  test('a port in use is reported with the setting that picks another', async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, which main is then told to use while the holder
    // keeps it.
    const listening = new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    await within(listening, 30_000, 'a server holding a port');
    const { port } = holder.address() as net.AddressInfo;
    try {
      // Spawned without waiting for a ready line, as none is expected here.
      const main = await spawnMain(dataDir, renderLog, port);
      assert.equal(await main.ended(), 1);
      assert.match(main.stderr(), new RegExp(`port ${port} .*in use.*set PORT`));
    } finally {
      holder.close();
    }
  });
});

/** True while the process runs (a zombie waiting to be reaped has ended). */
function isRunning(pid: number): boolean {
  try {
    // In /proc the state follows the command name in brackets, as in "4321 (node) Z 1", where Z
    // marks a zombie. The greedy match copes with names that contain brackets themselves. A
    // process that is gone has no such file, so the read throws and the answer is false.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

test('kill -9 of main while it seeds ends the drawing too', async () => {
  const root = await tempDir('main-killed');
  const dataDir = path.join(root, 'data');
  const renderLog = path.join(root, 'renders.log');
  try {
    // Not startMain, which would wait for the ready line and so until seeding was over.
    const { child } = await spawnMain(dataDir, renderLog);
    let workerPid = 0;
    await waitFor('the seed art renderer to start drawing', () => {
      // The a+ flag creates the log if it is missing, so an early read gives an empty text, hence
      // 0, instead of an error. The log holds the renderer's process id; with a single start the
      // whole text is that number.
      workerPid = Number(readFileSync(renderLog, { encoding: 'utf8', flag: 'a+' }).trim());
      // A first image on disk shows that drawing is under way, so the kill lands in the middle of
      // seeding.
      return (
        workerPid > 0 &&
        existsSync(imagesDir(dataDir)) &&
        readdirSync(imagesDir(dataDir)).length > 0
      );
    });
    // SIGKILL cannot be caught, so main has no chance to stop the renderer itself.
    child.kill('SIGKILL');
    await waitFor('the seed art renderer to end', () => !isRunning(workerPid));
    // Counted after the renderer has ended, when the number no longer changes. A finished run
    // would have two files per wallpaper.
    const drawn = (await readdir(imagesDir(dataDir)).catch(() => [])).length;
    assert.ok(drawn < 2 * seedPlan().length, `it stopped early (${drawn} files)`);
  } finally {
    await removeDir(root);
  }
});

test('seeding progress: a bar redrawn on a terminal, a line every few seconds elsewhere', () => {
  // A clock set by hand makes the timing exact without waiting.
  let clock = 0;
  const written: string[] = [];
  const toLog = seedProgress({ write: (text) => written.push(text) }, () => clock);
  // Each pair is a time in milliseconds and a count. The call at 4,999 is too early and the one at
  // 5,000 prints; 9,000 is just 4,000 after that, so the next line comes at 10,000. The last call
  // prints nothing although 10 seconds have passed, as all 40 are drawn.
  for (const [at, drawn] of [
    [0, 0],
    [1_000, 3],
    [4_999, 10],
    [5_000, 11],
    [9_000, 20],
    [10_000, 21],
    [20_000, 40],
  ]) {
    clock = at;
    toLog(drawn, 40);
  }
  assert.deepEqual(written, [
    'Seeding the catalogue: 0 of 40 wallpapers drawn\n',
    'Seeding the catalogue: 11 of 40 wallpapers drawn\n',
    'Seeding the catalogue: 21 of 40 wallpapers drawn\n',
  ]);

  const drawnOnTerminal: string[] = [];
  // No clock is passed, and three calls in quick succession are each drawn: a terminal is not held
  // to the interval.
  const toTerminal = seedProgress({ isTTY: true, write: (text) => drawnOnTerminal.push(text) });
  [0, 20, 40].forEach((drawn) => toTerminal(drawn, 40));
  // The bar has 30 places, so 20 of 40 fills 15. The carriage return puts each bar over the one
  // before, and the newline after the full bar moves later output to a line of its own.
  assert.deepEqual(drawnOnTerminal, [
    `\rSeeding the catalogue [${'.'.repeat(30)}] 0/40`,
    `\rSeeding the catalogue [${'#'.repeat(15)}${'.'.repeat(15)}] 20/40`,
    `\rSeeding the catalogue [${'#'.repeat(30)}] 40/40`,
    '\n',
  ]);
});
