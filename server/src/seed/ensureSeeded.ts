import { imagesDir } from '../imageStore.ts';
import { THEMES } from '../art/themes.ts';
import { openStore } from '../store/open.ts';
import type { CatalogLocation } from '../store/types.ts';
import { DEFAULT_PER_CATEGORY, seedPlan } from './plan.ts';
import { renderArt } from './renderArt.ts';

export type SeedOptions = {
  perCategory?: number;
  /** Told how far the drawing is: first (0, total), then after each wallpaper. */
  onProgress?: (drawn: number, total: number) => void;
};
export type SeedResult = { seeded: boolean; wallpapers: number; milliseconds: number };

/**
 * Fills an empty catalogue (one that never had a category) with the seeded art; a catalogue
 * that has anything in it is left alone. Images are stored before the rows that name them.
 */
export async function ensureSeeded(
  location: CatalogLocation,
  options: SeedOptions = {},
): Promise<SeedResult> {
  const started = performance.now();
  const catalog = await openStore(location, undefined, { readOnlyOnFullDisk: true });
  try {
    if (!(await catalog.isEmpty())) return { seeded: false, wallpapers: 0, milliseconds: 0 };
    if (catalog.readOnly) throw new Error(catalog.readOnly);
    const entries = seedPlan(options.perCategory ?? DEFAULT_PER_CATEGORY);
    const onProgress = options.onProgress ?? (() => {});
    onProgress(0, entries.length);
    const rendered = await renderArt(imagesDir(location.dataDir), entries, (drawn) =>
      onProgress(drawn, entries.length),
    );
    const seeded = await catalog.seedIfEmpty(
      THEMES.map((theme) => theme.name),
      (categoryIds) =>
        entries.map((entry, i) => {
          const art = rendered[i];
          return {
            category_id: categoryIds[entry.themeIndex],
            title: entry.title,
            zan_num: entry.zan_num,
            is_selected: entry.is_selected,
            created_at: entry.created_at,
            image_file: art.image.file,
            image_bytes: art.image.bytes,
            width: art.width,
            height: art.height,
            thumb_file: art.thumb.file,
            thumb_bytes: art.thumb.bytes,
            source_hash: null,
          };
        }),
    );
    const milliseconds = Math.round(performance.now() - started);
    return { seeded, wallpapers: seeded ? entries.length : 0, milliseconds };
  } finally {
    await catalog.close();
  }
}
