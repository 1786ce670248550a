// The content service benchmark's catalogues of 270, 10,000 and 100,000 wallpapers. The smallest is
// the seeded catalogue as `npm start` makes it; a larger one is that catalogue with rows added that
// reuse its pictures (a hard link per full-size image, whose name must be unique; thumbnails are
// shared), so 100,000 wallpapers take seconds to make instead of hours of rendering.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { ensureSeeded } from '../server/src/app.ts';
import { MARKER_FILE } from '../server/src/catalogueIdentity.ts';
import type { WallpaperRow } from '../server/src/store/types.ts';
import { imagesDir } from '../server/src/imageStore.ts';
import { SqliteStore } from '../server/src/store/sqlite.ts';
import { fingerprint } from './catalogue.ts';

const READY_MARK = 'service-catalogue-ready';

/** A name in the store's own shape (32 hex digits), unique to the copy `n` of a picture. */
function copyName(file: string, n: number): string {
  const hash = createHash('sha256').update(`${file} ${n}`).digest('hex').slice(0, 32);
  return `${hash}.jpg`;
}

async function addCopies(dataDir: string, wallpapers: number): Promise<void> {
  const catalog = await SqliteStore.open(dataDir);
  try {
    const seeded = (await catalog.page({ kind: 'newest' }, 1, Number.MAX_SAFE_INTEGER)).rows;
    const oldest = Math.min(...seeded.map((row) => row.created_at));
    const images = imagesDir(dataDir);
    catalog.transaction(() => {
      for (let n = 0; n < wallpapers - seeded.length; n += 1) {
        const source: WallpaperRow = seeded[n % seeded.length];
        const image_file = copyName(source.image_file, n);
        linkSync(join(images, source.image_file), join(images, image_file));
        const { id: _id, ...row } = source;
        catalog.addWallpaper({
          ...row,
          title: `${source.title} ${n}`,
          created_at: oldest - 1000 * (n + 1),
          image_file,
          source_hash: null,
        });
      }
    });
  } finally {
    await catalog.close();
  }
}

/** A copy of the seeded catalogue (closed, so its journal is folded in) with rows added. */
async function makeCopy(seedDir: string, dataDir: string, wallpapers: number): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(imagesDir(dataDir), { recursive: true });
  for (const file of ['catalog.db', MARKER_FILE])
    copyFileSync(join(seedDir, file), join(dataDir, file));
  for (const file of readdirSync(imagesDir(seedDir))) {
    linkSync(join(imagesDir(seedDir), file), join(imagesDir(dataDir), file));
  }
  await addCopies(dataDir, wallpapers);
}

async function ensureMade(dataDir: string, make: () => Promise<void> | void): Promise<void> {
  const mark = join(dataDir, READY_MARK);
  const made = fingerprint();
  if (existsSync(mark) && readFileSync(mark, 'utf8').trim() === made) return;
  await make();
  writeFileSync(mark, `${made}\n`);
}

/** The catalogues of these sizes under `workDir`, the first of them the seeded one; returns their folders. */
export async function ensureServiceCatalogues(
  workDir: string,
  sizes: readonly number[],
): Promise<Map<number, string>> {
  const seedDir = join(workDir, 'service-seeded');
  await ensureMade(seedDir, async () => {
    rmSync(seedDir, { recursive: true, force: true });
    await ensureSeeded({ dataDir: seedDir });
  });
  const seeded = await SqliteStore.open(seedDir);
  const seededSize = (await seeded.page({ kind: 'newest' }, 1, 1)).total;
  await seeded.close();
  const folders = new Map<number, string>();
  for (const size of sizes) {
    if (size <= seededSize) {
      folders.set(size, seedDir);
      continue;
    }
    const dataDir = join(workDir, `service-${size}`);
    await ensureMade(dataDir, () => makeCopy(seedDir, dataDir, size));
    folders.set(size, dataDir);
  }
  return folders;
}
