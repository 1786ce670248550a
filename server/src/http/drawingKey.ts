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

/** The origins a browser reaches the service at by the address and port it connected to, or as localhost. */
function ownOrigins(request: FastifyRequest): string[] {
  const { localAddress = '', localPort } = request.socket;
  const address = localAddress.replace(/^::ffff:(?=\d+\.)/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return [`http://${host}:${localPort}`, `http://localhost:${localPort}`];
}

/**
 * The origins pages are drawn for: the service's own (its address and port, localhost at its port)
 * and the first `most` others seen. Without PUBLIC_URL any `*.localhost` Host is served, so the
 * origins a client can name have no end; past them the static page is sent, and no client can
 * take the service's own address from its users by naming others first.
 */
export class DrawnOrigins {
  private readonly seen = new Set<string>();

  constructor(private readonly most: number) {}

  admits(origin: string, request: FastifyRequest): boolean {
    if (this.seen.has(origin) || ownOrigins(request).includes(origin)) return true;
    if (this.seen.size >= this.most) return false;
    this.seen.add(origin);
    return true;
  }
}
