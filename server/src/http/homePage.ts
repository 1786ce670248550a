import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';

import type { FastifyRequest } from 'fastify';

import type { CatalogStore, WallpaperRow } from '../store/types.ts';
import { APP_FIRST_REQUESTS } from './appFirstRequests.ts';
import { isUnavailable } from '../store/unavailable.ts';
import { CatalogCache } from './catalogCache.ts';
import { keptPerConnection } from './perConnection.ts';
import { compressSmall, type Encoding } from './compression.ts';
import { FileVersions } from './fileVersions.ts';
import { BUILD_CHECK_MS, readAtMostEvery } from './readAtMostEvery.ts';
import { toRecord } from './records.ts';
import { SingleFlight } from './singleFlight.ts';
import { composePage, markedRoot } from './homePageMarkup.ts';
import { Renderers, type FirstScreen } from './homeRenderers.ts';
import { addressPath, HOME_ADDRESS, type DrawnAddress } from './drawnAddress.ts';
import { DEFAULT_LAYOUT, DrawnOrigins, layoutOf, type Layout } from './drawingKey.ts';
import { DrawingPool } from './drawingPool.ts';
import { PerSecond } from './drawRate.ts';

/** Image bases whose data, and pages whose markup, are kept (Host and cookie pick them, so bounded). */
const KEPT_ORIGINS = 100;
const KEPT_PAGES = 200;
/** Detail pages kept, apart from the home pages so that opening many wallpapers evicts none of those. */
const KEPT_DETAIL_PAGES = 500;
/** The origins pages are drawn for beside the service's own (the first seen; one behind PUBLIC_URL). */
const DRAWN_ORIGINS = 4;
/** Home pages of the default layout kept apart, where no client can push them out: two builds' worth. */
const PINNED_PAGES = DRAWN_ORIGINS * 2;
/** Pages of other layouts drawn at most this many a second; past it the default's page is sent. */
const DRAWS_PER_SECOND = 20;

/** The tiles a portrait phone's first screen shows, whose thumbnails the Link header hints. */
const HINTED_THUMBNAILS = 4;

/**
 * The app's first two requests, for a page that does not carry them: the browser asks for them as
 * the page arrives, not once the bundle has run.
 */
const FIRST_REQUESTS = APP_FIRST_REQUESTS.map(
  (url) => `<${url}>; rel=preload; as=fetch; crossorigin=anonymous`,
);

/** A page made for one client: its bytes, their compressed copies as asked for, and its hints. */
export type HomePage = {
  body: Buffer;
  version: string;
  link: string;
  encoded: Partial<Record<Encoding, Buffer>>;
};

/** The first screen's rows as the store gives them, before their addresses are made. */
type HomeRows = { version: number; categories: unknown[]; featured: WallpaperRow[] };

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

/** What one page is drawn from: the data, the layout, the origin, the build's renderer and page. */
type DrawInput = {
  address: DrawnAddress;
  data: PageData;
  layout: Layout;
  origin: string;
  rendererUrl: string;
  indexFile: string;
};

type HomePageOptions = {
  catalog: CatalogStore;
  pageSize: number;
  /** Where record URLs point for image files, as the API sends them. */
  imageBaseOf: (request: FastifyRequest) => string;
  /** The origin the page is served from, as its browser sees it. */
  originOf: (request: FastifyRequest) => string;
  /** Pages of layouts other than the default drawn at most this many a second; DRAWS_PER_SECOND. */
  drawsPerSecond?: number;
};

/**
 * The home page as the service sends it: with the first screen (the bars, the category strip and the
 * first featured tiles) drawn into it by the web build's own renderer from the data the API gives,
 * so it shows, and its tiles open, before the app has loaded; the other addresses the app can open
 * at are drawn alike. Pages are kept per catalogue version, build, origin, layout and address; the
 * data per image base, so a kept page needs no database. Drawing runs on worker threads, for a
 * bounded set of origins and layouts, and for layouts other than the default at most
 * `drawsPerSecond` times a second: no client chooses how much drawing it costs.
 */
export function homePages({
  catalog,
  pageSize,
  imageBaseOf,
  originOf,
  drawsPerSecond = DRAWS_PER_SECOND,
}: HomePageOptions) {
  const version = () => catalog.version();
  const rows = new CatalogCache<HomeRows>(version, 1);
  const data = new CatalogCache<HomeData>(version, KEPT_ORIGINS);
  const pages = new CatalogCache<HomePage>(version, KEPT_PAGES);
  const pinned = new CatalogCache<HomePage>(version, PINNED_PAGES);
  const detailPages = new CatalogCache<HomePage>(version, KEPT_DETAIL_PAGES);
  /** Where a page is kept: a detail page with the details, the default layout's pinned. */
  const keptPagesOf = (address: DrawnAddress, layout: Layout) => {
    if (address.kind === 'detail') return detailPages;
    return layout.name === DEFAULT_LAYOUT.name ? pinned : pages;
  };
  const origins = new DrawnOrigins(DRAWN_ORIGINS);
  const drawRate = new PerSecond(drawsPerSecond);
  const pool = new DrawingPool();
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
      const built = indexInfo && (await renderers.of(root));
      return built && { ...built, indexVersion: await indexVersions.of(indexFile, indexInfo) };
    });

  // Read from the store once per catalogue version, whatever image bases (Hosts) ask for it.
  const rowsOf = (): Promise<HomeRows> => {
    const kept = rows.get('');
    if (kept) return Promise.resolve(kept);
    return rows.keep('', async () => {
      const at = version();
      const [categories, page] = await Promise.all([
        catalog.categories(),
        catalog.page({ kind: 'selected' }, 1, pageSize),
      ]);
      return { version: at, categories, featured: page.rows };
    });
  };

  const dataOf = async (imageBase: string): Promise<HomeData> => {
    const kept = data.get(imageBase);
    if (kept) return kept;
    const home = await rowsOf();
    const made = {
      version: home.version,
      categories: home.categories,
      featured: home.featured.map((row) => toRecord(row, imageBase)),
    };
    // Rows of an older catalogue (kept ones not yet dropped) are sent but not kept.
    return home.version === version() ? data.set(imageBase, made) : made;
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
    { address, data, layout, origin, rendererUrl, indexFile }: DrawInput,
  ): Promise<HomePage | null> => {
    try {
      const { width, height } = layout;
      const screen: FirstScreen = { address: addressPath(address), ...data.content, width, height };
      // Looked for first: a page with no root to draw into is not worth a drawing.
      const marked = markedRoot(await readFile(indexFile, 'utf8'));
      if (marked === null) return null;
      const drawn = await pool.draw(rendererUrl, screen, origin, request.log);
      if (drawn === null) return null;
      const body = Buffer.from(composePage(marked, drawn, screen));
      return {
        body,
        version: createHash('sha256').update(body).digest('hex').slice(0, 32),
        // The home page built beneath another page asks for its first data as the app starts.
        link: [
          ...(address.kind === 'home' ? [] : FIRST_REQUESTS),
          ...thumbnailHints(data.thumbnails),
        ].join(', '),
        encoded: {},
      };
    } catch (error) {
      request.log.error(error, 'drawing the home page failed');
      return null;
    }
  };

  /**
   * The page at `address` in `layout`, kept or drawn once for all the requests that miss it together
   * (after a catalogue change, say). The default layout's home pages are kept apart, where other
   * layouts never push them out; another layout past its drawings' rate gets the default's page,
   * which its window shows as the static shell.
   */
  const pageIn = (
    request: FastifyRequest,
    built: {
      url: string;
      version: string;
      indexVersion: string;
      indexFile: string;
      origin: string;
    },
    address: DrawnAddress,
    layout: Layout,
  ): Promise<HomePage | null> => {
    const { origin, indexFile } = built;
    const key = `${built.indexVersion} ${built.version} ${origin} ${imageBaseOf(request)} ${layout.name} ${addressPath(address)}`;
    const cache = keptPagesOf(address, layout);
    const kept = cache.get(key);
    if (kept) return Promise.resolve(kept);
    return drawing.run(key, async () => {
      if (layout.name !== DEFAULT_LAYOUT.name && !drawRate.take()) {
        return pageIn(request, built, address, DEFAULT_LAYOUT);
      }
      const data = await pageDataFor(request, address);
      if (!data) return null;
      const page = await draw(request, {
        address,
        data,
        layout,
        origin,
        rendererUrl: built.url,
        indexFile,
      });
      // Drawn from data of an older catalogue (kept data not yet dropped, or the catalogue moved
      // while drawing), it is sent but not kept: the kept pages may already be the new version's.
      if (!page || data.version !== version()) return page;
      keptKeys.set(page, { key, cache });
      return cache.set(key, page);
    });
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
      const origin = pageOrigin(request);
      const layout = layoutOf(request, address);
      if (!layout || !origins.admits(origin, request)) return null;
      return pageIn(request, { ...built, indexFile, origin }, address, layout);
    },

    /** Ends the drawing threads. */
    close: () => pool.close(),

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
