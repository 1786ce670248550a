// The benchmark's own catalogue: the seeded art (at its largest, 64 per category), plus two altered
// copies of every seeded picture imported through the catalogue tool as featured wallpapers, so the
// first grid (精选) has well over 1000 wallpapers of real art for 300-tile scrolls and 50-page loads.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { ensureSeeded } from '../server/src/app.ts';
import { ImageStore, imagesDir } from '../server/src/imageStore.ts';
import { importFolder } from '../server/src/importer.ts';
import { mapPool } from '../server/src/pool.ts';
import { SqliteStore } from '../server/src/store/sqlite.ts';

const CATEGORY = '基准';
const READY_MARK = 'bench-catalogue-ready';
const BENCH_DIR = new URL('.', import.meta.url).pathname;
/** The code that decides what the catalogue holds: when any of it changes, the catalogue is remade. */
const MAKERS = [
  './catalogue.ts',
  '../server/src/store/',
  '../server/src/imaging.ts',
  '../server/src/importer.ts',
  '../server/src/art/',
  '../server/src/seed/',
].map((path) => new URL(path, import.meta.url).pathname);

/** Each seeded picture is imported twice more, mirrored and upside down: as rich as the original. */
const VARIANTS: [string, (image: Sharp) => Sharp][] = [
  ['mirrored', (image) => image.flop()],
  ['upside-down', (image) => image.flip()],
];

async function writeVariants(dataDir: string, folder: string): Promise<void> {
  const pictures = readdirSync(imagesDir(dataDir)).filter((name) => name.endsWith('.jpg'));
  const jobs = VARIANTS.flatMap(([name, alter]) =>
    pictures.map((picture, i) => ({
      picture,
      alter,
      file: `${name}-${String(i).padStart(4, '0')}.jpg`,
    })),
  );
  await mapPool(jobs, 8, ({ picture, alter, file }) =>
    alter(sharp(join(imagesDir(dataDir), picture)))
      .jpeg({ quality: 92 })
      .toFile(join(folder, file)),
  );
}

function sourceFiles(path: string): string[] {
  if (!path.endsWith('/')) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

export function fingerprint(): string {
  const hash = createHash('sha256');
  for (const file of MAKERS.flatMap(sourceFiles)) {
    // Relative names: the same code in another clone makes the same catalogue.
    hash.update(relative(BENCH_DIR, file)).update(readFileSync(file));
  }
  return hash.digest('hex');
}

async function makeCatalogue(dataDir: string, perCategory: number): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true });
  await ensureSeeded({ dataDir }, { perCategory });
  const folder = mkdtempSync(join(tmpdir(), 'bench-pictures-'));
  const catalog = await SqliteStore.open(dataDir);
  try {
    await writeVariants(dataDir, folder);
    const store = new ImageStore(imagesDir(dataDir));
    await importFolder(catalog, store, folder, { category: CATEGORY, selected: true }, () => {});
  } finally {
    await catalog.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Makes the catalogue in `dataDir` with `perCategory` seeded wallpapers per category (64, the
 * most, for the full benchmark), unless the folder holds one made by the same code.
 */
export async function ensureBenchCatalogue(
  dataDir: string,
  perCategory: number,
): Promise<{ wallpapers: number }> {
  const mark = join(dataDir, READY_MARK);
  const made = `${fingerprint()} ${perCategory}`;
  if (!existsSync(mark) || readFileSync(mark, 'utf8').trim() !== made) {
    await makeCatalogue(dataDir, perCategory);
    writeFileSync(mark, `${made}\n`);
  }
  const catalog = await SqliteStore.open(dataDir);
  try {
    return { wallpapers: (await catalog.page({ kind: 'newest' }, 1, 1)).total };
  } finally {
    await catalog.close();
  }
}
