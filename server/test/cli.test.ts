import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { imagesDir } from '../src/imageStore.ts';
import { getJson, removeDir, startService, tempDir } from './helpers.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const CATEGORY = '旅行照片';

let root: string;
let dataDir: string;
let folder: string;

/** Runs the catalogue tool as the operator would, on this test's data folder. */
async function catalog(
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: root } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const solid = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } });
/** A photo that stays large as JPEG, too large for the service to keep in memory. */
const grainy = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#cc6633',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  });

before(async () => {
  root = await tempDir('cli');
  dataDir = path.join(root, 'data');
  folder = path.join(root, 'photos');
  await mkdir(folder);
  await solid(600, 1000, '#3366cc').jpeg().toFile(path.join(folder, 'blue_lake.jpg'));
  await grainy(1200, 800).png().toFile(path.join(folder, 'wide-dunes.png'));
  await solid(500, 900, '#33aa66').webp().toFile(path.join(folder, 'forest.webp'));
  await writeFile(path.join(folder, 'notes.txt'), 'not a picture');
  await writeFile(path.join(folder, 'broken.jpg'), 'a text file with a picture name');
});

after(async () => {
  await removeDir(root);
});

describe('the catalogue tool', () => {
  test('imports the pictures of a folder, skipping the rest with a message', async () => {
    // The folder is given relative to where the operator typed the command.
    const { code, stdout } = await catalog(
      'import',
      'photos',
      '--category',
      CATEGORY,
      '--selected',
    );
    assert.equal(code, 0);
    assert.match(stdout, /skipped {2}notes\.txt: not a JPEG, PNG or WebP image/);
    assert.match(stdout, /skipped {2}broken\.jpg: not a JPEG, PNG or WebP image/);
    assert.match(stdout, /3 added, 2 skipped, into 旅行照片 \(new category\)/);
  });

  test('importing the same files again adds nothing', async () => {
    const { code, stdout } = await catalog('import', folder, '--category', CATEGORY);
    assert.equal(code, 0);
    assert.match(stdout, /0 added, 5 skipped/);
    assert.equal((stdout.match(/already in the catalogue/g) ?? []).length, 3);
    const categories = await catalog('categories');
    assert.match(categories.stdout, /旅行照片\t3\n/);
  });

  test('the service serves the imported wallpapers at their own size with 9:16 thumbnails', async () => {
    const service = await startService({ dataDir });
    try {
      const categories = await getJson(`${service.base}/api/wallpaper.category`);
      const { id } = categories.body.data.find((c: { name: string }) => c.name === CATEGORY);
      const page = await getJson(`${service.base}/api/wallpaper.image?page=1&category_id=${id}`);
      const records = page.body.data.data;
      assert.deepEqual(records.map((r: { title: string }) => r.title).sort(), [
        'blue lake',
        'forest',
        'wide dunes',
      ]);
      const featured = await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`);
      assert.equal(featured.body.data.total, 3);

      const wide = records.find((r: { title: string }) => r.title === 'wide dunes');
      const fullReply = await fetch(wide.url);
      const fullBytes = Buffer.from(await fullReply.arrayBuffer());
      assert.ok(
        fullBytes.length > 256 * 1024,
        `a large photo, streamed from disk: ${fullBytes.length}`,
      );
      assert.equal(Number(fullReply.headers.get('content-length')), fullBytes.length);
      const full = await sharp(fullBytes).metadata();
      assert.deepEqual([full.format, full.width, full.height], ['jpeg', 1200, 800]);
      const thumb = await sharp(
        Buffer.from(await (await fetch(wide.thumbnail)).arrayBuffer()),
      ).metadata();
      assert.deepEqual([thumb.format, thumb.width, thumb.height], ['webp', 648, 1152]);
    } finally {
      await service.close();
    }
  });

  test('a running service shows what the tool changes, though it keeps pages and thumbnails', async () => {
    const service = await startService({ dataDir });
    const featured = async () =>
      (await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`)).body.data;
    try {
      const before = await featured();
      assert.equal((await featured()).total, before.total);
      const removed = before.data[0];
      assert.equal((await fetch(removed.thumbnail)).status, 200);
      assert.equal((await catalog('remove', String(removed.id))).code, 0);
      const afterRemove = await featured();
      assert.equal(afterRemove.total, before.total - 1);
      assert.ok(!afterRemove.data.some((r: { id: number }) => r.id === removed.id));
      assert.equal((await fetch(removed.thumbnail)).status, 404);

      const more = path.join(root, 'more');
      await mkdir(more);
      await solid(700, 1200, '#aa33aa').jpeg().toFile(path.join(more, 'violet.jpg'));
      assert.equal((await catalog('import', more, '--category', CATEGORY, '--selected')).code, 0);
      const afterImport = await featured();
      assert.equal(afterImport.total, before.total);
      assert.equal(afterImport.data[0].title, 'violet');
    } finally {
      await service.close();
    }
  });

  test('list shows every wallpaper; remove takes one out with its files', async () => {
    const listed = (await catalog('list')).stdout.trim().split('\n');
    assert.equal(listed.length, 3);
    const id = Number(listed[0].match(/^#(\d+)/)![1]);
    const before = await readdir(imagesDir(dataDir));

    const removed = await catalog('remove', String(id));
    assert.equal(removed.code, 0);
    assert.match(removed.stdout, new RegExp(`removed #${id} `));
    assert.equal((await catalog('list')).stdout.trim().split('\n').length, 2);
    assert.equal((await readdir(imagesDir(dataDir))).length, before.length - 2);
  });

  const mistakes = [
    { args: ['remove', '424242'], message: /no wallpaper with id 424242/ },
    { args: ['remove', 'abc'], message: /remove needs one wallpaper id/ },
    { args: ['import', folder], message: /--category/ },
    { args: ['import', '--category', CATEGORY], message: /one folder/ },
    {
      args: ['import', folder, '--category', CATEGORY, '--force'],
      message: /Unknown option '--force'/,
    },
    { args: ['rename'], message: /unknown command: rename/ },
    { args: [], message: /no command given/ },
  ];
  for (const { args, message } of mistakes) {
    test(`catalog ${args.join(' ') || '(nothing)'} fails with a reason and the usage`, async () => {
      const { code, stderr } = await catalog(...args);
      assert.equal(code, 1);
      assert.match(stderr, message);
      assert.match(stderr, /npm run catalog -- import <folder>/);
    });
  }
});
