import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { ImageStore } from './imageStore.ts';
import type { CatalogStore } from './store/types.ts';

export type BrokenWallpaper = { id: number; title: string; missing: string[] };
/** What the check found, out of how many files and wallpapers it looked at. */
export type CheckReport = {
  orphans: string[];
  broken: BrokenWallpaper[];
  files: number;
  wallpapers: number;
};

/**
 * Files in the image folder that no wallpaper uses (left by an interrupted write, say), and
 * wallpapers whose image or thumbnail file is gone.
 */
export async function checkCatalog(catalog: CatalogStore, store: ImageStore): Promise<CheckReport> {
  const present = new Set(
    (await readdir(store.dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
  );
  const used = new Set<string>();
  const broken: BrokenWallpaper[] = [];
  const uses = await catalog.fileUses();
  for (const { id, title, image_file, thumb_file } of uses) {
    used.add(image_file).add(thumb_file);
    const missing = [image_file, thumb_file].filter((file) => !present.has(file));
    if (missing.length > 0) broken.push({ id, title, missing });
  }
  const orphans = [...present].filter((file) => !used.has(file)).sort();
  return { orphans, broken, files: present.size, wallpapers: uses.length };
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
