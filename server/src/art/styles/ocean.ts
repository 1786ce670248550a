import { hsl, mix } from '../color.ts';
import { clouds, sky, sun } from '../elements.ts';
import type { Rng } from '../random.ts';
import { el, HEIGHT, SvgDoc, WIDTH } from '../svgDoc.ts';

type Mood = {
  sky: string[];
  sun: string;
  cloud: string;
  seaTop: string;
  seaBottom: string;
  land: string;
};

const moods: ((rng: Rng) => Mood)[] = [
  // Sunset: rose sky, violet sea.
  (rng) => {
    const warm = rng.range(5, 40);
    const cool = rng.range(220, 260);
    return {
      sky: [hsl(cool + 30, 45, 30), hsl(warm + 330, 55, 58), hsl(warm, 90, 70)],
      sun: hsl(warm + 15, 100, 80),
      cloud: hsl(warm + 340, 80, 80),
      seaTop: hsl(warm + 300, 35, 45),
      seaBottom: hsl(cool, 55, 16),
      land: hsl(cool + 40, 40, 18),
    };
  },
  // Moonlit: deep blue everything, a white moon.
  (rng) => {
    const cool = rng.range(200, 240);
    return {
      sky: [hsl(cool, 55, 8), hsl(cool, 45, 18), hsl(cool + 10, 35, 32)],
      sun: '#f4f1e6',
      cloud: '#9fb3d9',
      seaTop: hsl(cool, 40, 22),
      seaBottom: hsl(cool, 55, 6),
      land: hsl(cool, 40, 8),
    };
  },
  // Bright day: clear blue sky over a turquoise sea.
  (rng) => {
    const blue = rng.range(195, 215);
    return {
      sky: [hsl(blue, 75, 45), hsl(blue - 5, 70, 70), hsl(blue - 15, 60, 90)],
      sun: '#ffffff',
      cloud: '#ffffff',
      seaTop: hsl(blue - 25, 60, 55),
      seaBottom: hsl(blue, 75, 22),
      land: hsl(blue - 50, 30, 35),
    };
  },
];

/** The sun's path of light on the water: short strokes that narrow towards the horizon. */
function reflection(doc: SvgDoc, rng: Rng, x: number, horizon: number, color: string): void {
  const strokes: string[] = [];
  for (let y = horizon + 8; y < HEIGHT; y += rng.range(10, 26)) {
    const depth = (y - horizon) / (HEIGHT - horizon);
    const width = (40 + depth * 420) * rng.range(0.4, 1.1);
    strokes.push(
      el('rect', {
        x: x - width / 2 + rng.range(-30, 30) * depth,
        y,
        width,
        height: 3 + depth * 6,
        rx: 3,
        fill: color,
        'fill-opacity': (1 - depth * 0.7) * rng.range(0.35, 0.8),
      }),
    );
  }
  doc.add(...strokes);
}

/** A far island sitting on the horizon: a lumpy hump over part of the width. */
function island(doc: SvgDoc, rng: Rng, horizon: number, color: string): void {
  const width = rng.range(260, 600);
  const left = rng.range(-100, WIDTH - width + 100);
  const height = rng.range(40, 120);
  let d = `M${left} ${horizon}`;
  for (let i = 1; i <= 24; i++) {
    const t = i / 24;
    const y = horizon - height * Math.pow(Math.sin(Math.PI * t), 0.8) * (0.85 + rng.range(0, 0.3));
    d += `L${(left + t * width).toFixed(1)} ${y.toFixed(1)}`;
  }
  doc.add(el('path', { d: `${d}Z`, fill: color }));
}

/** A sea under a low sun or moon: sky, clouds, glittering path of light, maybe an island. */
export function ocean(rng: Rng): string {
  const mood = rng.pick(moods)(rng);
  const doc = new SvgDoc();
  const horizon = rng.range(1050, 1250);
  sky(doc, mood.sky);
  const sunX = rng.range(260, 820);
  sun(doc, sunX, horizon - rng.range(40, 300), rng.range(50, 95), mood.sun);
  clouds(doc, rng, rng.int(4, 9), 250, horizon - 80, mood.cloud, 0.4);
  if (rng.chance(0.6)) island(doc, rng, horizon + 1, mood.land);
  const sea = doc.linear([
    [0, mood.seaTop],
    [1, mood.seaBottom],
  ]);
  doc.add(el('rect', { x: 0, y: horizon, width: WIDTH, height: HEIGHT - horizon, fill: sea }));
  reflection(doc, rng, sunX, horizon, mix(mood.sun, '#ffffff', 0.2));
  return doc.toString();
}
