import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Catalog } from './catalog.ts';
import type { ImageStore } from './imageStore.ts';
import { encodePhoto, NotAnImageError } from './imaging.ts';
import { mapPool } from './pool.ts';

export type ImportOptions = { category: string; selected: boolean };
export type ImportOutcome =
  | { file: string; added: true; id: number; width: number; height: number }
  | { file: string; added: false; reason: string };

/** sharp runs on four libuv threads by default; more files at once would only queue. */
const PARALLEL_FILES = 4;
const ALREADY_THERE = 'already in the catalogue';

/** A title from the file name: "golden_hour-02.jpg" gives "golden hour 02". */
function titleOf(file: string): string {
  const title = path.parse(file).name.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
  return title.slice(0, 60) || '壁纸';
}

async function importFile(
  catalog: Catalog,
  store: ImageStore,
  folder: string,
  file: string,
  categoryId: number,
  selected: boolean,
): Promise<ImportOutcome> {
  const input = await readFile(path.join(folder, file));
  const sourceHash = createHash('sha256').update(input).digest('hex');
  if (catalog.hasSource(sourceHash)) return { file, added: false, reason: ALREADY_THERE };
  let encoded;
  try {
    encoded = await encodePhoto(input);
  } catch (error) {
    if (error instanceof NotAnImageError) return { file, added: false, reason: error.message };
    throw error;
  }
  const [image, thumb] = await Promise.all([
    store.save(encoded.full, 'jpg'),
    store.save(encoded.thumb, 'webp'),
  ]);
  const id = catalog.addWallpaper({
    category_id: categoryId,
    title: titleOf(file),
    zan_num: 0,
    is_selected: selected ? 1 : 0,
    created_at: Math.floor(Date.now() / 1000),
    image_file: image.file,
    image_bytes: image.bytes,
    width: encoded.width,
    height: encoded.height,
    thumb_file: thumb.file,
    thumb_bytes: thumb.bytes,
    source_hash: sourceHash,
  });
  if (id === null) return { file, added: false, reason: ALREADY_THERE };
  return { file, added: true, id, width: encoded.width, height: encoded.height };
}

/**
 * Imports every JPEG, PNG and WebP file directly in the folder into the category (made when
 * missing); other files are reported as skipped. A file already imported is not added again.
 */
export async function importFolder(
  catalog: Catalog,
  store: ImageStore,
  folder: string,
  { category, selected }: ImportOptions,
  onOutcome: (outcome: ImportOutcome) => void,
): Promise<{ categoryCreated: boolean; outcomes: ImportOutcome[] }> {
  const entries = await readdir(folder, { withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
  const { id: categoryId, created } = catalog.ensureCategory(category);
  const outcomes = await mapPool(files, PARALLEL_FILES, async (file) => {
    const outcome = await importFile(catalog, store, folder, file, categoryId, selected);
    onOutcome(outcome);
    return outcome;
  });
  return { categoryCreated: created, outcomes };
}
