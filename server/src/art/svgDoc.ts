/** Builds one SVG picture: gradients go into defs under fresh ids, shapes into the body. */

export const WIDTH = 1080;
export const HEIGHT = 1920;

/** A gradient stop: offset 0..1, colour, opacity (1 when left out). */
export type Stop = readonly [offset: number, color: string, opacity?: number];

type Attributes = Record<string, string | number | undefined>;

/** Numbers are written with at most one decimal to keep the text short. */
function num(value: number): string {
  return String(Math.round(value * 10) / 10);
}

function attributes(attrs: Attributes): string {
  return Object.entries(attrs)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}="${typeof value === 'number' ? num(value) : value}"`)
    .join(' ');
}

/** One element with attributes, no children. */
export function el(tag: string, attrs: Attributes): string {
  return `<${tag} ${attributes(attrs)}/>`;
}

/** A closed or open path through the points; smooth draws quadratic curves between midpoints. */
export function pathThrough(points: readonly [number, number][], smooth: boolean): string {
  const [first, ...rest] = points;
  let d = `M${num(first[0])} ${num(first[1])}`;
  if (!smooth) {
    for (const [x, y] of rest) d += `L${num(x)} ${num(y)}`;
    return d;
  }
  for (let i = 0; i < rest.length - 1; i++) {
    const [x, y] = rest[i];
    const [nx, ny] = rest[i + 1];
    d += `Q${num(x)} ${num(y)} ${num((x + nx) / 2)} ${num((y + ny) / 2)}`;
  }
  const [lx, ly] = rest[rest.length - 1];
  return d + `L${num(lx)} ${num(ly)}`;
}

/** The area under a line of points down to the bottom edge. */
export function areaBelow(points: readonly [number, number][], smooth: boolean): string {
  return `${pathThrough(points, smooth)}L${WIDTH} ${HEIGHT}L0 ${HEIGHT}Z`;
}

export class SvgDoc {
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private nextId = 0;

  /** A linear gradient from (x1,y1) to (x2,y2) in the shape's box; returns its fill reference. */
  linear(stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = `g${this.nextId++}`;
    const box = attributes({ id, x1, y1, x2, y2 });
    this.defs.push(`<linearGradient ${box}>${stopsText(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  /** A radial gradient centred at (cx,cy) in the shape's box; returns its fill reference. */
  radial(stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = `g${this.nextId++}`;
    const box = attributes({ id, cx, cy, r });
    this.defs.push(`<radialGradient ${box}>${stopsText(stops)}</radialGradient>`);
    return `url(#${id})`;
  }

  add(...elements: string[]): void {
    this.body.push(...elements);
  }

  /** A full-picture rectangle in the given fill. */
  fill(paint: string, opacity?: number): void {
    this.add(el('rect', { width: WIDTH, height: HEIGHT, fill: paint, 'fill-opacity': opacity }));
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" ` +
      `viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

function stopsText(stops: readonly Stop[]): string {
  return stops
    .map(([offset, color, opacity]) =>
      el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity }),
    )
    .join('');
}
