/*
 * Runs the photo importer over small folders made for each test and checks what it reports, what
 * reaches the catalogue and which files remain on disk. The first two tests go through the
 * catalogue tool and read its exit code, printed lines and peak memory. The others import in this
 * process through `importInto`, which lets them pass in an image store whose writes fail, or
 * replace single catalogue calls. The temporary root is shared, so every folder and data directory
 * under it has a name of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp, { type Sharp } from 'sharp';

import { checkCatalog } from '../src/catalogCheck.ts';
import { ImageStore, imagesDir, type WriteFile } from '../src/imageStore.ts';
import { encodePhoto } from '../src/imaging.ts';
import { importFolder, type ImportOutcome } from '../src/importer.ts';
import { openStore } from '../src/store/open.ts';
import type { CatalogStore } from '../src/store/types.ts';
import { runCatalogTool } from './catalogTool.ts';
import { databaseUrlFor, removeDir, tempDir } from './helpers.ts';
import { BAD_FILES, METADATA_PHOTOS, solid, writeFixtures } from './photoFixtures.ts';

const CATEGORY = '风景';
/** Well above what the fixture table needs (about 490 MB), far below the 10 GB it once took. */
const PEAK_MEMORY_BOUND_KB = 1024 * 1024;

let root: string;

before(async () => {
  root = await tempDir('importer');
});

after(async () => {
  await removeDir(root);
});

/** A new folder under the test's root holding the photos given. */
async function photoFolder(name: string, photos: Record<string, Sharp>): Promise<string> {
  const folder = path.join(root, name);
  // Not recursive, so a name used twice under the shared root fails here instead of mixing the
  // photos of two tests.
  await mkdir(folder);
  for (const [file, image] of Object.entries(photos)) await image.toFile(path.join(folder, file));
  return folder;
}

/** The catalogue with some of its calls replaced, as a test sees them. */
type CatalogHooks = (catalog: CatalogStore) => Partial<CatalogStore>;

/** Imports the folder in this process, with the store given. */
async function importInto(
  dataDir: string,
  store: ImageStore,
  folder: string,
  { category = CATEGORY, hooks }: { category?: string; hooks?: CatalogHooks } = {},
) {
  const opened = await openStore({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
  // Calls that are not replaced are found on the opened store through the prototype. The hooks are
  // given that store itself, so a replacement can pass its call on without calling itself again.
  const catalog: CatalogStore = hooks
    ? Object.assign(Object.create(opened), hooks(opened))
    : opened;
  try {
    const outcomes: ImportOutcome[] = [];
    await importFolder(catalog, store, folder, { category, selected: false }, (o) =>
      outcomes.push(o),
    );
    // Sorted by file name, so the assertions do not depend on the order in which the importer
    // reports its outcomes.
    outcomes.sort((a, b) => (a.file < b.file ? -1 : 1));
    // Checked while the catalogue is still open, against the same image store the import wrote to.
    const { orphans, broken } = await checkCatalog(catalog, store);
    const report = { orphans, broken };
    const categories = (await catalog.categories()).map(({ name }) => name);
    return { outcomes, report, categories };
  } finally {
    // Also reached when the import or the check throws; a later `importInto` opens the same data
    // directory anew.
    await catalog.close();
  }
}

/** A write that stops part way with ENOSPC, leaving half a file, as a full disk does. */
function diskFullFor(kind: string): WriteFile {
  return async (file, data) => {
    // The kind needs a dot on both sides: a path holding `.jpg.` fails, while one that merely ends
    // in `.jpg` is written normally.
    if (!file.includes(`.${kind}.`)) return writeFile(file, data);
    // The half is really written before the error is thrown, so there is a partial file for the
    // cleanup to remove. The shift rounds down: 101 bytes leave 50.
    await writeFile(file, data.subarray(0, data.length >> 1));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
}

describe('the importer', () => {
  test('skips every bad file with its reason and imports the rest, in bounded memory', async (t) => {
    const folder = path.join(root, 'mixed');
    await mkdir(folder);
    await writeFixtures(folder, [...BAD_FILES, ...METADATA_PHOTOS]);
    await solid(1200, 800, '#aa3333').png().toFile(path.join(folder, 'fine.png'));
    // The long side shrinks from 7200 to 3200, a factor of 4/9, so the width becomes 4800 × 4/9 =
    // 2133.3, reported as 2133.
    await solid(4800, 7200, '#33aa33').jpeg().toFile(path.join(folder, 'large.jpg'));
    const dataDir = path.join(root, 'mixed-data');

    const run = await runCatalogTool(
      { dataDir, cwd: root },
      'import',
      folder,
      '--category',
      CATEGORY,
    );
    // Skipped files do not make the run fail: the exit code stays 0 although the folder holds
    // every bad file.
    assert.equal(run.code, 0, run.stderr);
    for (const { name, reason } of BAD_FILES) {
      const line = run.stdout.split('\n').find((l) => l.startsWith(`skipped  ${name}: `));
      assert.ok(line, `${name} is reported:\n${run.stdout}`);
      assert.match(line, reason);
    }
    assert.match(run.stdout, /^added {4}#\d+ fine\.png \(1200×800\)$/m);
    for (const { name } of METADATA_PHOTOS) {
      assert.match(run.stdout, new RegExp(`^added {4}#\\d+ ${name} \\(1080×1920\\)$`, 'm'));
    }
    // Stored at a long side of 3200 px, keeping the proportions.
    assert.match(run.stdout, /^added {4}#\d+ large\.jpg \(2133×3200\)$/m);
    const lines = run.stdout.trim().split('\n');
    // The 2 stands for `fine.png` and `large.jpg`, which are made here and are not in the fixture
    // tables.
    assert.equal(
      lines.at(-1),
      `${2 + METADATA_PHOTOS.length} added, ${BAD_FILES.length} skipped, into ${CATEGORY} (new category)`,
    );
    // A reading of zero would pass the upper bound below without anything having been measured.
    assert.ok(run.peakMemoryKb > 0, run.stderr);
    assert.ok(
      run.peakMemoryKb < PEAK_MEMORY_BOUND_KB,
      `peak memory of the import: ${run.peakMemoryKb} kB`,
    );
    t.diagnostic(`peak memory of the import over the fixture table: ${run.peakMemoryKb} kB`);

    const stored = await readdir(imagesDir(dataDir));
    const full = stored
      .filter((file) => file.endsWith('.jpg'))
      .map((file) => path.join(imagesDir(dataDir), file));
    const sizes = await Promise.all(
      full.map(async (file) => (await sharp(file).metadata()).height),
    );
    // Sorting without a comparator compares numbers as text, which puts 800 after 3200. The 800
    // comes from `fine.png`, the 3200 from `large.jpg` and each 1920 from a metadata photo.
    assert.deepEqual(sizes.sort(), [1920, 1920, 1920, 3200, 800]);
  });

  test('a folder with nothing to import makes no category', async () => {
    const folder = path.join(root, 'nothing');
    await mkdir(folder);
    // A file of no bytes and a text file named as a photo: both have to be counted as skipped,
    // which gives the 2 in the summary.
    await writeFile(path.join(folder, 'empty.png'), '');
    await writeFile(path.join(folder, 'notes.jpg'), 'text');
    const dataDir = path.join(root, 'nothing-data');
    const run = await runCatalogTool(
      { dataDir, cwd: root },
      'import',
      folder,
      '--category',
      CATEGORY,
    );
    assert.equal(run.code, 0, run.stderr);
    // Without the `m` flag, `$` matches only at the very end of the output, so this has to be the
    // last line printed.
    assert.match(
      run.stdout,
      new RegExp(`0 added, 2 skipped; no category ${CATEGORY} made, as nothing landed in it\\n$`),
    );
    // A second run reads the catalogue back, so the check does not rest on the import's own
    // message.
    assert.equal((await runCatalogTool({ dataDir, cwd: root }, 'categories')).stdout, '');
  });

  // The full image is stored as jpg and the thumbnail as webp, so each round fails a different
  // half of the pair. Whichever half was written must go too when the other fails.
  for (const kind of ['jpg', 'webp']) {
    test(`a full disk while writing the ${kind} files leaves no temporary or orphan file`, async () => {
      const folder = await photoFolder(`full-disk-${kind}`, {
        'a.jpg': solid(600, 1000, '#112233').jpeg(),
        'b.png': solid(700, 1100, '#445566').png(),
      });
      const dataDir = path.join(root, `full-disk-${kind}-data`);
      const store = new ImageStore(imagesDir(dataDir), diskFullFor(kind));
      const failed = await importInto(dataDir, store, folder);
      assert.deepEqual(
        failed.outcomes.map(({ file, added }) => [file, added]),
        [
          ['a.jpg', false],
          ['b.png', false],
        ].sort(),
      );
      for (const outcome of failed.outcomes) {
        assert.match(
          (outcome as { reason: string }).reason,
          /^could not be stored \(DATA_DIR .+ is on a full disk \(ENOSPC: .+\): free space on it\)$/,
        );
        assert.equal(
          (outcome as { failed?: true }).failed,
          true,
          'the machine failed, not the file',
        );
      }
      // The listing covers finished files as well as temporary ones, so an image left without its
      // thumbnail would also show here.
      assert.deepEqual(
        await readdir(store.dir),
        [],
        'no temporary, image or thumbnail file is left',
      );
      assert.deepEqual(failed.categories, [], 'no empty category is left');

      // Nothing was recorded: the same files import once there is room again.
      const retried = await importInto(dataDir, new ImageStore(store.dir), folder);
      // Had the failed run recorded either photo's source, that photo would now be skipped as
      // already in the catalogue.
      assert.deepEqual(
        retried.outcomes.map(({ added }) => added),
        [true, true],
      );
      assert.deepEqual(retried.report, { orphans: [], broken: [] });
    });
  }

  test('a photo that encodes to an image already in the catalogue leaves no thumbnail behind', async () => {
    const folder = await photoFolder('same-image', {
      'again.jpg': solid(600, 1000, '#778899').jpeg(),
    });
    const dataDir = path.join(root, 'same-image-data');
    const store = new ImageStore(imagesDir(dataDir));
    // Another wallpaper holds the very image this photo encodes to, with a thumbnail of its own.
    const encoded = await encodePhoto(await readFile(path.join(folder, 'again.jpg')));
    const image = await store.save(encoded.full, 'jpg');
    // The content need not be a real image. It only has to differ from the photo's own thumbnail,
    // so that one left behind would appear as an extra file.
    const thumb = await store.save(Buffer.from('another thumbnail'), 'webp');
    const catalog = await openStore({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
    // The source hash is made from other text, so looking up the photo's source finds nothing. The
    // duplicate can then only be noticed by its encoded image, after the work of encoding is done.
    await catalog.addToCategory(CATEGORY, {
      title: 'first',
      zan_num: 0,
      is_selected: 0,
      created_at: 1,
      image_file: image.file,
      image_bytes: image.bytes,
      width: encoded.width,
      height: encoded.height,
      thumb_file: thumb.file,
      thumb_bytes: thumb.bytes,
      source_hash: createHash('sha256').update('another source').digest('hex'),
    });
    await catalog.close();

    // Into a new category, which is not made, as nothing lands in it.
    const { outcomes, report, categories } = await importInto(dataDir, store, folder, {
      category: '新的',
    });
    assert.deepEqual(outcomes, [
      { file: 'again.jpg', added: false, reason: 'already in the catalogue' },
    ]);
    assert.deepEqual(report, { orphans: [], broken: [] });
    assert.deepEqual(categories, [CATEGORY]);
    // Exactly these two files must remain. A third would be the new thumbnail, and a missing image
    // would mean that the cleanup deleted a file the first wallpaper still uses.
    assert.deepEqual((await readdir(store.dir)).sort(), [image.file, thumb.file].sort());
  });

  test('a file swapped for a link while it is imported is decoded from the bytes first read', async () => {
    const folder = await photoFolder('swapped', {
      'photo.jpg': solid(600, 1000, '#123456').jpeg(),
    });
    const elsewhere = path.join(root, 'swapped-elsewhere.jpg');
    await solid(700, 1200, '#654321').jpeg().toFile(elsewhere);
    const dataDir = path.join(root, 'swapped-data');
    // Swapped after the file was opened, judged and hashed, while its source is looked up.
    const { outcomes } = await importInto(dataDir, new ImageStore(imagesDir(dataDir)), folder, {
      hooks: (catalog) => ({
        // The source lookup serves as the moment to swap the file. The old file is removed first
        // because `symlink` fails on a path that exists, and the real lookup then answers as
        // usual.
        hasSource: async (hash) => {
          await rm(path.join(folder, 'photo.jpg'));
          await symlink(elsewhere, path.join(folder, 'photo.jpg'));
          return catalog.hasSource(hash);
        },
      }),
    });
    // The width tells which bytes were decoded: 600 is the original photo, 700 the link's target.
    // A skipped outcome has no width and would give false here.
    assert.deepEqual(
      outcomes.map(({ file, added, ...rest }) => [file, added, 'width' in rest && rest.width]),
      [['photo.jpg', true, 600]],
    );
  });
});
