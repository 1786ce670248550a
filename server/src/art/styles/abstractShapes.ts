/*
 * Draws one abstract wallpaper as SVG text: a composition is picked first, then a palette is drawn
 * from the same random source, and the chosen function paints into one new document. Shapes,
 * colours and counts all come from that source in a fixed order, so adding, dropping or moving a
 * draw changes the picture a seed gives.
 */
import { hsl, mix } from '../color.ts';
import { wave } from '../profile.ts';
import type { Rng } from '../random.ts';
import { areaBelow, el, HEIGHT, pathThrough, SvgDoc, WIDTH } from '../svgDoc.ts';

type Palette = { paper: string; inks: string[] };

/**
 * hsl wraps the hue, so the offsets need no modulo: hue 300 with offset 205 becomes 145. Ink
 * lightness climbs with the index, 40 to 72 on dark paper (lightness 10) and 45 to 73 on light
 * paper (93), which keeps the inks apart from the ground.
 */
function palette(rng: Rng): Palette {
  const hue = rng.range(0, 360);
  const dark = rng.chance(0.4);
  const inks = [0, 25, 180, 205, 50].map((offset, i) =>
    hsl(hue + offset, rng.range(45, 80), dark ? 40 + i * 8 : 45 + i * 7),
  );
  return { paper: dark ? hsl(hue + 200, 35, 10) : hsl(hue + 30, 35, 93), inks };
}

/** Stacked flowing bands, each a gradient, with a soft shadow under its edge. */
function bands(doc: SvgDoc, rng: Rng, { paper, inks }: Palette): void {
  doc.fill(paper);
  const count = rng.int(6, 9);
  const wavelength = rng.range(700, 1500);
  for (let i = 0; i < count; i++) {
    // Later bands cover the lower part of earlier ones, so baseY has to grow with i. The first,
    // around 200, leaves paper showing above it.
    const baseY = 200 + (i * (HEIGHT - 200)) / count;
    const line = wave(rng, baseY, rng.range(40, 110), wavelength);
    // Moved up by 14, the shadow shows as a dark strip above the band painted over it.
    const shadow = line.map(([x, y]): [number, number] => [x, y - 14]);
    const a = inks[i % inks.length];
    const b = inks[(i + 1) % inks.length];
    doc.add(el('path', { d: areaBelow(shadow, true), fill: '#000000', 'fill-opacity': 0.12 }));
    doc.add(
      el('path', {
        d: areaBelow(line, true),
        fill: doc.linear(
          [
            [0, a],
            [1, mix(a, b, 0.7)],
          ],
          0,
          0,
          1,
          0.3,
        ),
      }),
    );
  }
}

/** A Bauhaus grid: circles, half circles and quarter circles in flat colours. */
function bauhaus(doc: SvgDoc, rng: Rng, { paper, inks }: Palette): void {
  doc.fill(paper);
  const size = WIDTH / rng.int(3, 4);
  for (let y = 0; y < HEIGHT; y += size) {
    for (let x = 0; x < WIDTH; x += size) {
      const ink = rng.pick(inks);
      // Both ends are included, and kind 4 matches no branch below: that cell stays bare paper.
      const kind = rng.int(0, 4);
      const cx = x + size / 2;
      const cy = y + size / 2;
      const r = size / 2;
      if (kind === 0) doc.add(el('circle', { cx, cy, r: r * 0.9, fill: ink }));
      if (kind === 1)
        doc.add(el('path', { d: `M${x} ${cy}A${r} ${r} 0 0 1 ${x + size} ${cy}Z`, fill: ink }));
      // The arc's centre is the cell's top-left corner and its radius the full side, unlike the
      // half circle, which uses half a side.
      if (kind === 2)
        doc.add(
          el('path', {
            d: `M${x} ${y}L${x + size} ${y}A${size} ${size} 0 0 1 ${x} ${y + size}Z`,
            fill: ink,
          }),
        );
      if (kind === 3) {
        doc.add(el('rect', { x, y, width: size, height: size, fill: ink }));
        doc.add(el('circle', { cx, cy, r: r * 0.45, fill: paper }));
      }
    }
  }
}

/** Wide glowing ribbons sweeping across a dark ground. */
function ribbons(doc: SvgDoc, rng: Rng, { inks }: Palette): void {
  doc.fill(
    doc.linear([
      [0, mix(inks[0], '#000000', 0.85)],
      [1, mix(inks[2], '#000000', 0.8)],
    ]),
  );
  const count = rng.int(4, 7);
  for (let i = 0; i < count; i++) {
    const points: [number, number][] = [];
    const startY = rng.range(0, HEIGHT);
    for (let k = 0; k <= 6; k++) {
      // Seven points run from 100 left of the picture to 100 right of it, so the ribbon's ends lie
      // outside.
      points.push([-100 + (k * (WIDTH + 200)) / 6, startY + rng.range(-500, 500)]);
    }
    const a = inks[i % inks.length];
    const paint = doc.linear(
      [
        [0, a, 0],
        [0.5, a, 0.85],
        [1, mix(a, '#ffffff', 0.4), 0],
      ],
      0,
      0,
      1,
      0,
    );
    doc.add(
      el('path', {
        d: pathThrough(points, true),
        fill: 'none',
        stroke: paint,
        'stroke-width': rng.range(60, 200),
        'stroke-linecap': 'round',
        'stroke-opacity': 0.8,
      }),
    );
  }
}

/** One of three abstract compositions over a random palette. */
export function abstractShapes(rng: Rng): string {
  const doc = new SvgDoc();
  rng.pick([bands, bauhaus, ribbons])(doc, rng, palette(rng));
  return doc.toString();
}
