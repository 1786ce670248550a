import { createRng } from './random.ts';
import { THEMES } from './themes.ts';

/** The SVG text of one seeded wallpaper: theme by index, picture by seed. */
export function drawArt(themeIndex: number, seed: number): string {
  return THEMES[themeIndex].draw(createRng(seed));
}
