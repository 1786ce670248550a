/*
 * Paints a night scene from back to front on one SvgDoc and returns it as SVG text. Later shapes
 * cover earlier ones, so the hills and trees come after the sky, stars and moon. The helpers share
 * the document and the rng, so adding or moving a single draw changes everything random after it.
 */
import { hsl } from '../color.ts';
import { crescent, glow, sky, stars } from '../elements.ts';
import { ridge } from '../profile.ts';
import type { Rng } from '../random.ts';
import { areaBelow, el, SvgDoc, WIDTH } from '../svgDoc.ts';

/** The milky way: a tilted band of soft glows and dense star dust. */
function milkyWay(doc: SvgDoc, rng: Rng, tint: string): void {
  const angle = rng.range(-70, -25);
  const dust: string[] = [];
  const glowPaint = doc.radial([
    [0, tint, 0.32],
    [0.5, tint, 0.12],
    [1, tint, 0],
  ]);
  const corePaint = doc.radial([
    [0, '#fff4e0', 0.2],
    [1, '#fff4e0', 0],
  ]);
  for (let i = 0; i < 10; i++) {
    dust.push(
      el('ellipse', {
        cx: rng.range(0, WIDTH),
        cy: rng.gauss() * 50,
        rx: rng.range(220, 480),
        ry: rng.range(50, 130),
        fill: i % 3 === 0 ? corePaint : glowPaint,
      }),
    );
  }
  for (let i = 0; i < 700; i++) {
    dust.push(
      el('circle', {
        cx: rng.range(-200, 1300),
        cy: rng.gauss() * 120,
        r: rng.range(0.5, 1.5),
        fill: '#ffffff',
        'fill-opacity': rng.range(0.3, 0.9),
      }),
    );
  }
  // The dust lies around y = 0, is turned about (540, 0) and only then moved down. The opening
  // tag, the shapes and the closing tag must be added in this order, since the body is joined as
  // plain text.
  doc.add(`<g transform="translate(0 ${rng.range(700, 900)}) rotate(${angle} 540 0)">`);
  doc.add(...dust, '</g>');
}

/** Pine trees standing on a line of hills. */
function treeLine(doc: SvgDoc, rng: Rng, line: [number, number][], color: string): void {
  let d = '';
  for (let x = rng.range(0, 40); x < WIDTH; x += rng.range(24, 70)) {
    // Takes the height of the nearest ridge point, counting on points evenly spaced across the
    // width: with 101 points, x = 540 gives index 50.
    const ground = line[Math.min(line.length - 1, Math.round((x / WIDTH) * (line.length - 1)))][1];
    const h = rng.range(60, 190);
    const w = h * rng.range(0.28, 0.4);
    d += `M${x.toFixed(1)} ${(ground - h).toFixed(1)}l${(w / 2).toFixed(1)} ${h.toFixed(1)}h${(-w).toFixed(1)}Z`;
  }
  doc.add(el('path', { d, fill: color }));
}

/** A night sky: star field, the milky way, maybe a crescent moon, dark hills with trees. */
export function starrySky(rng: Rng): string {
  const hue = rng.range(215, 275);
  const top = hsl(hue, 60, 6);
  const doc = new SvgDoc();
  sky(doc, [top, hsl(hue + 10, 50, 14), hsl(hue + rng.range(20, 60), 45, 30)]);
  glow(doc, rng.range(200, 880), 1650, 900, hsl(hue + rng.range(-120, -60), 60, 55), 0.35);
  milkyWay(doc, rng, hsl(hue + rng.range(-40, 40), 60, 75));
  stars(doc, rng, rng.int(260, 420), 1500);
  if (rng.chance(0.5)) crescent(doc, rng.range(180, 900), rng.range(220, 560), rng.range(40, 70));
  if (rng.chance(0.4)) {
    const x = rng.range(200, 800);
    const y = rng.range(200, 700);
    const paint = doc.linear(
      [
        [0, '#ffffff', 0],
        [1, '#ffffff', 0.9],
      ],
      0,
      0,
      1,
      1,
    );
    // The stroke gradient is scaled to the path's bounding box, so the line has to slant: a flat
    // one has a box of no height and would not be painted.
    doc.add(
      el('path', { d: `M${x} ${y}l240 120`, fill: 'none', stroke: paint, 'stroke-width': 3 }),
    );
  }
  const far = ridge(rng, rng.range(1500, 1600), 110, 0.55);
  doc.add(el('path', { d: areaBelow(far, true), fill: hsl(hue, 35, 10) }));
  const near = ridge(rng, rng.range(1680, 1760), 80, 0.5);
  // Trees go in before the near hill, whose equal colour covers their feet and merges both into
  // one silhouette.
  treeLine(doc, rng, near, hsl(hue, 40, 4));
  doc.add(el('path', { d: areaBelow(near, true), fill: hsl(hue, 40, 4) }));
  return doc.toString();
}
