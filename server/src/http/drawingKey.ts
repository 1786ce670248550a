// What a client's request for `/` is drawn as: a layout and an origin from small sets the service keeps.
import type { FastifyRequest } from 'fastify';

/** The window a first screen is drawn for, and the name its kept page goes by. */
export type Layout = { name: string; width: number; height: number };

/** The layout drawn when the browser has not said its window, or its window is no portrait phone. */
export const DEFAULT_LAYOUT: Layout = { name: '390x844', width: 390, height: 844 };

/** The window size the app keeps for the service, `<width>x<height>` in logical pixels. */
const SIZE_COOKIE = /(?:^|;\s*)window-size=(\d{1,5})x(\d{1,5})(?:;|$)/;
/** The windows of portrait phones, in logical pixels: the only ones drawn for their own size. */
const PORTRAIT_PHONE = { width: { least: 280, most: 480 }, height: { least: 480, most: 1000 } };

const within = (side: number, { least, most }: { least: number; most: number }) =>
  side >= least && side <= most;

/**
 * The layout the first screen is drawn in for this request: the window size from the app's cookie
 * when it is a portrait phone's, else the default (whose page such a window shows as the shell).
 */
export function layoutOf(request: FastifyRequest): Layout {
  const found = SIZE_COOKIE.exec(request.headers.cookie ?? '');
  if (!found) return DEFAULT_LAYOUT;
  const [width, height] = [Number(found[1]), Number(found[2])];
  const fits = within(width, PORTRAIT_PHONE.width) && within(height, PORTRAIT_PHONE.height);
  return fits ? { name: `${width}x${height}`, width, height } : DEFAULT_LAYOUT;
}

/**
 * The origins pages are drawn for: the first `most` seen. Without PUBLIC_URL any `*.localhost`
 * Host is served, so the origins a client can name have no end; the others get the static page.
 */
export class DrawnOrigins {
  private readonly seen = new Set<string>();

  constructor(private readonly most: number) {}

  admits(origin: string): boolean {
    if (this.seen.has(origin)) return true;
    if (this.seen.size >= this.most) return false;
    this.seen.add(origin);
    return true;
  }
}
