import type { Rng } from './random.ts';
import { WIDTH } from './svgDoc.ts';

/**
 * A ridge line by midpoint displacement: `roughness` near 0.5 gives rolling hills,
 * near 0.7 jagged peaks. Returns points across the full width around baseY.
 */
export function ridge(
  rng: Rng,
  baseY: number,
  amplitude: number,
  roughness: number,
  segments = 64,
): [number, number][] {
  const heights = new Array<number>(segments + 1).fill(0);
  heights[0] = rng.range(-1, 1);
  heights[segments] = rng.range(-1, 1);
  let spread = 1;
  for (let step = segments; step > 1; step /= 2) {
    for (let i = step / 2; i < segments; i += step) {
      heights[i] = (heights[i - step / 2] + heights[i + step / 2]) / 2 + rng.range(-1, 1) * spread;
    }
    spread *= roughness;
  }
  const peak = Math.max(...heights.map(Math.abs)) || 1;
  return heights.map((h, i) => [(i / segments) * WIDTH, baseY - (h / peak) * amplitude]);
}

/** A gentle wave across the width: a sum of two sines with random phases. */
export function wave(
  rng: Rng,
  baseY: number,
  amplitude: number,
  wavelength: number,
  segments = 36,
): [number, number][] {
  const phaseA = rng.range(0, Math.PI * 2);
  const phaseB = rng.range(0, Math.PI * 2);
  const points: [number, number][] = [];
  for (let i = 0; i <= segments; i++) {
    const x = (i / segments) * WIDTH;
    const y =
      baseY +
      Math.sin((x / wavelength) * Math.PI * 2 + phaseA) * amplitude +
      Math.sin((x / wavelength) * Math.PI * 4.7 + phaseB) * amplitude * 0.3;
    points.push([x, y]);
  }
  return points;
}

/** The height of a line of points at x, by straight interpolation. */
export function heightAt(points: readonly [number, number][], x: number): number {
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i];
    if (x <= x1) {
      const [x0, y0] = points[i - 1];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0 || 1);
    }
  }
  return points[points.length - 1][1];
}
