import { mix } from './color.ts';
import type { Rng } from './random.ts';
import { el, SvgDoc, WIDTH, type Stop } from './svgDoc.ts';

/** A top-to-bottom sky through the given colours, evenly spaced. */
export function sky(doc: SvgDoc, colors: readonly string[]): void {
  const stops: Stop[] = colors.map((color, i) => [i / (colors.length - 1), color]);
  doc.fill(doc.linear(stops));
}

/** A soft light: a disc of colour fading to nothing at radius r. */
export function glow(
  doc: SvgDoc,
  x: number,
  y: number,
  r: number,
  color: string,
  strength: number,
): void {
  const paint = doc.radial([
    [0, color, strength],
    [0.35, color, strength * 0.45],
    [1, color, 0],
  ]);
  doc.add(el('circle', { cx: x, cy: y, r, fill: paint }));
}

/** A sun or full moon with its halo. */
export function sun(doc: SvgDoc, x: number, y: number, r: number, color: string): void {
  glow(doc, x, y, r * 6, color, 0.55);
  doc.add(el('circle', { cx: x, cy: y, r, fill: color }));
}

/**
 * A crescent moon with a faint halo: the lit disc minus a disc shifted by (dx, dy),
 * drawn as one outline along both circles between their two crossing points.
 */
export function crescent(doc: SvgDoc, x: number, y: number, r: number): void {
  glow(doc, x, y, r * 4, '#fdf6e3', 0.25);
  const [dx, dy, inner] = [r * 0.45, -r * 0.25, r * 0.92];
  const d = Math.hypot(dx, dy);
  const a = (r * r - inner * inner + d * d) / (2 * d);
  const h = Math.sqrt(r * r - a * a);
  const [ux, uy] = [dx / d, dy / d];
  const p1 = [x + a * ux - h * uy, y + a * uy + h * ux];
  const p2 = [x + a * ux + h * uy, y + a * uy - h * ux];
  const outline =
    `M${p1[0]} ${p1[1]}A${r} ${r} 0 1 1 ${p2[0]} ${p2[1]}` +
    `A${inner} ${inner} 0 0 0 ${p1[0]} ${p1[1]}Z`;
  doc.add(el('path', { d: outline, fill: '#fbf3dc' }));
}

/** Scattered stars over the top part of the picture; a few bright ones get a halo. */
export function stars(doc: SvgDoc, rng: Rng, count: number, maxY: number): void {
  const dots: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = rng.range(0, WIDTH);
    // Denser towards the top, as the sky is darker there.
    const y = Math.pow(rng.next(), 1.4) * maxY;
    const r = Math.pow(rng.next(), 3) * 2.6 + 0.6;
    dots.push(
      el('circle', { cx: x, cy: y, r, fill: '#ffffff', 'fill-opacity': rng.range(0.35, 1) }),
    );
  }
  doc.add(...dots);
  for (let i = 0; i < Math.round(count / 60); i++) {
    const x = rng.range(40, WIDTH - 40);
    const y = rng.range(40, maxY * 0.8);
    glow(doc, x, y, rng.range(14, 26), '#e8f0ff', 0.7);
    doc.add(el('circle', { cx: x, cy: y, r: 2.4, fill: '#ffffff' }));
  }
}

/** Long thin clouds: flattened soft ellipses, lit in the given colour. */
export function clouds(
  doc: SvgDoc,
  rng: Rng,
  count: number,
  top: number,
  bottom: number,
  color: string,
  opacity: number,
): void {
  const paint = doc.radial([
    [0, color, opacity],
    [0.6, color, opacity * 0.5],
    [1, color, 0],
  ]);
  for (let i = 0; i < count; i++) {
    doc.add(
      el('ellipse', {
        cx: rng.range(-100, WIDTH + 100),
        cy: rng.range(top, bottom),
        rx: rng.range(220, 520),
        ry: rng.range(18, 46),
        fill: paint,
      }),
    );
  }
}

/** A band of mist: clear at both edges, thickest a little below the middle. */
export function mist(doc: SvgDoc, top: number, bottom: number, color: string, opacity: number) {
  const paint = doc.linear([
    [0, color, 0],
    [0.6, color, opacity],
    [1, color, 0],
  ]);
  doc.add(el('rect', { x: 0, y: top, width: WIDTH, height: bottom - top, fill: paint }));
}

/** Layer colours from far (hazy, close to the sky) to near (the foreground colour). */
export function depthColors(far: string, near: string, layers: number): string[] {
  return Array.from({ length: layers }, (_, i) => mix(far, near, Math.pow(i / (layers - 1), 0.85)));
}
