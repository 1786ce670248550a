/*
 * Paints a sky and sun for either evening or day, then four to six dunes from back to front, each
 * covering the lower part of the one before. One warm hue, drawn first, ties the sky and sand
 * together.
 */
import { hsl } from '../color.ts';
import { sky, sun } from '../elements.ts';
import { wave } from '../profile.ts';
import type { Rng } from '../random.ts';
import { areaBelow, el, SvgDoc } from '../svgDoc.ts';

/** Rolling dunes lit from the side under a big sun, warmer and darker towards the front. */
export function desert(rng: Rng): string {
  const warm = rng.range(10, 40);
  const evening = rng.chance(0.5);
  const doc = new SvgDoc();
  sky(
    doc,
    evening
      ? [hsl(warm + 230, 40, 25), hsl(warm + 330, 55, 55), hsl(warm + 10, 90, 72)]
      : [hsl(200, 60, 55), hsl(195, 55, 75), hsl(warm + 20, 60, 88)],
  );
  sun(
    doc,
    rng.range(220, 860),
    rng.range(600, 950),
    rng.range(70, 130),
    evening ? '#ffe1a8' : '#fffdf0',
  );
  const layers = rng.int(4, 6);
  for (let i = 0; i < layers; i++) {
    const baseY = 1080 + (i * 760) / layers;
    const line = wave(rng, baseY, rng.range(40, 120), rng.range(900, 1800));
    // Each layer is 7 darker. With six layters the evening shade ends at 40 - 35 = 5; a seventh
    // would fall below zero and be clamped to black.
    const light = hsl(warm + i * 2, rng.range(55, 75), (evening ? 62 : 72) - i * 7);
    const shade = hsl(warm - 5 + i * 2, 60, (evening ? 40 : 52) - i * 7);
    // Swapping the two stops changes which side of the dune is lit, separately for each layer.
    const paint = rng.chance(0.5)
      ? doc.linear(
          [
            [0, light],
            [1, shade],
          ],
          0,
          0,
          1,
          0.4,
        )
      : doc.linear(
          [
            [0, shade],
            [1, light],
          ],
          0,
          0,
          1,
          0.4,
        );
    doc.add(el('path', { d: areaBelow(line, true), fill: paint }));
  }
  return doc.toString();
}
