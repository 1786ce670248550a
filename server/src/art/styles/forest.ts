/*
 * Paints a foggy forest from back to front: sky, sun glow, light rays, then hill layers with firs
 * along their ridges. Fog colour feeds the sky, the farthest layer and the mist between layers,
 * which makes distant trees fade.
 */
import { hsl, mix } from '../color.ts';
import { depthColors, glow, mist, sky } from '../elements.ts';
import { heightAt, ridge } from '../profile.ts';
import type { Rng } from '../random.ts';
import { areaBelow, el, SvgDoc, WIDTH } from '../svgDoc.ts';

/** One fir as a path: tiers of widening triangles down a trunk line. */
function fir(x: number, ground: number, height: number): string {
  const tiers = 4;
  let d = '';
  for (let t = 0; t < tiers; t++) {
    // Tiers start a fifth of the height apart but are height / 2.2 tall, so they overlap: for
    // height 100 the tops are 100, 80, 60 and 40 above the ground.
    const top = ground - height + (t * height) / (tiers + 1);
    const bottom = top + height / 2.2;
    const half = (height / 5) * (0.6 + t * 0.25);
    d += `M${x.toFixed(1)} ${top.toFixed(1)}L${(x + half).toFixed(1)} ${bottom.toFixed(1)}L${(x - half).toFixed(1)} ${bottom.toFixed(1)}Z`;
  }
  return (
    d + `M${(x - 3).toFixed(1)} ${(ground - height * 0.2).toFixed(1)}h6V${ground.toFixed(1)}h-6Z`
  );
}

/** Layers of fir forest on rolling hills, fading into morning fog, with light rays. */
export function forest(rng: Rng): string {
  const hue = rng.range(90, 190);
  const fog = hsl(hue + rng.range(-20, 40), rng.range(15, 35), rng.range(72, 86));
  const doc = new SvgDoc();
  sky(doc, [hsl(hue + 20, 25, 60), fog, mix(fog, '#ffffff', 0.4)]);
  const sunX = rng.range(200, 880);
  const sunY = rng.range(500, 900);
  glow(doc, sunX, sunY, 700, '#fffbe8', 0.7);
  for (let i = 0; i < 6; i++) {
    const angle = rng.range(-0.9, 0.9);
    const spread = rng.range(0.04, 0.1);
    const far = 2600;
    // A thin triangle from the sun. Angle 0 points straight down, since sine goes to x and cosine
    // to y.
    const points = [
      [sunX, sunY],
      [sunX + Math.sin(angle - spread) * far, sunY + Math.cos(angle - spread) * far],
      [sunX + Math.sin(angle + spread) * far, sunY + Math.cos(angle + spread) * far],
    ];
    doc.add(
      el('path', {
        d: `M${points.map((p) => p.join(' ')).join('L')}Z`,
        fill: '#ffffff',
        'fill-opacity': 0.07,
      }),
    );
  }
  const layers = rng.int(4, 6);
  const colors = depthColors(mix(fog, hsl(hue, 30, 50), 0.35), hsl(hue, 45, 9), layers);
  for (let i = 0; i < layers; i++) {
    const baseY = 1050 + (i * 760) / layers;
    // ridge halves its step down to 1, so the segment count has to be a power of two, like 32
    // here.
    const line = ridge(rng, baseY, 110, 0.5, 32);
    let trees = '';
    const treeHeight = 90 + i * 55;
    for (let x = rng.range(-20, 20); x < WIDTH + 40; x += rng.range(0.25, 0.6) * treeHeight) {
      // Feet are sunk 10 below the ridge so that no tree floats on a slope.
      trees += fir(x, heightAt(line, x) + 10, treeHeight * rng.range(0.7, 1.3));
    }
    doc.add(el('path', { d: trees + areaBelow(line, true), fill: colors[i] }));
    // The nearest layer gets no mist and stays crisp.
    if (i < layers - 1) mist(doc, baseY - 160, baseY + 160, fog, 0.6);
  }
  return doc.toString();
}
