import { hsl, mix } from '../color.ts';
import { clouds, depthColors, mist, sky, sun } from '../elements.ts';
import { ridge } from '../profile.ts';
import type { Rng } from '../random.ts';
import { areaBelow, el, SvgDoc } from '../svgDoc.ts';

type Light = { sky: string[]; sun: string; far: string; near: string; cloud: string };

/** Times of day, each built around a random hue so no two pictures share a palette. */
const lights: ((rng: Rng) => Light)[] = [
  // Dawn: cool blue above, peach at the horizon.
  (rng) => {
    const h = rng.range(200, 235);
    return {
      sky: [hsl(h, 45, 38), hsl(h + 40, 40, 62), hsl(rng.range(15, 35), 85, 78)],
      sun: '#fff1d6',
      far: hsl(h + 20, 30, 70),
      near: hsl(h, 35, 18),
      cloud: '#ffd9c2',
    };
  },
  // Sunset: purple into orange.
  (rng) => {
    const h = rng.range(255, 290);
    return {
      sky: [hsl(h, 45, 22), hsl(h + 60, 55, 45), hsl(rng.range(18, 38), 95, 62)],
      sun: '#ffe3a3',
      far: hsl(h + 70, 40, 52),
      near: hsl(h, 40, 12),
      cloud: '#ff9f7a',
    };
  },
  // Clear day: deep blue to pale sky, green-blue ridges.
  (rng) => {
    const h = rng.range(195, 215);
    return {
      sky: [hsl(h, 70, 42), hsl(h, 60, 68), hsl(h - 10, 55, 88)],
      sun: '#ffffff',
      far: hsl(h - 5, 35, 75),
      near: hsl(rng.range(150, 190), 35, 20),
      cloud: '#ffffff',
    };
  },
  // Misty green: a soft, almost monochrome valley.
  (rng) => {
    const h = rng.range(140, 175);
    return {
      sky: [hsl(h, 20, 78), hsl(h, 18, 86), hsl(h + 20, 25, 92)],
      sun: '#fffdf2',
      far: hsl(h, 15, 78),
      near: hsl(h, 35, 22),
      cloud: '#ffffff',
    };
  },
  // Dusk: ink blue with a rose horizon.
  (rng) => {
    const h = rng.range(215, 240);
    return {
      sky: [hsl(h, 50, 14), hsl(h + 20, 40, 32), hsl(rng.range(330, 350), 55, 60)],
      sun: '#ffd1dc',
      far: hsl(h + 30, 25, 42),
      near: hsl(h, 45, 8),
      cloud: '#f6a5c0',
    };
  },
];

/** Layered mountain ridges fading into the sky, with a low sun and thin clouds. */
export function mountains(rng: Rng): string {
  const light = rng.pick(lights)(rng);
  const doc = new SvgDoc();
  sky(doc, light.sky);
  const sunY = rng.range(620, 1000);
  sun(doc, rng.range(220, 860), sunY, rng.range(46, 90), light.sun);
  clouds(doc, rng, rng.int(3, 7), 300, sunY + 80, light.cloud, 0.35);

  const layers = rng.int(5, 7);
  const colors = depthColors(light.far, light.near, layers);
  const top = rng.range(940, 1100);
  const roughness = rng.range(0.52, 0.66);
  for (let i = 0; i < layers; i++) {
    const baseY = top + (i * (1780 - top)) / layers;
    const amplitude = rng.range(120, 260) * (1 - i / (layers * 1.6));
    const line = ridge(rng, baseY, amplitude, roughness);
    doc.add(el('path', { d: areaBelow(line, i > layers / 2), fill: colors[i] }));
    if (i < layers - 1) mist(doc, baseY - 40, baseY + 170, mix(light.far, light.sky[2], 0.4), 0.45);
  }
  return doc.toString();
}
