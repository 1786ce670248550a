import { hsl, mix } from '../color.ts';
import type { Rng } from '../random.ts';
import { el, HEIGHT, SvgDoc, WIDTH } from '../svgDoc.ts';

/** Hue sets that sit well together: analogous, split, and warm-cool pairs. */
const harmonies: readonly (readonly number[])[] = [
  [0, 30, 60],
  [0, 150, 180],
  [0, 40, 200],
  [0, -30, -60],
  [0, 120, 240],
  [0, 20, 180, 200],
];

/** Soft colour fields: large glowing blobs blended over a diagonal base gradient. */
export function meshGradient(rng: Rng): string {
  const base = rng.range(0, 360);
  const hues = rng.pick(harmonies).map((offset) => base + offset);
  const dark = rng.chance(0.35);
  const lightness = dark ? 32 : 66;
  const doc = new SvgDoc();
  const start = hsl(hues[0], 70, dark ? 12 : 82);
  doc.fill(
    doc.linear(
      [
        [0, start],
        [1, mix(start, hsl(hues[1], 60, lightness), 0.6)],
      ],
      0,
      0,
      1,
      1,
    ),
  );
  const blobs = rng.int(5, 8);
  for (let i = 0; i < blobs; i++) {
    const color = hsl(
      rng.pick(hues) + rng.range(-12, 12),
      rng.range(65, 95),
      lightness + rng.range(-8, 10),
    );
    const paint = doc.radial([
      [0, color, 0.95],
      [0.55, color, 0.45],
      [1, color, 0],
    ]);
    doc.add(
      el('circle', {
        cx: rng.range(-150, WIDTH + 150),
        cy: rng.range(-150, HEIGHT + 150),
        r: rng.range(420, 900),
        fill: paint,
      }),
    );
  }
  // A faint sheen from the top left, as on frosted glass.
  doc.fill(
    doc.linear(
      [
        [0, '#ffffff', dark ? 0.06 : 0.18],
        [0.5, '#ffffff', 0],
      ],
      0,
      0,
      0.6,
      1,
    ),
  );
  return doc.toString();
}
