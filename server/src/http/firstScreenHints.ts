import type { FastifyRequest } from 'fastify';

import type { CatalogStore } from '../store/types.ts';
import { isUnavailable } from '../store/unavailable.ts';
import { CatalogCache } from './catalogCache.ts';
import { toRecord } from './records.ts';

/**
 * The home page's first two requests, the category list and the first featured page: the
 * browser asks for them as the page arrives, not once the bundle has run.
 */
const FIRST_REQUESTS = ['/api/wallpaper.category', '/api/wallpaper.image?page=1&is_selected=1'].map(
  (url) => `<${url}>; rel=preload; as=fetch; crossorigin=anonymous`,
);

/** The tiles a portrait phone's first screen shows: two rows of two. */
const FIRST_SCREEN_TILES = 4;
/** Image bases whose home page hints are kept (the Host may pick the base, so it is bounded). */
const KEPT_ORIGINS = 100;

type HintOptions = {
  catalog: CatalogStore;
  pageSize: number;
  /** Where record URLs point for image files, as the API sends them. */
  imageBaseOf: (request: FastifyRequest) => string;
};

/**
 * The Link header of a page the app opens on. The home page also hints the thumbnails of its
 * first screen, the first tiles of the first featured page, so they load beside the bundle
 * instead of after the app has drawn its grid.
 */
export function firstScreenHints({ catalog, pageSize, imageBaseOf }: HintOptions) {
  // Kept by image base until the catalogue changes, so the home page needs no database.
  const kept = new CatalogCache<string>(() => catalog.version(), KEPT_ORIGINS);
  const homeHints = async (origin: string) => {
    const { rows } = await catalog.page({ kind: 'selected' }, 1, pageSize);
    const thumbnails = rows
      .slice(0, FIRST_SCREEN_TILES)
      .map(
        (row) => `<${toRecord(row, origin).thumbnail}>; rel=preload; as=image; fetchpriority=high`,
      );
    return [...FIRST_REQUESTS, ...thumbnails].join(', ');
  };
  return async (request: FastifyRequest, isHome: boolean): Promise<string> => {
    if (!isHome) return FIRST_REQUESTS.join(', ');
    const origin = imageBaseOf(request);
    // Without the catalogue the page still opens, only without its thumbnails hinted.
    return (
      kept.get(origin) ??
      kept
        .keep(origin, () => homeHints(origin))
        .catch((error: unknown) => {
          if (!isUnavailable(error)) request.log.error(error);
          return FIRST_REQUESTS.join(', ');
        })
    );
  };
}
