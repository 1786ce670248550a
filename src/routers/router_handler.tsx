import { NotFoundPage } from '../pages/notFound';
import { utf8Decode } from '../utils/utf8';
import { lazyScreen } from './lazyScreen';
import type { RouteHandler } from './path_router';

// Pushed screens load with their first use, so the home page starts without their code.
const WallpaperDetail = lazyScreen('wallpaperDetail', () =>
  import('../pages/wallpaperDetail').then((page) => page.WallpaperDetail),
);
const DowloadRecord = lazyScreen('dowloadRecord', () =>
  import('../pages/downloadRecord').then((page) => page.DowloadRecord),
);

/** Decodes one path parameter: the JSON list of its UTF-8 bytes back into text. */
export function _decodeParams(encoded: string): string {
  const bytes: unknown = JSON.parse(encoded);
  if (!Array.isArray(bytes)) throw new TypeError('A path parameter must be a list of bytes');
  return utf8Decode(bytes as number[]);
}

/** The wallpaper id from a detail path, or null when it is missing or not a decimal integer. */
export function detailIdFrom(values: string[] | undefined): number | null {
  if (!values || values.length === 0) return null;
  try {
    const text = _decodeParams(values[0]);
    return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  } catch {
    return null;
  }
}

/**
 * Fetches the detail page's code ahead, so that opening the first wallpaper waits only for its
 * reply, not for the code and then the reply.
 */
export const preloadWallpaperDetail = (): void => WallpaperDetail.preload();

export const wallpaperDetailHanderl: RouteHandler = (params) => {
  const id = detailIdFrom(params.id);
  // Anyone can type a detail address in a browser: a bad id shows the not-found page.
  return id === null ? <NotFoundPage /> : <WallpaperDetail id={id} />;
};

export const dowloadRecordHanderl: RouteHandler = () => <DowloadRecord />;

export const ErrorPageHanderl: RouteHandler = () => <NotFoundPage />;
