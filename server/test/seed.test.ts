import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { drawArt } from '../src/art/draw.ts';
import { THEMES } from '../src/art/themes.ts';
import { seedPlan } from '../src/seed/plan.ts';
import { getJson, removeDir, tempDir } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const READY = /^澄叶流光 content service ready at (http:\/\/127\.0\.0\.1:(\d+)\/)\n$/;

type Started = { child: ChildProcess; base: string; milliseconds: number; stdout: () => string };

/** Starts main.ts as the scripts do, and waits for its one ready line. */
async function startMain(dataDir: string): Promise<Started> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      PAGE_SIZE: '100',
      WEB_DIR: `${dataDir}/none`,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let stdout = '';
  child.stdout!.setEncoding('utf8');
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.endsWith('\n')) resolve(stdout);
    });
    child.on('exit', (code) => reject(new Error(`main exited with ${code} before it was ready`)));
  });
  const line = await ready;
  const match = READY.exec(line);
  assert.ok(match, `ready line: ${JSON.stringify(line)}`);
  return {
    child,
    base: match[1],
    milliseconds: performance.now() - startedAt,
    stdout: () => stdout,
  };
}

async function stop(child: ChildProcess): Promise<number | null> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = await exited;
  return code;
}

describe('the seed plan', () => {
  const plan = seedPlan();

  test('has 8+ categories of 30+ wallpapers, 40+ featured, distinct titles in each', () => {
    assert.ok(THEMES.length >= 8);
    assert.ok(plan.filter((entry) => entry.is_selected).length >= 40);
    THEMES.forEach((theme, themeIndex) => {
      const titles = plan.filter((entry) => entry.themeIndex === themeIndex).map((e) => e.title);
      assert.ok(titles.length >= 30, theme.name);
      assert.equal(new Set(titles).size, titles.length, `${theme.name} titles repeat`);
    });
  });

  test('is the same on every run, and so is the art', () => {
    assert.deepEqual(seedPlan(), plan);
    const { themeIndex, seed } = plan[7];
    assert.equal(drawArt(themeIndex, seed), drawArt(themeIndex, seed));
    assert.notEqual(drawArt(themeIndex, seed), drawArt(themeIndex, plan[8].seed));
  });
});

describe('main, on a fresh data folder', () => {
  let dataDir: string;
  let first: Started;

  before(async () => {
    dataDir = await tempDir('main');
    first = await startMain(dataDir);
  });

  after(async () => {
    if (first.child.exitCode === null) await stop(first.child);
    await removeDir(dataDir);
  });

  test('seeds the full catalogue and is ready within 60 s', async (t) => {
    t.diagnostic(`first start ready after ${Math.round(first.milliseconds)} ms`);
    assert.ok(first.milliseconds < 60_000, `ready after ${first.milliseconds} ms`);
    const { body } = await getJson(`${first.base}api/wallpaper.category`);
    assert.ok(body.data.length >= 8);
    for (const category of body.data) {
      assert.match(category.name, /^[\u4e00-\u9fff]+$/);
      const page = await getJson(
        `${first.base}api/wallpaper.image?page=1&category_id=${category.id}`,
      );
      assert.ok(page.body.data.total >= 30, `${category.name}: ${page.body.data.total}`);
    }
    const featured = await getJson(`${first.base}api/wallpaper.image?page=1&is_selected=1`);
    assert.ok(featured.body.data.total >= 40);

    const records = (await getJson(`${first.base}api/wallpaper.image?page=1`)).body.data.data;
    const likes = new Set(records.map((r: { zan_num: number }) => r.zan_num));
    const times = records.map((r: { create_time: number }) => r.create_time);
    assert.ok(likes.size > 50, 'varied like counts');
    assert.ok(Math.max(...times) - Math.min(...times) > 30 * 86400, 'spread creation times');
    assert.equal(new Set(records.map((r: { url: string }) => r.url)).size, records.length);
  });

  test('finishes a download under way on SIGTERM, then exits cleanly', async () => {
    const detail = await getJson(`${first.base}api/wallpaper.image/detail?id=1`);
    const response = await fetch(detail.body.data.url);
    const exited = once(first.child, 'exit');
    first.child.kill('SIGTERM');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.equal(bytes.length, Number(response.headers.get('content-length')));
    const [code] = await exited;
    assert.equal(code, 0);
    assert.match(first.stdout(), READY, 'stdout holds only the ready line');
  });

  test('a later start skips seeding and is ready within 2 s', async (t) => {
    const later = await startMain(dataDir);
    t.diagnostic(`later start ready after ${Math.round(later.milliseconds)} ms`);
    try {
      assert.ok(later.milliseconds < 2000, `ready after ${later.milliseconds} ms`);
      const featured = await getJson(`${later.base}api/wallpaper.image?page=1&is_selected=1`);
      assert.equal(
        featured.body.data.total,
        seedPlan().filter((entry) => entry.is_selected).length,
      );
    } finally {
      assert.equal(await stop(later.child), 0);
    }
  });
});
