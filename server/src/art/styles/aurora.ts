/*
 * Paints a night scene from back to front: sky, stars, aurora curtains, snowy peaks, then the lake
 * with its reflection and ripples. The peaks' points are used twice, once upright and once
 * flipped, so both outlines meet at the shore. The order of drawing matters, as the lake has to
 * cover whatever reaches below the shore line.
 */
import { hsl, mix } from '../color.ts';
import { sky, stars } from '../elements.ts';
import { ridge, wave } from '../profile.ts';
import type { Rng } from '../random.ts';
import { areaBelow, el, HEIGHT, pathThrough, SvgDoc, WIDTH } from '../svgDoc.ts';

/** One aurora curtain: thin vertical streaks hanging from a wavy line, bright at the bottom. */
function curtain(doc: SvgDoc, rng: Rng, color: string, baseY: number): void {
  const line = wave(rng, baseY, rng.range(80, 200), rng.range(600, 1400), 90);
  const length = rng.range(350, 650);
  const paint = doc.linear([
    [0, color, 0],
    [0.7, color, 0.55],
    [1, mix(color, '#ffffff', 0.5), 0],
  ]);
  const streaks: string[] = [];
  // The 90 segments give 91 points, one streak each. A streak is 2 wider than the distance between
  // points, so neighbours overlap and leave no gaps, and its lower end sits on the wavy line.
  for (const [x, y] of line) {
    const height = length * rng.range(0.6, 1.1);
    streaks.push(
      el('rect', {
        x,
        y: y - height,
        width: WIDTH / 90 + 2,
        height,
        fill: paint,
        'fill-opacity': rng.range(0.5, 1),
      }),
    );
  }
  doc.add(...streaks);
}

/** Northern lights over snowy peaks, mirrored in a still lake. */
export function aurora(rng: Rng): string {
  const hue = rng.range(205, 245);
  const top = hsl(hue, 55, 5);
  const doc = new SvgDoc();
  sky(doc, [top, hsl(hue, 45, 11), hsl(hue - 20, 40, 20)]);
  stars(doc, rng, 240, 1200);
  const greens = [
    hsl(rng.range(140, 165), 90, 55),
    hsl(rng.range(170, 190), 85, 55),
    hsl(rng.range(270, 320), 70, 60),
  ];
  const curtains = rng.int(2, 4);
  // There are three colours for up to four curtains; a fourth takes the first colour again.
  for (let i = 0; i < curtains; i++)
    curtain(doc, rng, greens[i % greens.length], rng.range(700, 1150));

  const shore = 1540;
  // The ridge spans 1400 ± 160, so it could dip to 1560. Capping y at the shore (1540) keeps the
  // peaks above the water and their reflection below it.
  const peaks = ridge(rng, shore - 140, 160, 0.6).map(([x, y]): [number, number] => [
    x,
    Math.min(y, shore),
  ]);
  const snow = doc.linear([
    [0, '#dfe8f5'],
    [0.25, hsl(hue, 25, 35)],
    [1, hsl(hue, 40, 10)],
  ]);
  doc.add(el('path', { d: areaBelow(peaks, false), fill: snow }));
  // The lake: the sky and peaks flipped at the shore, dimmed.
  const lake = doc.linear([
    [0, hsl(hue, 40, 14)],
    [1, top],
  ]);
  doc.add(el('rect', { x: 0, y: shore, width: WIDTH, height: HEIGHT - shore, fill: lake }));
  // Reflection about y = 1540: a summit at 1300 lands at 1780, and a point on the shore stays
  // where it is.
  const mirrored = peaks.map(([x, y]): [number, number] => [x, 2 * shore - y]);
  doc.add(
    el('path', {
      d: `${pathThrough(mirrored, false)}L${WIDTH} ${shore}L0 ${shore}Z`,
      fill: hsl(hue, 30, 18),
      'fill-opacity': 0.7,
    }),
  );
  for (let i = 0; i < 14; i++) {
    doc.add(
      el('rect', {
        x: rng.range(0, 900),
        y: rng.range(shore + 10, 1900),
        width: rng.range(80, 300),
        height: 2,
        fill: greens[0],
        'fill-opacity': 0.15,
      }),
    );
  }
  return doc.toString();
}
