/*
 * Builds a city view from far to near: sky, stars, sometimes a crescent, a glow near the horizon,
 * then three skylines. Each row is painted over the one behind and stands on a lower ground line,
 * in a darker colour. Only the two nearer rows get lit windows.
 */
import { hsl, mix } from '../color.ts';
import { crescent, glow, sky, stars } from '../elements.ts';
import type { Rng } from '../random.ts';
import { el, HEIGHT, SvgDoc, WIDTH } from '../svgDoc.ts';

/** A row of buildings on a ground line; lit windows when `windows` is set. */
function skyline(
  doc: SvgDoc,
  rng: Rng,
  ground: number,
  maxHeight: number,
  color: string,
  windows: string | null,
): void {
  let blocks = '';
  const lights: string[] = [];
  // Starting at -20 lets the first building run off the left edge. The loop advances x at its end
  // by the width plus a gap of 0 to 14, so buildings may touch but never overlap.
  for (let x = -20; x < WIDTH;) {
    const width = rng.range(60, 150);
    const height = rng.range(maxHeight * 0.3, maxHeight);
    const top = ground - height;
    blocks += `M${x.toFixed(1)} ${ground}V${top.toFixed(1)}h${width.toFixed(1)}V${ground}Z`;
    if (rng.chance(0.2))
      blocks += `M${(x + width / 2 - 2).toFixed(1)} ${top.toFixed(1)}v-${rng.int(30, 90)}h4V${top.toFixed(1)}Z`;
    if (windows) {
      for (let wy = top + 18; wy < ground - 20; wy += 26) {
        // Margins keep windows inside the walls: a building 60 wide gets columns at 12 and 32, as
        // 52 is past the limit of 44.
        for (let wx = x + 12; wx < x + width - 16; wx += 20) {
          if (rng.chance(0.28))
            lights.push(
              el('rect', {
                x: wx,
                y: wy,
                width: 9,
                height: 13,
                fill: windows,
                'fill-opacity': rng.range(0.45, 0.95),
              }),
            );
        }
      }
    }
    x += width + rng.range(0, 14);
  }
  // The last subpath fills from the ground line to the bottom of the picture, closing the gaps
  // below the row.
  doc.add(el('path', { d: blocks + `M0 ${ground}H${WIDTH}V${HEIGHT}H0Z`, fill: color }), ...lights);
}

/** A city at dusk or night: layered skylines with lit windows under a glowing sky. */
export function city(rng: Rng): string {
  const hue = rng.range(200, 290);
  const accent = rng.range(-40, 40);
  const doc = new SvgDoc();
  const top = hsl(hue, 55, 10);
  sky(doc, [top, hsl(hue + 20, 45, 26), hsl(accent, 70, 58)]);
  stars(doc, rng, 90, 800);
  if (rng.chance(0.6)) crescent(doc, rng.range(180, 900), rng.range(250, 600), rng.range(36, 60));
  glow(doc, rng.range(100, 980), 1400, 800, hsl(accent, 90, 65), 0.4);
  const far = mix(hsl(hue + 20, 35, 35), hsl(accent, 60, 55), 0.3);
  skyline(doc, rng, 1500, 650, far, null);
  skyline(doc, rng, 1680, 720, hsl(hue, 40, 16), hsl(45, 100, 75));
  skyline(doc, rng, 1860, 520, hsl(hue, 45, 7), hsl(40, 100, 70));
  return doc.toString();
}
