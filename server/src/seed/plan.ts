import { createRng, hashSeed, shuffled } from '../art/random.ts';
import { THEMES } from '../art/themes.ts';

/** One seeded wallpaper before its picture is drawn. */
export type SeedEntry = {
  themeIndex: number;
  seed: number;
  title: string;
  zan_num: number;
  is_selected: 0 | 1;
  created_at: number;
};

export const DEFAULT_PER_CATEGORY = 30;
const MAX_PER_CATEGORY = 64;

/** The newest seeded wallpaper is from 1 December 2025 (Beijing time); older ones every ~13 h. */
const NEWEST_SECONDS = Date.UTC(2025, 11, 1, 0, 0, 0) / 1000;
const SPACING_SECONDS = 13 * 3600;

/**
 * The whole seeded catalogue as data: per theme `perCategory` wallpapers with distinct titles,
 * about one in five featured, like counts spread over several orders of magnitude, and
 * creation times that interleave the categories so the newest feed mixes them.
 */
export function seedPlan(perCategory = DEFAULT_PER_CATEGORY): SeedEntry[] {
  if (!Number.isInteger(perCategory) || perCategory < 1 || perCategory > MAX_PER_CATEGORY) {
    throw new RangeError(`perCategory must be a whole number from 1 to ${MAX_PER_CATEGORY}`);
  }
  const entries = THEMES.flatMap((theme, themeIndex) => {
    const rng = createRng(hashSeed(`titles/${theme.name}`));
    const titles = shuffled(
      rng,
      theme.firstWords.flatMap((first) => theme.secondWords.map((second) => first + second)),
    );
    const featured = new Set(
      shuffled(rng, [...titles.keys()].slice(0, perCategory)).slice(
        0,
        Math.max(1, Math.round(perCategory / 5)),
      ),
    );
    return Array.from({ length: perCategory }, (_, i) => ({
      themeIndex,
      seed: hashSeed(`art/${theme.name}/${i}`),
      title: titles[i],
      zan_num: Math.round(Math.exp(rng.range(1.5, 10.5))),
      is_selected: featured.has(i) ? (1 as const) : (0 as const),
      created_at: 0,
    }));
  });
  const timeRng = createRng(hashSeed('created'));
  shuffled(timeRng, entries).forEach((entry, k) => {
    entry.created_at = NEWEST_SECONDS - k * SPACING_SECONDS - timeRng.int(0, 8 * 3600);
  });
  return entries;
}
