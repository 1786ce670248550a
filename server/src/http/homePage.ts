import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';

import type { FastifyRequest } from 'fastify';

import type { CatalogStore } from '../store/types.ts';
import { isUnavailable } from '../store/unavailable.ts';
import { CatalogCache } from './catalogCache.ts';
import { keptPerConnection } from './perConnection.ts';
import { compressSmall, type Encoding } from './compression.ts';
import { FileVersions } from './fileVersions.ts';
import { BUILD_CHECK_MS, readAtMostEvery } from './readAtMostEvery.ts';
import { toRecord } from './records.ts';
import { SingleFlight } from './singleFlight.ts';
import { composePage, markedRoot } from './homePageMarkup.ts';
import { Renderers, type FirstScreen, type Renderer } from './homeRenderers.ts';

/**
 * The window the first screen is drawn with. Its lengths follow the window, so the one drawing fits
 * every portrait phone, which a browser that has not said its window is taken to be.
 */
export const DEFAULT_WINDOW = { width: 390, height: 844 };
/** The window size the app keeps for the service, `<width>x<height>` in logical pixels. */
const SIZE_COOKIE = /(?:^|;\s*)window-size=(\d{1,5})x(\d{1,5})(?:;|$)/;
const SIDES = { least: 200, most: 8000 };
/** A portrait phone, as the app lays one out: at most this wide, and taller than wide. */
const PHONE_MAX_WIDTH = 500;

/** Image bases whose data, and pages whose markup, are kept (Host and cookie pick them, so bounded). */
const KEPT_ORIGINS = 100;
const KEPT_PAGES = 200;

/** The tiles a portrait phone's first screen shows, whose thumbnails the Link header hints. */
const HINTED_THUMBNAILS = 4;

/**
 * The app's first two requests, the category list and the first featured page, for a page that
 * does not carry them: the browser asks for them as the page arrives, not once the bundle has run.
 */
const FIRST_REQUESTS = ['/api/wallpaper.category', '/api/wallpaper.image?page=1&is_selected=1'].map(
  (url) => `<${url}>; rel=preload; as=fetch; crossorigin=anonymous`,
);

/** A page made for one client: its bytes, their compressed copies as asked for, and its hints. */
export type HomePage = {
  body: Buffer;
  version: string;
  link: string;
  encoded: Partial<Record<Encoding, Buffer>>;
};

/** The first screen's data, and the catalogue version it was read at. */
type HomeData = {
  version: number;
  categories: unknown[];
  featured: ReturnType<typeof toRecord>[];
};

/** What one page is drawn from: the data, the window, the origin, the build's renderer and page. */
type DrawInput = {
  home: HomeData;
  window: { width: number; height: number };
  origin: string;
  renderer: Renderer;
  indexFile: string;
};

type HomePageOptions = {
  catalog: CatalogStore;
  pageSize: number;
  /** Where record URLs point for image files, as the API sends them. */
  imageBaseOf: (request: FastifyRequest) => string;
  /** The origin the page is served from, as its browser sees it. */
  originOf: (request: FastifyRequest) => string;
};

/**
 * The window the first screen is drawn with, or null for a browser whose cookie says it last drew
 * the app in a window other than a portrait phone's (a tablet, a desktop, a phone held sideways):
 * it gets the static page, which the app draws afresh.
 */
export function windowOf(request: FastifyRequest): { width: number; height: number } | null {
  const found = SIZE_COOKIE.exec(request.headers.cookie ?? '');
  if (!found) return DEFAULT_WINDOW;
  const [width, height] = [Number(found[1]), Number(found[2])];
  const fits = (side: number) => side >= SIDES.least && side <= SIDES.most;
  if (!fits(width) || !fits(height)) return DEFAULT_WINDOW;
  return width <= PHONE_MAX_WIDTH && height > width ? DEFAULT_WINDOW : null;
}

/**
 * The home page as the service sends it: with the first screen (the bars, the category strip and the
 * first featured tiles) drawn into it by the web build's own renderer from the data the API gives,
 * so it shows, and its tiles open, before the app has loaded. Pages are kept per catalogue version,
 * build, origin and window size; the data per image base, so a kept page needs no database.
 */
export function homePages({ catalog, pageSize, imageBaseOf, originOf }: HomePageOptions) {
  const version = () => catalog.version();
  const data = new CatalogCache<HomeData>(version, KEPT_ORIGINS);
  const pages = new CatalogCache<HomePage>(version, KEPT_PAGES, () => 1);
  const renderers = new Renderers();
  const drawing = new SingleFlight<HomePage | null>();
  const indexVersions = new FileVersions();
  // The page's version and the renderer, read again at most once per BUILD_CHECK_MS.
  // The origin follows the Host alone, so it is worked out once per connection.
  const pageOrigin = keptPerConnection(
    (request) => request.headers.host ?? '',
    (request) => new URL(originOf(request)).origin,
  );
  const readBuild = readAtMostEvery(BUILD_CHECK_MS);
  const buildOf = (request: FastifyRequest, root: string, indexFile: string) =>
    readBuild(`${root}\0${indexFile}`, async () => {
      const indexInfo = await stat(indexFile).catch(() => null);
      const built = indexInfo && (await renderers.of(root, request.log));
      return built && { ...built, indexVersion: await indexVersions.of(indexFile, indexInfo) };
    });

  const dataOf = (imageBase: string): Promise<HomeData> => {
    const kept = data.get(imageBase);
    if (kept) return Promise.resolve(kept);
    return data.keep(imageBase, async () => {
      const at = version();
      const [categories, { rows }] = await Promise.all([
        catalog.categories(),
        catalog.page({ kind: 'selected' }, 1, pageSize),
      ]);
      return { version: at, categories, featured: rows.map((row) => toRecord(row, imageBase)) };
    });
  };

  const thumbnailHints = ({ featured }: HomeData) =>
    featured
      .slice(0, HINTED_THUMBNAILS)
      .map((record) => `<${record.thumbnail}>; rel=preload; as=image; fetchpriority=high`);

  /** The home page's first screen data, or null (logged unless the database is away). */
  const dataFor = (request: FastifyRequest): Promise<HomeData | null> =>
    dataOf(imageBaseOf(request)).catch((error: unknown) => {
      if (!isUnavailable(error)) request.log.error(error);
      return null;
    });

  /** The page drawn from `home`; null when the renderer fails (logged) or the page has no root. */
  const draw = async (
    request: FastifyRequest,
    { home, window, origin, renderer, indexFile }: DrawInput,
  ): Promise<HomePage | null> => {
    try {
      const screen: FirstScreen = {
        categories: home.categories,
        featured: home.featured,
        ...window,
      };
      // Looked for first: a page with no root to draw into is not worth a drawing.
      const marked = markedRoot(await readFile(indexFile, 'utf8'));
      if (marked === null) return null;
      const body = Buffer.from(
        composePage(marked, renderer.drawFirstScreen(screen, origin), screen),
      );
      return {
        body,
        version: createHash('sha256').update(body).digest('hex').slice(0, 32),
        link: thumbnailHints(home).join(', '),
        encoded: {},
      };
    } catch (error) {
      request.log.error(error, 'drawing the home page failed');
      return null;
    }
  };

  return {
    /**
     * The Link header of the static page: the app's first requests and, when it opens on the home
     * page, the first screen's thumbnails, so they load beside the bundle. Without the catalogue
     * the page still opens, only without its thumbnails hinted.
     */
    async staticLink(request: FastifyRequest, isHome: boolean): Promise<string> {
      const home = isHome ? await dataFor(request) : null;
      return [...FIRST_REQUESTS, ...(home ? thumbnailHints(home) : [])].join(', ');
    },

    /**
     * The home page with its first screen drawn, for the web build at `root` with `indexFile` as
     * its page; null when it cannot be made (no renderer, no data, a renderer failure), and the
     * static page is sent instead.
     */
    async page(request: FastifyRequest, root: string, indexFile: string): Promise<HomePage | null> {
      const built = await buildOf(request, root, indexFile);
      if (!built) return null;
      const window = windowOf(request);
      if (!window) return null;
      const imageBase = imageBaseOf(request);
      const origin = pageOrigin(request);
      const key = `${built.indexVersion} ${built.version} ${origin} ${imageBase} ${window.width}x${window.height}`;
      const kept = pages.get(key);
      if (kept) return kept;
      // Drawn once for all the requests that missed it together (after a catalogue change, say).
      return drawing.run(key, async () => {
        const home = await dataFor(request);
        if (!home) return null;
        const page = await draw(request, {
          home,
          window,
          origin,
          renderer: built.renderer,
          indexFile,
        });
        // Drawn from data of an older catalogue (kept data not yet dropped, or the catalogue moved
        // while drawing), it is sent but not kept: the kept pages may already be the new version's.
        return page && home.version === version() ? pages.set(key, page) : page;
      });
    },

    /** A copy of the page's body in `encoding`, made once. */
    encoded(page: HomePage, encoding: Encoding): Buffer {
      page.encoded[encoding] ??= compressSmall(page.body, encoding);
      return page.encoded[encoding];
    },
  };
}

export type HomePages = ReturnType<typeof homePages>;
