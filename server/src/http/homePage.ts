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
import { addressPath, HOME_ADDRESS, type DrawnAddress } from './drawnAddress.ts';

/** The window a first screen is drawn for when the browser has not said its own: a portrait phone. */
export const DEFAULT_WINDOW = { width: 390, height: 844 };
/** The window size the app keeps for the service, `<width>x<height>` in logical pixels. */
const SIZE_COOKIE = /(?:^|;\s*)window-size=(\d{1,5})x(\d{1,5})(?:;|$)/;
const SIDES = { least: 200, most: 8000 };

/** Image bases whose data, and pages whose markup, are kept (Host and cookie pick them, so bounded). */
const KEPT_ORIGINS = 100;
const KEPT_PAGES = 200;
/** Detail pages kept, apart from the home pages so that opening many wallpapers evicts none of those. */
const KEPT_DETAIL_PAGES = 500;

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

/** What a page's own part of the first screen is drawn from, its thumbnails, and their version. */
type PageData = {
  version: number;
  content: Pick<FirstScreen, 'categories' | 'featured' | 'detail'>;
  thumbnails: string[];
};

/** What one page is drawn from: the data, the window, the origin, the build's renderer and page. */
type DrawInput = {
  address: DrawnAddress;
  data: PageData;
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

/** The window size the browser last drew the app in, from its cookie, or the default. */
export function windowOf(request: FastifyRequest): { width: number; height: number } {
  const found = SIZE_COOKIE.exec(request.headers.cookie ?? '');
  if (!found) return DEFAULT_WINDOW;
  const [width, height] = [Number(found[1]), Number(found[2])];
  const fits = (side: number) => side >= SIDES.least && side <= SIDES.most;
  return fits(width) && fits(height) ? { width, height } : DEFAULT_WINDOW;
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
  const pages = new CatalogCache<HomePage>(version, KEPT_PAGES);
  const detailPages = new CatalogCache<HomePage>(version, KEPT_DETAIL_PAGES);
  const keptPagesOf = (address: DrawnAddress) => (address.kind === 'detail' ? detailPages : pages);
  const renderers = new Renderers();
  const drawing = new SingleFlight<HomePage | null>();
  const indexVersions = new FileVersions();
  /** The key each kept page was kept under, and where. */
  const keptKeys = new WeakMap<HomePage, { key: string; cache: CatalogCache<HomePage> }>();
  // The page's version and the renderer, read again at most once per BUILD_CHECK_MS.
  // The origin follows the Host alone, so it is worked out once per connection.
  const pageOrigin = keptPerConnection(
    (request) => request.headers.host ?? '',
    (request) => new URL(originOf(request)).origin,
  );
  const readBuild = readAtMostEvery(BUILD_CHECK_MS);
  const buildKey = (root: string, indexFile: string) => `${root}\0${indexFile}`;
  const buildOf = (request: FastifyRequest, root: string, indexFile: string) =>
    readBuild(buildKey(root, indexFile), async () => {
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

  const firstThumbnails = ({ featured }: HomeData) =>
    featured.slice(0, HINTED_THUMBNAILS).map((record) => record.thumbnail);
  const thumbnailHints = (thumbnails: string[]) =>
    thumbnails.map((thumbnail) => `<${thumbnail}>; rel=preload; as=image; fetchpriority=high`);

  /** The home page's first screen data, or null (logged unless the database is away). */
  const dataFor = (request: FastifyRequest): Promise<HomeData | null> =>
    dataOf(imageBaseOf(request)).catch((error: unknown) => {
      if (!isUnavailable(error)) request.log.error(error);
      return null;
    });

  /** The wallpaper's record as the API's detail reply gives it; null when there is none. */
  const detailFor = async (request: FastifyRequest, id: number): Promise<PageData | null> => {
    try {
      const at = version();
      const row = await catalog.wallpaper(id);
      if (!row) return null;
      const detail = toRecord(row, imageBaseOf(request));
      return { version: at, content: { detail }, thumbnails: [detail.thumbnail] };
    } catch (error) {
      if (!isUnavailable(error)) request.log.error(error);
      return null;
    }
  };

  /** The data the page at `address` is drawn from, or null when the page cannot be drawn. */
  const pageDataFor = async (
    request: FastifyRequest,
    address: DrawnAddress,
  ): Promise<PageData | null> => {
    if (address.kind === 'detail') return detailFor(request, address.id);
    // The other pages are drawn with nothing from the catalogue: what they show lives on the device.
    if (address.kind !== 'home') return { version: version(), content: {}, thumbnails: [] };
    const home = await dataFor(request);
    if (!home) return null;
    const { categories, featured } = home;
    return {
      version: home.version,
      content: { categories, featured },
      thumbnails: firstThumbnails(home),
    };
  };

  /** The page drawn from `data`; null when the renderer fails (logged) or the page has no root. */
  const draw = async (
    request: FastifyRequest,
    { address, data, window, origin, renderer, indexFile }: DrawInput,
  ): Promise<HomePage | null> => {
    try {
      const screen: FirstScreen = { address: addressPath(address), ...data.content, ...window };
      // Looked for first: a page with no root to draw into is not worth a drawing.
      const marked = markedRoot(await readFile(indexFile, 'utf8'));
      if (marked === null) return null;
      const body = Buffer.from(
        composePage(marked, renderer.drawFirstScreen(screen, origin), screen),
      );
      return {
        body,
        version: createHash('sha256').update(body).digest('hex').slice(0, 32),
        link: thumbnailHints(data.thumbnails).join(', '),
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
      return [...FIRST_REQUESTS, ...(home ? thumbnailHints(firstThumbnails(home)) : [])].join(', ');
    },

    /**
     * The page at `address` (the home page unless given) with its first screen drawn, for the web
     * build at `root` with `indexFile` as its page; null when it cannot be made (no renderer, no
     * data, a wallpaper the catalogue does not hold, a renderer failure), and the static page is
     * sent instead.
     */
    async page(
      request: FastifyRequest,
      root: string,
      indexFile: string,
      address: DrawnAddress = HOME_ADDRESS,
    ): Promise<HomePage | null> {
      const built = await buildOf(request, root, indexFile);
      if (!built) return null;
      const window = windowOf(request);
      const imageBase = imageBaseOf(request);
      const origin = pageOrigin(request);
      const key = `${built.indexVersion} ${built.version} ${origin} ${imageBase} ${window.width}x${window.height} ${addressPath(address)}`;
      const kept = keptPagesOf(address).get(key);
      if (kept) return kept;
      // Drawn once for all the requests that missed it together (after a catalogue change, say).
      return drawing.run(key, async () => {
        const data = await pageDataFor(request, address);
        if (!data) return null;
        const page = await draw(request, {
          address,
          data,
          window,
          origin,
          renderer: built.renderer,
          indexFile,
        });
        // Drawn from data of an older catalogue (kept data not yet dropped, or the catalogue moved
        // while drawing), it is sent but not kept: the kept pages may already be the new version's.
        if (!page || data.version !== version()) return page;
        const cache = keptPagesOf(address);
        keptKeys.set(page, { key, cache });
        return cache.set(key, page);
      });
    },

    /** Whether `page`, as page() gave it, is kept for later requests and still is. */
    isKept(page: HomePage): boolean {
      const kept = keptKeys.get(page);
      return kept !== undefined && kept.cache.get(kept.key) === page;
    },

    /** Until when (performance.now()) page() draws from the build as it last read it. */
    buildTrustedUntil(root: string, indexFile: string): number {
      return readBuild.trustedUntil(buildKey(root, indexFile));
    },

    /** A copy of the page's body in `encoding`, made once. */
    encoded(page: HomePage, encoding: Encoding): Buffer {
      page.encoded[encoding] ??= compressSmall(page.body, encoding);
      return page.encoded[encoding];
    },
  };
}

export type HomePages = ReturnType<typeof homePages>;
