// What a client's request for `/` is drawn as: a layout and an origin from small sets the service keeps.
import type { FastifyRequest } from 'fastify';

import type { DrawnAddress } from './drawnAddress.ts';

/** The window a first screen is drawn for, and the name its kept page goes by. */
export type Layout = { name: string; width: number; height: number };

/**
 * The layout drawn when the browser has not said its window: a portrait phone's. The home page is
 * drawn in it for every portrait phone, as its lengths follow the window.
 */
export const DEFAULT_LAYOUT: Layout = { name: '390x844', width: 390, height: 844 };

/** The window size the app keeps for the service, `<width>x<height>` in logical pixels. */
const SIZE_COOKIE = /(?:^|;\s*)window-size=(\d{1,5})x(\d{1,5})(?:;|$)/;
/** A portrait phone, as the app lays one out: at most this wide, and taller than wide. */
const PHONE_MAX_WIDTH = 500;
/** Sides past these are no window at all: the cookie is taken as unsaid. */
const SIDES = { least: 200, most: 8000 };

const within = (side: number, { least, most }: { least: number; most: number }) =>
  side >= least && side <= most;

/**
 * The layout a page is drawn in for this request, or null for a window other than a portrait
 * phone's (a tablet, a desktop, a phone held sideways), which gets the static page the app draws
 * afresh. The home page is drawn in the default layout for every phone; the other pages, laid out
 * in numbers, for the phone's own size from the app's cookie.
 */
export function layoutOf(request: FastifyRequest, address: DrawnAddress): Layout | null {
  const found = SIZE_COOKIE.exec(request.headers.cookie ?? '');
  if (!found) return DEFAULT_LAYOUT;
  const [width, height] = [Number(found[1]), Number(found[2])];
  if (!within(width, SIDES) || !within(height, SIDES)) return DEFAULT_LAYOUT;
  if (width > PHONE_MAX_WIDTH || height <= width) return null;
  return address.kind === 'home' ? DEFAULT_LAYOUT : { name: `${width}x${height}`, width, height };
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
