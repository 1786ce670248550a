import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { cleanName, cutName } from './catalogText.ts';
import { diskProblem } from './diskProblem.ts';
import type { ImageStore, SavedFile } from './imageStore.ts';
import { encodePhoto, UnusablePhotoError, type EncodedWallpaper } from './imaging.ts';
import { openPhotoFile } from './photoFile.ts';
import { mapPool } from './pool.ts';
import type { CatalogStore } from './store/types.ts';

export type ImportOptions = {
  category: string;
  selected: boolean;
  /** Only this entry of the folder, and the title it gets instead of one from its name. */
  only?: { file: string; title?: string };
};
/**
 * What became of one entry: added, or skipped with the reason; `failed` when the reason is this
 * machine's (a full disk, a folder it may not write in, a read error), not the file's.
 */
export type ImportOutcome =
  | { file: string; added: true; id: number; width: number; height: number }
  | { file: string; added: false; reason: string; failed?: true };

/** Two photos decode at a time: each already keeps libvips' threads busy. */
const PARALLEL_FILES = 2;
const ALREADY_THERE = 'already in the catalogue';

type Target = { catalog: CatalogStore; store: ImageStore; folder: string } & ImportOptions;

/** A title from the file name: "golden_hour-02.jpg" gives "golden hour 02". */
function titleOf(file: string): string {
  return cutName(cleanName(path.parse(file).name.replace(/[_-]+/g, ' '))) || '壁纸';
}

/** Writing a photo's files or its row failed: the machine's fault, not the photo's. */
class StoreFailure extends Error {}

/** Deletes the files this import wrote that no wallpaper uses. */
async function removeUnused({ catalog, store }: Target, saved: SavedFile[]): Promise<void> {
  await Promise.all(
    saved.map(async ({ file, created }) => {
      if (created && !(await catalog.imageFile(file))) await store.delete(file);
    }),
  );
}

/**
 * Stores the encoded image and thumbnail and records them: the new wallpaper's id, or null when
 * its image is in the catalogue already. Nothing is left behind when it is not added.
 */
async function storeAndRecord(
  target: Target,
  file: string,
  sourceHash: string,
  encoded: EncodedWallpaper,
): Promise<number | null> {
  const saved: SavedFile[] = [];
  try {
    const image = await target.store.save(encoded.full, 'jpg');
    saved.push(image);
    const thumb = await target.store.save(encoded.thumb, 'webp');
    saved.push(thumb);
    const added = await target.catalog.addToCategory(target.category, {
      title: target.only?.title ?? titleOf(file),
      zan_num: 0,
      is_selected: target.selected ? 1 : 0,
      created_at: Math.floor(Date.now() / 1000),
      image_file: image.file,
      image_bytes: image.bytes,
      width: encoded.width,
      height: encoded.height,
      thumb_file: thumb.file,
      thumb_bytes: thumb.bytes,
      source_hash: sourceHash,
    });
    if (!added) await removeUnused(target, saved);
    return added?.id ?? null;
  } catch (error) {
    await removeUnused(target, saved);
    const dir = target.store.dir;
    const problem = diskProblem(path.dirname(dir), dir, error) ?? (error as Error).message;
    throw new StoreFailure(`could not be stored (${problem})`);
  }
}

async function importEntry(target: Target, entry: Dirent): Promise<ImportOutcome> {
  const file = entry.name;
  const photo = await openPhotoFile(target.folder, entry);
  if (typeof photo === 'string') return { file, added: false, reason: photo };
  if (await target.catalog.hasSource(photo.sourceHash))
    return { file, added: false, reason: ALREADY_THERE };
  const encoded = await encodePhoto(photo.bytes);
  const id = await storeAndRecord(target, file, photo.sourceHash, encoded);
  if (id === null) return { file, added: false, reason: ALREADY_THERE };
  return { file, added: true, id, width: encoded.width, height: encoded.height };
}

/**
 * Judges one entry on its own: whatever goes wrong with it becomes its reason to be skipped,
 * marked as a failure when it is not the file's fault.
 */
async function judgeEntry(target: Target, entry: Dirent): Promise<ImportOutcome> {
  try {
    return await importEntry(target, entry);
  } catch (error) {
    if (error instanceof UnusablePhotoError)
      return { file: entry.name, added: false, reason: error.message };
    const message = error instanceof Error ? error.message : String(error);
    const reason = error instanceof StoreFailure ? message : `failed (${message})`;
    return { file: entry.name, added: false, reason, failed: true };
  }
}

/**
 * Imports every JPEG, PNG and WebP file directly in the folder (or only the one entry asked for)
 * into the category, which is made when the first file lands in it; every other entry is
 * reported as skipped with its reason. A file already imported is not added again.
 */
export async function importFolder(
  catalog: CatalogStore,
  store: ImageStore,
  folder: string,
  options: ImportOptions,
  onOutcome: (outcome: ImportOutcome) => void,
): Promise<{ categoryCreated: boolean; outcomes: ImportOutcome[] }> {
  const entries = (await readdir(folder, { withFileTypes: true }))
    .filter((entry) => !options.only || entry.name === options.only.file)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const target: Target = { catalog, store, folder, ...options };
  const hadCategory = async () =>
    (await catalog.categories()).some(({ name }) => name === options.category);
  const existed = await hadCategory();
  const outcomes = await mapPool(entries, PARALLEL_FILES, async (entry) => {
    const outcome = await judgeEntry(target, entry);
    onOutcome(outcome);
    return outcome;
  });
  return { categoryCreated: !existed && (await hadCategory()), outcomes };
}
