/*
 * Runs the catalogue tool as a separate process and checks its exit code, its output and the files
 * it leaves, and in several tests also what a running service then shows. The tests of the first
 * group share one data folder and depend on their order: the first import puts three wallpapers in
 * it, and later tests remove, add and damage some until one is left. The other groups make their
 * own catalogues in folders under the same temporary root, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { imagesDir } from '../src/imageStore.ts';
import { openStore } from '../src/store/open.ts';
import { catalogueOf, runCatalogTool, runWithReaderGone } from './catalogTool.ts';
import {
  databaseUrlFor,
  getJson,
  removeDir,
  startInProcess,
  STORE,
  tempDir,
  waitUntil,
} from './helpers.ts';
import { grainy, solid } from './photoFixtures.ts';

const CATEGORY = '旅行照片';

let root: string;
let dataDir: string;
let folder: string;

/** Runs the catalogue tool as the operator would, on this test's data folder. */
const catalog = (...args: string[]) => runCatalogTool({ dataDir, cwd: root }, ...args);

before(async () => {
  root = await tempDir('cli');
  // Only the path is set here; the first import makes the folder and the catalogue in it.
  dataDir = path.join(root, 'data');
  folder = path.join(root, 'photos');
  await mkdir(folder);
  // One picture in each accepted format, then two files that are not pictures. The file broken.jpg
  // has a picture's name but not its content, so the tool can't go by the extension. The
  // underscore and the hyphen in the names should come out as spaces in the titles.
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
    // Skipped files don't make the import fail.
    assert.equal(code, 0);
    assert.match(stdout, /skipped {2}notes\.txt: not a JPEG, PNG or WebP image/);
    assert.match(stdout, /skipped {2}broken\.jpg: not a JPEG, PNG or WebP image/);
    assert.match(stdout, /3 added, 2 skipped, into 旅行照片 \(new category\)/);
  });

  test('importing the same files again adds nothing', async () => {
    const { code, stdout } = await catalog('import', folder, '--category', CATEGORY);
    assert.equal(code, 0);
    // The five are the three pictures already stored and the two files that are not pictures.
    assert.match(stdout, /0 added, 5 skipped/);
    assert.equal((stdout.match(/already in the catalogue/g) ?? []).length, 3);
    const categories = await catalog('categories');
    assert.match(categories.stdout, /旅行照片\t3\n/);
  });

  test('the service serves the imported wallpapers at their own size with 9:16 thumbnails', async () => {
    const service = await startInProcess({ dataDir });
    try {
      const categories = await getJson(`${service.base}/api/wallpaper.category`);
      const { id } = categories.body.data.find((c: { name: string }) => c.name === CATEGORY);
      const page = await getJson(`${service.base}/api/wallpaper.image?page=1&category_id=${id}`);
      const records = page.body.data.data;
      // Sorted because this check is about the titles, not the order of the page.
      assert.deepEqual(records.map((r: { title: string }) => r.title).sort(), [
        'blue lake',
        'forest',
        'wide dunes',
      ]);
      const featured = await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`);
      // All three count as featured because the import was given --selected.
      assert.equal(featured.body.data.total, 3);

      const wide = records.find((r: { title: string }) => r.title === 'wide dunes');
      const fullReply = await fetch(wide.url);
      const fullBytes = Buffer.from(await fullReply.arrayBuffer());
      // Grain compresses badly, which is what makes this photo big. The check guards the test
      // itself: a file under 256 KiB would not exercise the sending of a large one.
      assert.ok(
        fullBytes.length > 256 * 1024,
        `a large photo, streamed from disk: ${fullBytes.length}`,
      );
      // The length announced must be the length received, so a cut or padded stream fails here.
      assert.equal(Number(fullReply.headers.get('content-length')), fullBytes.length);
      const full = await sharp(fullBytes).metadata();
      // The source was a PNG: it is stored as a JPEG, with its 1200 by 800 size kept.
      assert.deepEqual([full.format, full.width, full.height], ['jpeg', 1200, 800]);
      const thumb = await sharp(
        Buffer.from(await (await fetch(wide.thumbnail)).arrayBuffer()),
      ).metadata();
      // 648 by 1152 is 9:16 (72 times each), though the source is wider than it is high.
      assert.deepEqual([thumb.format, thumb.width, thumb.height], ['webp', 648, 1152]);
    } finally {
      await service.close();
    }
  });

  test('a running service shows what the tool changes, though it keeps pages and thumbnails', async () => {
    const service = await startInProcess({ dataDir });
    const featured = async () =>
      (await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`)).body.data;
    try {
      // The list, the thumbnail and the detail are all requested before the removal, so the
      // service has had the chance to keep each of them. The requests after it would expose a
      // stale copy.
      const before = await featured();
      assert.equal((await featured()).total, before.total);
      const removed = before.data[0];
      assert.equal((await fetch(removed.thumbnail)).status, 200);
      const shown = await getJson(`${service.base}/api/wallpaper.image/detail?id=${removed.id}`);
      assert.equal(shown.status, 200);
      // The tool is another process, and the checks that follow don't poll: the first request
      // after it exits must already show the removal.
      assert.equal((await catalog('remove', String(removed.id))).code, 0);
      const afterRemove = await featured();
      assert.equal(afterRemove.total, before.total - 1);
      assert.ok(!afterRemove.data.some((r: { id: number }) => r.id === removed.id));
      assert.equal((await fetch(removed.thumbnail)).status, 404);
      const detail = await getJson(`${service.base}/api/wallpaper.image/detail?id=${removed.id}`);
      assert.equal(detail.status, 404);

      // A folder of its own, so that this import finds one new picture and nothing to skip.
      const more = path.join(root, 'more');
      await mkdir(more);
      await solid(700, 1200, '#aa33aa').jpeg().toFile(path.join(more, 'violet.jpg'));
      assert.equal((await catalog('import', more, '--category', CATEGORY, '--selected')).code, 0);
      const afterImport = await featured();
      // One removed and one added gives the earlier total again. The new picture comes first
      // because the feed is newest first.
      assert.equal(afterImport.total, before.total);
      assert.equal(afterImport.data[0].title, 'violet');
    } finally {
      await service.close();
    }
  });

  test('list shows every wallpaper; remove takes one out with its files', async () => {
    const listed = (await catalog('list')).stdout.trim().split('\n');
    // One line for each wallpaper: the two left of the first import, and the one added by the test
    // before.
    assert.equal(listed.length, 3);
    const id = Number(listed[0].match(/^#(\d+)/)![1]);
    const before = await readdir(imagesDir(dataDir));

    const removed = await catalog('remove', String(id));
    assert.equal(removed.code, 0);
    assert.match(removed.stdout, new RegExp(`removed #${id} `));
    assert.equal((await catalog('list')).stdout.trim().split('\n').length, 2);
    // Two files go with a wallpaper, its image and its thumbnail.
    assert.equal((await readdir(imagesDir(dataDir))).length, before.length - 2);
  });

  test('with the reader of its output gone (list | head) a command ends quietly, not with a stack', async () => {
    // All three are expected to exit with 0, check included, which holds only while the catalogue
    // has no orphans or missing files. The test that damages it has to come later.
    for (const args of [['list'], ['categories'], ['check']]) {
      const run = await runWithReaderGone({ dataDir, cwd: root }, ...args);
      assert.deepEqual(run, { code: 0, stderr: '' }, args.join(' '));
    }
  });

  test('feature and unfeature move a wallpaper in and out of 精选, saying when nothing changed', async () => {
    const service = await startInProcess({ dataDir });
    const featuredIds = async () =>
      (
        await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`)
      ).body.data.data.map((r: { id: number }) => r.id);
    try {
      const id = (await featuredIds())[0];
      // The fields of a line are separated by tabs. The greedy middle part swallows all but the
      // last field, which is the title.
      const title = (await catalog('list')).stdout.match(new RegExp(`^#${id}\t.*\t(.+)$`, 'm'))![1];
      // Each command is given twice: the second time there is nothing to change, which is said but
      // is not a failure. The steps end with the wallpaper featured again, as they found it.
      const steps = [
        { command: 'unfeature', said: `#${id} ${title} is not featured`, featured: false },
        { command: 'unfeature', said: `#${id} ${title} is already not featured`, featured: false },
        { command: 'feature', said: `#${id} ${title} is featured`, featured: true },
        { command: 'feature', said: `#${id} ${title} is already featured`, featured: true },
      ];
      for (const { command, said, featured } of steps) {
        const run = await catalog(command, String(id));
        assert.equal(run.code, 0, run.stderr);
        assert.equal(run.stdout, `${said}\n`);
        assert.equal((await featuredIds()).includes(id), featured, `after ${command}`);
      }
    } finally {
      await service.close();
    }
  });

  test('check reports orphan files and wallpapers with missing files; --fix removes them', async () => {
    // A clean result first shows that what is found below comes from the files this test plants
    // and deletes.
    const clean = await catalog('check');
    assert.deepEqual(
      [clean.code, clean.stdout],
      [0, '0 orphan files, 0 wallpapers with missing files\n'],
    );
    const images = imagesDir(dataDir);
    const stored = (await readdir(images)).sort();
    // Has the form of a stored thumbnail's name, so it counts as an orphan and not as a stray
    // file.
    const strayThumb = `${'0'.repeat(32)}.webp`;
    // A stored file's name with a suffix of twelve hex digits and .tmp, which the check must also
    // recognise as a leftover.
    const leftTemporary = `${stored[0]}.0123456789ab.tmp`;
    await writeFile(path.join(images, strayThumb), 'left by an interrupted import');
    await writeFile(path.join(images, leftTemporary), 'half a write');
    // Deleting one thumbnail is enough to make its wallpaper count as having missing files.
    const lostThumb = stored.find((file) => file.endsWith('.webp'))!;
    await rm(path.join(images, lostThumb));
    // Not a file the catalogue made: reported, never removed.
    await writeFile(path.join(images, 'stray.txt'), 'the operator’s own');

    const found = await catalog('check');
    // A check that finds something exits with 1, while the clean one above exited with 0.
    assert.equal(found.code, 1);
    assert.match(found.stdout, new RegExp(`^orphan {3}${strayThumb}: no wallpaper uses it$`, 'm'));
    assert.match(
      found.stdout,
      new RegExp(`^orphan {3}${leftTemporary.replaceAll('.', '\\.')}: `, 'm'),
    );
    assert.match(found.stdout, new RegExp(`^missing {2}#\\d+ .*: ${lostThumb} not in `, 'm'));
    assert.match(
      found.stdout,
      /^stray {4}stray\.txt: not an image file of the catalogue, left as it is$/m,
    );
    // Three files were added but two orphans are counted: the stray file is reported apart from
    // them.
    assert.match(found.stdout, /2 orphan files, 1 wallpaper with missing files\n$/);
    // Four stored files, less the lost thumbnail, plus the three planted ones make six, which is
    // two more than before.
    assert.equal(
      (await readdir(images)).length,
      stored.length + 2,
      'a check alone changes nothing',
    );

    // No --force is needed, as one of two wallpapers is half of them and not more than half. Once
    // the fix is done the exit code is 0.
    const fixed = await catalog('check', '--fix');
    assert.equal(fixed.code, 0);
    assert.match(fixed.stdout, /2 orphan files, 1 wallpaper with missing files: removed\n$/);
    assert.match(
      (await catalog('check')).stdout,
      /^0 orphan files, 0 wallpapers with missing files$/m,
    );
    const listed = (await catalog('list')).stdout;
    assert.equal(listed.trim().split('\n').length, 1, listed);
    // Of the files that were not there at the start, only the operator's own may remain.
    assert.deepEqual(
      (await readdir(images)).filter((file) => !stored.includes(file)),
      ['stray.txt'],
    );
    // The image and the thumbnail of the last wallpaper, and stray.txt.
    assert.equal((await readdir(images)).length, 3);
  });

  test('remove-category removes an empty category, and one with its wallpapers only when told', async () => {
    const dir = await catalogueOf(root, 'category-removal', 2);
    const tool = (...args: string[]) => runCatalogTool({ dataDir: dir, cwd: root }, ...args);
    // Importing one picture and then removing it leaves its category behind with nothing in it,
    // which is the empty category this test needs.
    const added = await tool('import', path.join(folder, 'forest.webp'), '--category', '空');
    const id = /added {4}#(\d+)/.exec(added.stdout)![1];
    assert.equal((await tool('remove', id)).code, 0);
    const service = await startInProcess({ dataDir: dir });
    const names = async () =>
      (await getJson(`${service.base}/api/wallpaper.category`)).body.data.map(
        (category: { name: string }) => category.name,
      );
    try {
      assert.deepEqual(await names(), ['照片', '空']);
      const refused = await tool('remove-category', '照片');
      assert.equal(refused.code, 1);
      // The whole message is compared, since it has to give the operator the exact command that
      // would remove both.
      assert.equal(
        refused.stderr,
        'category 照片 holds 2 wallpapers: remove or move them first, or remove them with it: remove-category 照片 --with-wallpapers\n',
      );
      // In each step, left is what the service should still list once the command is done. The
      // second step empties the catalogue.
      const steps = [
        { args: ['空'], said: /^removed category #\d+ 空\n$/, left: ['照片'] },
        {
          args: ['照片', '--with-wallpapers'],
          said: /^removed category #\d+ 照片 and its 2 wallpapers\n$/,
          left: [],
        },
      ];
      for (const { args, said, left } of steps) {
        const run = await tool('remove-category', ...args);
        assert.equal(run.code, 0, run.stderr);
        assert.match(run.stdout, said);
        // Polled, so the service may take a moment to show the change.
        await waitUntil('the service to show the removal', async () =>
          isDeepStrictEqual(await names(), left),
        );
      }
    } finally {
      await service.close();
    }
    assert.equal((await tool('list')).stdout, '');
    // Removing a category with its wallpapers must delete their image files too, and not just the
    // rows.
    assert.deepEqual(await readdir(imagesDir(dir)), []);
  });

  // The table is made before the folder exists, so it names the folder as the operator would.
  const mistakes = [
    { args: ['remove', '424242'], message: /no wallpaper with id 424242/, alone: true },
    { args: ['remove', 'abc'], message: /remove needs one wallpaper id/ },
    { args: ['import', 'photos'], message: /--category/ },
    { args: ['import', '--category', CATEGORY], message: /one folder/ },
    {
      args: ['import', 'photos', '--category', CATEGORY, '--force'],
      message: /Unknown option '--force'/,
    },
    { args: ['remove', '0x10'], message: /remove needs one wallpaper id/ },
    { args: ['feature', 'abc'], message: /feature needs one wallpaper id/ },
    { args: ['feature', '1e0'], message: /feature needs one wallpaper id/ },
    { args: ['unfeature', '424242'], message: /no wallpaper with id 424242/, alone: true },
    { args: ['remove-category', '没有'], message: /^no category 没有$/, alone: true },
    { args: ['remove-category'], message: /remove-category needs one category name/ },
    { args: ['unfeature'], message: /unfeature needs one wallpaper id/ },
    { args: ['check', '--all'], message: /Unknown option '--all'/ },
    { args: ['check', '--force'], message: /--force goes with --fix/ },
    { args: ['rename'], message: /unknown command: rename/ },
    {
      args: ['import', 'photos', '--category', CATEGORY, '--title', 'one'],
      message: /give one file/,
    },
    { args: ['--fix'], message: /unknown command: --fix/ },
  ];
  test('with no command, or help, it prints its usage and succeeds', async () => {
    for (const args of [[], ['help'], ['--help']]) {
      const run = await catalog(...args);
      assert.deepEqual([run.code, run.stderr], [0, ''], args.join(' '));
      assert.match(run.stdout, /^ {2}npm run catalog -- import <folder> --category <name>/m);
    }
  });

  // A command that is well formed but fails says why alone; a malformed one adds the usage.
  for (const { args, message, alone } of mistakes) {
    // These run on the catalogue the tests above have left, so a message such as "no wallpaper
    // with id" comes from a real lookup and not from a missing catalogue.
    test(`catalog ${args.join(' ')} fails with a reason${alone ? ' alone' : ' and the usage'}`, async () => {
      const { code, stderr } = await catalog(...args);
      assert.equal(code, 1);
      // The reason has to be on the first line, ahead of any usage text.
      assert.match(stderr.split('\n')[0], message);
      if (alone) assert.equal(stderr.trim().split('\n').length, 1, stderr);
      else assert.match(stderr, /npm run catalog -- import <folder>/);
    });
  }
});

describe('the catalogue tool on the wrong folder or database', () => {
  const tool = (dir: string, ...args: string[]) =>
    runCatalogTool({ dataDir: dir, cwd: root }, ...args);

  test('every command but import refuses a place that holds no catalogue, naming the setting, and makes nothing', async () => {
    // Three kinds of wrong place are prepared: a folder that does not exist, an empty one, and one
    // whose catalog.db is a file of zero bytes.
    const missing = path.join(root, 'no-such-folder');
    const empty = path.join(root, 'empty-folder');
    await mkdir(empty);
    const emptyFile = path.join(root, 'empty-catalogue');
    await mkdir(emptyFile);
    await writeFile(path.join(emptyFile, 'catalog.db'), '');
    // The message names the setting that decides where the database is: DATA_DIR on SQLite,
    // DATABASE_URL on PostgreSQL.
    const refusal =
      STORE === 'SQLite'
        ? /^DATA_DIR .+ (does not exist|holds no catalogue \(.+\)): set DATA_DIR to the catalogue's folder$/m
        : /^the database at DATABASE_URL holds no catalogue/m;
    const commands = [
      ['list'],
      ['remove', '1'],
      ['feature', '1'],
      ['unfeature', '1'],
      ['categories'],
      ['check'],
      ['check', '--fix', '--force'],
    ];
    // The missing folder is tried with the full list of commands, the other two places with a pair
    // each.
    for (const [dir, tried] of [
      [missing, commands],
      [empty, [['list'], ['check', '--fix']]],
      [emptyFile, [['categories'], ['remove', '1']]],
    ] as const) {
      for (const args of tried) {
        const run = await tool(dir, ...args);
        assert.equal(run.code, 1, `${args.join(' ')} in ${dir}: ${run.stdout}`);
        assert.match(run.stderr, refusal);
      }
    }
    // A refused command must leave the place as it found it. Making tables in the empty catalog.db
    // would show as a size above zero.
    assert.equal(existsSync(missing), false);
    assert.deepEqual(await readdir(empty), []);
    assert.deepEqual(await readdir(emptyFile), ['catalog.db']);
    assert.equal((await stat(path.join(emptyFile, 'catalog.db'))).size, 0);

    // Import is the exception: at the same missing path it starts a catalogue and says where.
    const started = await tool(missing, 'import', folder, '--category', CATEGORY);
    assert.equal(started.code, 0, started.stderr);
    assert.match(started.stdout, /^a new catalogue in .+, its images in .+$/m);
    assert.match(started.stdout, /3 added/);
  });

  test('reads the catalogue settings as the service does, and none of the service alone', async () => {
    const dir = path.join(root, 'settings-catalogue');
    const importing = (env: Record<string, string>) =>
      runCatalogTool({ dataDir: dir, cwd: root, env }, 'import', folder, '--category', CATEGORY);
    // Zero is below the lowest time-out allowed, and the refusal has to come before the folder is
    // made.
    const refused = await importing({ DATABASE_TIMEOUT_MS: '0' });
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /^DATABASE_TIMEOUT_MS must be a whole number from 100/m);
    assert.equal(existsSync(dir), false);
    // Values a service could not use are given for settings that are its own, and the import must
    // succeed in spite of them.
    const imported = await importing({ PORT: 'none', PUBLIC_URL: 'not a url', HOST: 'x.invalid' });
    assert.equal(imported.code, 0, imported.stderr);
    assert.match(imported.stdout, /3 added/);
  });

  test('a catalogue whose images folder is not where DATA_DIR says is not checked, imported into or removed from', async () => {
    const dir = await catalogueOf(root, 'images-elsewhere', 2);
    // The database stays in place while its images are gone from the folder.
    await rename(imagesDir(dir), path.join(root, 'images-moved'));
    // With the images folder away each wallpaper would seem to have lost its files, and a forced
    // fix would remove them all. The refusal has to come before that comparison.
    for (const args of [
      ['check', '--fix', '--force'],
      ['remove', '1'],
      ['import', folder, '--category', CATEGORY],
    ]) {
      const run = await tool(dir, ...args);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(
        run.stderr,
        /^DATA_DIR .+ has no images folder: set DATA_DIR to the catalogue's folder/m,
      );
    }
    // The refused commands did not make an empty images folder either, and both wallpapers are
    // still listed, which needs no images.
    assert.equal(existsSync(imagesDir(dir)), false);
    assert.equal((await tool(dir, 'list')).stdout.trim().split('\n').length, 2);
  });

  test('check --fix removes more than half of the wallpapers or of the files only with --force', async () => {
    const dir = await catalogueOf(root, 'mostly-gone', 3);
    const images = imagesDir(dir);
    const photos = (await readdir(images)).filter((file) => file.endsWith('.jpg'));
    // Keeps the first photo and deletes the other two, so two of the three wallpapers have a
    // missing file.
    for (const file of photos.slice(1)) await rm(path.join(images, file));
    const strays = ['a', 'b', 'c'].map((digit) => `${digit.repeat(32)}.webp`);
    // The cases run in order, the second on what the first leaves. The forced fix takes two of
    // three wallpapers and leaves one with its two files; three stray thumbnails then make five
    // files, of which three are orphans, again more than half.
    const cases = [
      { found: /2 of the 3 wallpapers/, left: () => tool(dir, 'list'), before: 3, after: 1 },
      {
        found: /3 of the 5 image files/,
        prepare: () => Promise.all(strays.map((file) => writeFile(path.join(images, file), 'x'))),
        // Wrapped in the shape of a tool run, so that the loop can count lines in the same way for
        // both cases.
        left: async () => ({ stdout: (await readdir(images)).join('\n') }),
        before: 5,
        after: 2,
      },
    ];
    for (const { found, prepare, left, before, after } of cases) {
      await prepare?.();
      const refused = await tool(dir, 'check', '--fix');
      assert.equal(refused.code, 1, refused.stdout);
      assert.match(refused.stderr, found);
      assert.match(refused.stderr, /^Nothing removed: .*check --fix --force$/m);
      // The refusal has to be complete: what could have been fixed is still there, too.
      assert.equal((await left()).stdout.trim().split('\n').length, before);
      const forced = await tool(dir, 'check', '--fix', '--force');
      assert.equal(forced.code, 0, forced.stderr);
      assert.match(forced.stdout, /: removed\n$/);
      assert.equal((await left()).stdout.trim().split('\n').length, after);
    }
  });
});

describe('titles and category names', () => {
  // Terminal control sequences: the first clears the screen, the second turns the text red.
  const ESCAPE = '\u001b[2J\u001b[31m';
  // The right-to-left override, which makes the text after it display backwards, so that gpj.exe
  // reads as exe.jpg.
  const TURN = '\u202e';

  test('titles from file names lose direction marks and controls and are cut by characters', async () => {
    const dir = path.join(root, 'titled');
    const photos = path.join(root, 'titled-photos');
    await mkdir(photos);
    // Each file name is paired with the title expected from it. The first keeps 59 letters and one
    // emoji: 60 characters, though 61 UTF-16 units. The direction mark vanishes without a trace,
    // while each escape character becomes a space and the visible rest of its sequence stays.
    const names = {
      // Cut at 60 UTF-16 units, the 60th character would be half of the first emoji.
      [`${'a'.repeat(59)}${'😀'.repeat(10)}.jpg`]: `${'a'.repeat(59)}😀`,
      [`invoice${TURN}gpj.exe.jpg`]: 'invoicegpj.exe',
      [`red${ESCAPE}alert.jpg`]: 'red [2J [31malert',
    };
    let shade = 0x203040;
    for (const file of Object.keys(names)) {
      // Each picture gets its own colour, because a file with the same content as an earlier one
      // would be skipped as already in the catalogue.
      await solid(600, 1000, `#${(shade += 0x101010).toString(16)}`)
        .jpeg()
        .toFile(path.join(photos, file));
    }
    const imported = await runCatalogTool(
      { dataDir: dir, cwd: root },
      'import',
      photos,
      '--category',
      ` 城市${TURN}夜景 `,
    );
    assert.equal(imported.code, 0, imported.stderr);
    // The tool prints names as it imports, and that output must be free of the raw characters as
    // well.
    assert.doesNotMatch(imported.stdout, /[\u001b\u202e]/u);
    const service = await startInProcess({ dataDir: dir });
    try {
      const categories = await getJson(`${service.base}/api/wallpaper.category`);
      assert.deepEqual(
        categories.body.data.map((c: { name: string }) => c.name),
        ['城市夜景'],
      );
      const page = await getJson(`${service.base}/api/wallpaper.image?page=1`);
      const titles = page.body.data.data.map((r: { title: string }) => r.title);
      assert.deepEqual(titles.sort(), Object.values(names).sort());
      // Fails on a lone surrogate, which is what a cut through the middle of an emoji would leave.
      for (const title of titles) assert.ok(title.isWellFormed(), title);
    } finally {
      await service.close();
    }
  });

  test('list, remove, feature and categories print what is stored with its controls shown as ?', async () => {
    const dir = await catalogueOf(root, 'raw-titles');
    // A row written before titles were cleaned, with a category name to match.
    const store = await openStore({ dataDir: dir, databaseUrl: await databaseUrlFor(dir) });
    const [{ image_file, thumb_file }] = await store.fileUses();
    // Written through the store directly, because the tool's import would clean the title and the
    // category name first. The row borrows the thumbnail of the photo already there.
    const added = await store.addToCategory(`cat${ESCAPE}${TURN}`, {
      title: `old${ESCAPE}${TURN}title`,
      zan_num: 0,
      is_selected: 0,
      created_at: 2,
      image_file: image_file.replace(/^./, 'f'),
      image_bytes: 1,
      width: 600,
      height: 1000,
      thumb_file,
      thumb_bytes: 1,
      source_hash: null,
    });
    await store.close();
    const id = String(added!.id);
    // The order matters: remove comes last, as the commands before it need the row.
    for (const args of [
      ['list'],
      ['categories'],
      ['feature', id],
      ['unfeature', id],
      ['remove', id],
    ]) {
      const run = await runCatalogTool({ dataDir: dir, cwd: root }, ...args);
      assert.equal(run.code, 0, run.stderr);
      assert.doesNotMatch(run.stdout, /[\u001b\u202e]/u, args.join(' '));
      // The escape characters and the direction mark each show as one question mark. Either the
      // title or the category name will do, as categories does not print titles.
      assert.match(run.stdout, /(old\?\[2J\?\[31m\?title|cat\?\[2J\?\[31m\?)/, args.join(' '));
    }
  });

  test('one file imports under the title given with --title, or its own name without', async () => {
    const dir = path.join(root, 'own-titles');
    const photos = path.join(root, 'own-titles-photos');
    await mkdir(photos);
    await solid(600, 1000, '#506070').jpeg().toFile(path.join(photos, 'IMG_0412.jpg'));
    await solid(600, 1000, '#607080').jpeg().toFile(path.join(photos, 'IMG_0413.jpg'));
    await solid(600, 1000, '#708090').jpeg().toFile(path.join(photos, 'quiet_harbour.jpg'));
    // The working folder is the photos folder, so a bare file name is looked up there.
    const tool = (...args: string[]) => runCatalogTool({ dataDir: dir, cwd: photos }, ...args);
    // The title given is cleaned like one taken from a file name: the spaces around it and the
    // direction mark are gone from what is stored.
    const steps = [
      { args: ['IMG_0412.jpg', '--title', `  清晨的海${TURN} `], title: '清晨的海' },
      { args: [path.join(photos, 'quiet_harbour.jpg')], title: 'quiet harbour' },
    ];
    for (const { args, title } of steps) {
      const run = await tool('import', ...args, '--category', '海');
      assert.equal(run.code, 0, run.stderr);
      assert.match(run.stdout, /^1 added, 0 skipped, into 海/m);
      assert.match((await tool('list')).stdout, new RegExp(`\t${title}\n`));
    }
    const listed = (await tool('list')).stdout.trim().split('\n');
    assert.equal(listed.length, 2, 'only the files named were imported');
    // One character over the limit of 60, titles that are blank or made of invisible characters
    // alone, and a file that does not exist. IMG_0413.jpg was not imported above, so it can't be
    // turned down as a duplicate.
    const refusals = [
      {
        args: ['IMG_0413.jpg', '--title', '海'.repeat(61)],
        refusal: /the title is 61 characters long; at most 60/,
      },
      ...[' ', '\u200b\u200c\u200d', ' \u2060\ufeff\u200b '].map((title) => ({
        args: ['IMG_0413.jpg', '--title', title],
        refusal: /the title is empty/,
      })),
      { args: ['IMG_9999.jpg'], refusal: /^no file or folder .+IMG_9999\.jpg$/m },
    ];
    for (const { args, refusal } of refusals) {
      const run = await tool('import', ...args, '--category', '海');
      assert.equal(run.code, 1, run.stdout);
      assert.match(run.stderr, refusal);
    }
    // Still the two from before, so none of the refused imports added a wallpaper.
    assert.equal((await tool('list')).stdout.trim().split('\n').length, 2);
  });

  const refusedNames = [
    { what: 'too long', name: 'x'.repeat(100_000), refusal: /100000 characters long; at most 60/ },
    { what: 'empty once cleaned', name: ` ${TURN}\t `, refusal: /the category name is empty/ },
    {
      what: 'invisible characters only',
      name: '\u200b\ufeff\u2060',
      refusal: /the category name is empty/,
    },
  ];
  for (const { what, name, refusal } of refusedNames) {
    test(`a category name that is ${what} is refused before anything is made`, async () => {
      // The three cases can share this path because none of them may create it.
      const dir = path.join(root, 'refused-names');
      const run = await runCatalogTool(
        { dataDir: dir, cwd: root },
        'import',
        folder,
        '--category',
        name,
      );
      assert.equal(run.code, 1);
      assert.match(run.stderr, refusal);
      assert.equal(existsSync(dir), false);
    });
  }
});
