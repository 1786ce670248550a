import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { MADE_FILE_NAME, type ImageStore } from './imageStore.ts';
import type { CatalogStore } from './store/types.ts';

export type BrokenWallpaper = { id: number; title: string; missing: string[] };
/**
 * What the check found, out of how many image files and wallpapers it looked at; `strays` are
 * files in the image folder the catalogue did not make, which are never removed.
 */
export type CheckReport = {
  orphans: string[];
  broken: BrokenWallpaper[];
  strays: string[];
  files: number;
  wallpapers: number;
};

/**
 * Image files in the folder that no wallpaper uses (left by an interrupted write, say),
 * wallpapers whose image or thumbnail file is gone, and the files the catalogue did not make.
 */
export async function checkCatalog(catalog: CatalogStore, store: ImageStore): Promise<CheckReport> {
  const entries = await readdir(store.dir, { withFileTypes: true });
  const made = (name: string) => MADE_FILE_NAME.test(name);
  const present = new Set(
    entries.filter((entry) => entry.isFile() && made(entry.name)).map((entry) => entry.name),
  );
  const strays = entries.filter((entry) => !made(entry.name)).map((entry) => entry.name);
  const used = new Set<string>();
  const broken: BrokenWallpaper[] = [];
  const uses = await catalog.fileUses();
  for (const { id, title, image_file, thumb_file } of uses) {
    used.add(image_file).add(thumb_file);
    const missing = [image_file, thumb_file].filter((file) => !present.has(file));
    if (missing.length > 0) broken.push({ id, title, missing });
  }
  const orphans = [...present].filter((file) => !used.has(file)).sort();
  return { orphans, broken, strays: strays.sort(), files: present.size, wallpapers: uses.length };
}

/** Removes what checkCatalog found: the broken wallpapers with their remaining files, and the orphans. */
export async function fixCatalog(
  catalog: CatalogStore,
  store: ImageStore,
  { orphans, broken }: CheckReport,
): Promise<void> {
  for (const { id } of broken) {
    const removed = await catalog.remove(id);
    await Promise.all((removed?.unusedFiles ?? []).map((file) => store.delete(file)));
  }
  await Promise.all(orphans.map((file) => rm(path.join(store.dir, file), { force: true })));
}
