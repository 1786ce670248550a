// Benchmark 6: the content service under autocannon on loopback. Requests per second and p99 for a
// page, a detail reply and a thumbnail from its caches, each against a bare node:http handler that
// answers the same bytes (the page also against Fastify alone); the home page `/` with its first
// screen drawn in against the bare handler sending the same bytes with the same headers; the page
// while other clients ask for `/` with a window size or Host never asked for before, against the
// same without them; then pages that miss the page cache, spread over every feed, in catalogues of
// 270, 10,000 and 100,000 wallpapers.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { cpus } from 'node:os';

import autocannon, { type Result } from 'autocannon';

import { commandLineOrExit } from '../scripts/arguments.mjs';
import { startService, type RunningService } from '../server/test/serviceProcess.ts';
import { kilobytes, ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise, type Rounds } from './stats.ts';

const CONNECTIONS = 64;
/** One client thread cannot parse binary replies as fast as a bare handler sends them. */
const CLIENT_THREADS = Math.max(1, Math.min(8, cpus().length - 2));
const BARE_SERVER = new URL('./bareServer.mjs', import.meta.url).pathname;
const READY = /ready at (http:\/\/\S+)/;
/** What Chromium sends, so the cache-missed pages are compressed as the app gets them. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
/** Pages of each feed in the cache-missed load, spread evenly from the first to the last. */
const PAGES_PER_FEED = 25;
const TARGETS = {
  page: 0.8,
  detail: 0.6,
  thumbnail: 0.8,
  home: 0.8,
  besideNewHomes: 0.8,
  missGrowth: 2,
};
/** The connections that ask for `/` with a new window size or Host while the page is loaded. */
const NEW_HOME_CONNECTIONS = 8;
/** What only a home page with its first screen drawn in holds: the data the app hydrates it with. */
const FIRST_SCREEN_DATA = '<script id="first-screen"';
/** How a browser asks for the home page: it takes compressed pages, and the page is HTML. */
const HOME_REQUEST: Request = {
  path: '/',
  headers: { 'accept-encoding': BROWSER_ENCODINGS, accept: 'text/html' },
};

/**
 * `rps` is the average over one run, `p99` is in milliseconds, and `failures` adds up errors,
 * timeouts and replies outside the 2xx range.
 */
type Load = { rps: number; p99: number; failures: number };
type Handler = { url: string; stop: () => void };
/**
 * One entry of autocannon's `requests` option. Within this module the name hides the global
 * `Request`.
 */
type Request = { path: string; headers?: Record<string, string> };
/**
 * A sample key with the function that makes one run, in the shape `Object.fromEntries` takes.
 */
type Subject = [string, () => Promise<Load>];

export type ServicePaths = { page: string; detail: string; thumbnail: string };
export type ServiceOptions = Rounds & {
  seconds: number;
  /** Catalogue folders by size, smallest first. */
  catalogues: Map<number, string>;
};

/** Starts a bare handler (`node` or `fastify`) with the service's replies for `paths` (see its usage). */
function startBareHandler(kind: 'node' | 'fastify', serviceUrl: string, paths: string[]) {
  // Standard output is piped because the ready line is read from it; errors go straight to this
  // process's own output.
  const child = spawn(process.execPath, [BARE_SERVER, kind, serviceUrl, ...paths], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A promise settles once, so whichever comes first decides: the ready line resolves it, an early
  // exit rejects it. The exit that `stop` causes later has no effect.
  return new Promise<Handler>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Kept from the start, so that the message for an early exit can show what the handler
      // printed.
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) resolve({ url: ready[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`The bare handler exited (${code}): ${output}`)));
  });
}

async function load(url: string, seconds: number, requests?: Request[]): Promise<Load> {
  // Without `requests` the load repeats `url` itself; with them `url` gives the origin and the
  // connections work through the listed paths.
  const result: Result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    requests,
  });
  // Failures don't end the run; their sum over all runs is printed in the notes.
  const failures = result.errors + result.timeouts + result.non2xx;
  // A run without one reply would otherwise enter the medians as a rate of 0.
  if (result.requests.total === 0) throw new Error(`No request to ${url} was answered`);
  return { rps: result.requests.average, p99: result.latency.p99, failures };
}

async function json<T>(origin: string, path: string): Promise<T> {
  const reply = await fetch(new URL(path, origin));
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  // Takes off the outer `data` that wraps the service's replies. `T` is the caller's word for the
  // shape; nothing checks it at run time.
  return (await reply.json()).data as T;
}

/** Every feed's pages, PAGES_PER_FEED of each spread over the feed, taken in turn across feeds. */
async function missedPages(origin: string): Promise<Request[]> {
  const categories = await json<{ id: number }[]>(origin, '/api/wallpaper.category');
  // Each prefix ends in `?` or `&`, so that `page=` can be put straight behind it.
  const feeds = [
    '/api/wallpaper.image?',
    '/api/wallpaper.image?is_selected=1&',
    ...categories.map((category) => `/api/wallpaper.image?category_id=${category.id}&`),
  ];
  const perFeed = await Promise.all(
    feeds.map(async (feed) => {
      // The first page is asked for just to learn how many pages the feed has.
      const { last_page } = await json<{ last_page: number }>(origin, `${feed}page=1`);
      const count = Math.min(PAGES_PER_FEED, last_page);
      // With 100 pages and 25 wanted the step is 99 / 24 = 4.125, giving pages 1, 5, 9 and so on
      // up to 100. A feed of 10 pages gives all ten. The case of a single page avoids 0 / 0, and a
      // feed with none adds nothing.
      const pages = Array.from({ length: count }, (_, i) =>
        count === 1 ? 1 : 1 + Math.round((i * (last_page - 1)) / (count - 1)),
      );
      return [...new Set(pages)].map((page) => `${feed}page=${page}`);
    }),
  );
  const longest = Math.max(...perFeed.map((paths) => paths.length));
  // Takes the first path of each feed, then the second of each: feeds [a1, a2, a3] and [b1] give
  // a1, b1, a2, a3. A feed that has run out yields an empty array, which `flatMap` drops.
  return Array.from({ length: longest }, (_, i) => perFeed.flatMap((paths) => paths[i] ?? []))
    .flat()
    .map((path) => ({ path, headers: { 'accept-encoding': BROWSER_ENCODINGS } }));
}

/** The headers of the `n`th home page asked for anew: a window size or a Host not asked for before. */
function newHomeHeaders(n: number, port: string): Record<string, string> {
  const headers = { ...HOME_REQUEST.headers };
  if (n % 2 === 1) return { ...headers, host: `k${n}.localhost:${port}` };
  // Portrait phone sizes, the ones a first screen is drawn for, each once.
  const size = n / 2;
  const [width, height] = [280 + (size % 200), 480 + (Math.floor(size / 200) % 520)];
  return { ...headers, cookie: `window-size=${width}x${height}` };
}

/**
 * Runs `run` while NEW_HOME_CONNECTIONS connections ask for `/` with a window size or a Host never
 * asked for before, one request after another each; gives its result and their requests per second.
 */
async function besideNewHomes<T>(serviceUrl: string, run: () => Promise<T>) {
  const url = new URL(HOME_REQUEST.path, serviceUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: NEW_HOME_CONNECTIONS });
  let asked = 0;
  let running = true;
  const ask = () =>
    new Promise<void>((resolve, reject) => {
      request(url, { agent, headers: newHomeHeaders(asked++, url.port) }, (reply) => {
        reply.resume().on('end', resolve).on('error', reject);
      })
        .on('error', reject)
        .end();
    });
  const connection = async () => {
    while (running) await ask();
  };
  const started = performance.now();
  const connections = Array.from({ length: NEW_HOME_CONNECTIONS }, connection);
  try {
    return { result: await run(), perSecond: (asked * 1000) / (performance.now() - started) };
  } finally {
    running = false;
    await Promise.all(connections);
    agent.destroy();
  }
}

/** The bytes of one reply as sent, under the given Accept-Encoding. */
function sentBytes(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `node:http` hands over the body as it came. `fetch` would unpack brotli and gzip first, and
    // the count would be that of the uncompressed page. Reading the data is also what lets `end`
    // arrive.
    request(url, { headers: { 'accept-encoding': acceptEncoding } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => resolve(bytes));
    })
      .on('error', reject)
      .end();
  });
}

function ratioRow(
  figure: string,
  served: Load[],
  bare: Load[],
  least?: number,
  baselineName = 'bare handler',
): Row {
  const rps = summarise(served.map((run) => run.rps));
  const bareRps = summarise(bare.map((run) => run.rps));
  return {
    figure: `${figure}: requests per second`,
    measured: spread(rps, '', 0),
    baseline: `${spread(bareRps, '', 0)} (${baselineName})`,
    ratio: ratio(rps.median, bareRps.median),
    target: least === undefined ? '' : `≥ ${least}× ${baselineName}`,
    met: least === undefined ? undefined : rps.median >= least * bareRps.median,
  };
}

/** Fails unless `origin` answers `/` with the first screen drawn in. */
async function checkHomePage(origin: string): Promise<void> {
  const reply = await fetch(new URL(HOME_REQUEST.path, origin), { headers: HOME_REQUEST.headers });
  if (!reply.ok) throw new Error(`${origin}/ answered ${reply.status}`);
  if (!(await reply.text()).includes(FIRST_SCREEN_DATA)) {
    throw new Error(`${origin}/ has no first screen drawn in`);
  }
}

function p99Row(figure: string, served: Load[], bare: Load[], baselineName = 'bare handler'): Row {
  const p99 = summarise(served.map((run) => run.p99));
  const bareP99 = summarise(bare.map((run) => run.p99));
  return {
    figure: `${figure}: p99 latency, ${CONNECTIONS} connections`,
    measured: spread(p99, 'ms', 0),
    baseline: `${spread(bareP99, 'ms', 0)} (${baselineName})`,
    ratio: ratio(p99.median, bareP99.median),
    target: '',
  };
}

function missRows(sizes: number[], samples: Record<string, Load[]>): Row[] {
  const p99 = (size: number) => summarise(samples[`miss${size}`].map((run) => run.p99));
  const rps = (size: number) => summarise(samples[`miss${size}`].map((run) => run.rps));
  // `sizes` must run from smallest to largest, since the ends of the list are taken as baseline
  // and target.
  const [smallest] = sizes;
  const largest = sizes.at(-1)!;
  return sizes.flatMap((size) => {
    // With a single catalogue the largest is the baseline itself and would be judged against its
    // own figures, so it gets no target.
    const last = size === largest && size !== smallest;
    // The smallest size has rows too, compared with itself, so its ratio reads 1.00× unless its
    // median is zero.
    return [
      {
        figure: `cache-missed pages, ${size.toLocaleString('en')} wallpapers: p99 latency`,
        measured: spread(p99(size), 'ms', 0),
        baseline: `${spread(p99(smallest), 'ms', 0)} (${smallest} wallpapers)`,
        ratio: ratio(p99(size).median, p99(smallest).median),
        target: last ? `≤ ${TARGETS.missGrowth}× ${smallest} wallpapers` : '',
        met: last ? p99(size).median <= TARGETS.missGrowth * p99(smallest).median : undefined,
      },
      {
        figure: `cache-missed pages, ${size.toLocaleString('en')} wallpapers: requests per second`,
        measured: spread(rps(size), '', 0),
        baseline: `${spread(rps(smallest), '', 0)} (${smallest} wallpapers)`,
        ratio: ratio(rps(size).median, rps(smallest).median),
        target: '',
      },
    ];
  });
}

async function compressionRow(serviceUrl: string, paths: ServicePaths): Promise<Row> {
  const url = new URL(paths.page, serviceUrl).href;
  // The names on the left rely on the order of the codings; `Promise.all` keeps it whichever reply
  // comes first. Only sizes are compared, so asking at the same time doesn't distort anything.
  const [identity, br, gzip] = await Promise.all(
    ['identity', 'br', 'gzip'].map((coding) => sentBytes(url, coding)),
  );
  // The ratio is brotli's alone, but the verdict needs both codings to be smaller than the plain
  // reply.
  return {
    figure: '`wallpaper.image` page as sent: brotli / gzip',
    measured: `${kilobytes(br)} / ${kilobytes(gzip)}`,
    baseline: `${kilobytes(identity)} uncompressed`,
    ratio: ratio(br, identity),
    target: 'compressed when the client takes it',
    met: br < identity && gzip < identity,
  };
}

/** The uncached service on each catalogue, with the page paths its load cycles through. */
async function missServices(catalogues: Map<number, string>) {
  const services: { size: number; service: RunningService; requests: Request[] }[] = [];
  for (const [size, dataDir] of catalogues) {
    const service = await startService({ dataDir, log: 'drop', env: { REPLY_CACHE_ENTRIES: '0' } });
    // The paths are worked out by asking this same service, as the number of pages depends on the
    // catalogue. A larger one can therefore have more paths in its load.
    services.push({ size, service, requests: await missedPages(service.url) });
  }
  return services;
}

export async function serviceBenchmark(
  serviceUrl: string,
  paths: ServicePaths,
  { seconds, catalogues, ...rounds }: ServiceOptions,
): Promise<Section> {
  await checkHomePage(serviceUrl);
  const bare = await startBareHandler('node', serviceUrl, [
    ...Object.values(paths),
    `--as=${JSON.stringify(HOME_REQUEST.headers)}`,
    HOME_REQUEST.path,
  ]);
  const fastify = await startBareHandler('fastify', serviceUrl, [paths.page]);
  const misses = await missServices(catalogues);
  try {
    const at = (origin: string, path: string) => new URL(path, origin).href;
    const pathSubjects = Object.entries(paths).flatMap(([name, path]): Subject[] => [
      [name, () => load(at(serviceUrl, path), seconds)],
      [`bare ${name}`, () => load(at(bare.url, path), seconds)],
    ]);
    const newHomeRates: number[] = [];
    const samples = await interleaved(
      {
        ...Object.fromEntries(pathSubjects),
        fastifyPage: () => load(at(fastify.url, paths.page), seconds),
        home: () => load(serviceUrl, seconds, [HOME_REQUEST]),
        bareHome: () => load(bare.url, seconds, [HOME_REQUEST]),
        pageBesideNewHomes: async () => {
          const beside = await besideNewHomes(serviceUrl, () =>
            load(at(serviceUrl, paths.page), seconds),
          );
          newHomeRates.push(beside.perSecond);
          return beside.result;
        },
        ...Object.fromEntries(
          misses.map(({ size, service, requests }): Subject => [
            `miss${size}`,
            () => load(service.url, seconds, requests),
          ]),
        ),
      },
      rounds,
    );
    const failures = Object.values(samples)
      .flat()
      .reduce((sum, run) => sum + run.failures, 0);
    const sizes = misses.map(({ size }) => size);
    const missPaths = misses.map(({ size, requests }) => `${requests.length} at ${size}`);
    return {
      title: 'Content service',
      rows: [
        ratioRow('`wallpaper.image` page', samples.page, samples['bare page'], TARGETS.page),
        p99Row('`wallpaper.image` page', samples.page, samples['bare page']),
        ratioRow(
          '`wallpaper.image` page, Fastify alone',
          samples.fastifyPage,
          samples['bare page'],
        ),
        ratioRow('detail', samples.detail, samples['bare detail'], TARGETS.detail),
        p99Row('detail', samples.detail, samples['bare detail']),
        ratioRow('one thumbnail', samples.thumbnail, samples['bare thumbnail'], TARGETS.thumbnail),
        p99Row('one thumbnail', samples.thumbnail, samples['bare thumbnail']),
        ratioRow('`/` with its first screen drawn', samples.home, samples.bareHome, TARGETS.home),
        p99Row('`/` with its first screen drawn', samples.home, samples.bareHome),
        ratioRow(
          `\`wallpaper.image\` page beside ${NEW_HOME_CONNECTIONS} connections asking \`/\` anew`,
          samples.pageBesideNewHomes,
          samples.page,
          TARGETS.besideNewHomes,
          'the page alone',
        ),
        p99Row(
          `\`wallpaper.image\` page beside ${NEW_HOME_CONNECTIONS} connections asking \`/\` anew`,
          samples.pageBesideNewHomes,
          samples.page,
          'the page alone',
        ),
        ...missRows(sizes, samples),
        await compressionRow(serviceUrl, paths),
      ],
      notes: [
        `autocannon on loopback, ${CONNECTIONS} connections on ${CLIENT_THREADS} client threads for ${seconds} s per run, against the service as \`npm start\` runs it (its log written to a discarded stream). The baseline is a bare node:http handler (bench/bareServer.mjs) that answers the same paths with the same bytes from memory; "Fastify alone" is the service's Fastify doing the same with one route and nothing else (no hooks, headers, validation or catalogue), the floor of what the service can reach. Paths: \`${paths.page}\`, \`${paths.detail}\` and one thumbnail, without Accept-Encoding (the bare handler does not compress). Failed requests over all runs: ${failures}.`,
        "Home page: `/` as a browser asks for it (Accept text/html and Chromium's Accept-Encoding, no cookie, so drawn for 390 × 844), from the service on the app's build, whose page has the first screen drawn in and is kept once drawn, against the bare node:http handler answering the same request with the service's reply as sent: the same compressed bytes and all the same headers.",
        `Beside new home pages: the \`wallpaper.image\` page's load while ${NEW_HOME_CONNECTIONS} more connections ask for \`/\` one request after another, each with a window size (a portrait phone's, in the \`window-size\` cookie) or a \`*.localhost\` Host never asked for before, taking turns, at ${spread(summarise(newHomeRates), '', 0)} requests per second; the baseline is the page's load alone in the same rounds.`,
        `Cache-missed pages: the service on each catalogue with its page cache off (REPLY_CACHE_ENTRIES=0), so every request reads the catalogue; the load cycles through up to ${PAGES_PER_FEED} pages of every feed (all wallpapers, 精选, each category), spread from the first page to the last, sent with Chromium's Accept-Encoding (paths: ${missPaths.join(', ')}). A catalogue larger than the seeded 270 is the seeded one with rows added that reuse its pictures (bench/serviceCatalogue.ts).`,
      ],
    };
  } finally {
    bare.stop();
    fastify.stop();
    await Promise.all(misses.map(({ service }) => service.stop()));
  }
}

/** `tsx bench/service.ts [--smoke]`: this benchmark alone, on its own catalogues, printed as rows. */
if (import.meta.url === `file://${process.argv[1]}`) {
  const { APP_BUILD, ensureBuild, WORK_DIR } = await import('./builds.ts');
  const { ensureServiceCatalogues } = await import('./serviceCatalogue.ts');
  const { values } = commandLineOrExit('tsx bench/service.ts [--smoke]', {
    options: { smoke: { type: 'boolean' } },
  });
  const smoke = values.smoke === true;
  const sizes = smoke ? [270, 1000] : [270, 10_000, 100_000];
  ensureBuild();
  const catalogues = await ensureServiceCatalogues(WORK_DIR, sizes);
  const serve = (webDir: string) =>
    startService({ dataDir: catalogues.get(sizes[0])!, log: 'drop', env: { WEB_DIR: webDir } });
  const service = await serve(APP_BUILD);
  try {
    const first = await json<{ data: { id: number; thumbnail: string }[] }>(
      service.url,
      '/api/wallpaper.image?page=1&is_selected=1',
    );
    const section = await serviceBenchmark(
      service.url,
      {
        page: '/api/wallpaper.image?page=1&is_selected=1',
        detail: `/api/wallpaper.image/detail?id=${first.data[0].id}`,
        thumbnail: new URL(first.data[0].thumbnail).pathname,
      },
      smoke
        ? { runs: 1, warmUp: false, seconds: 1, catalogues }
        : { runs: 5, warmUp: true, seconds: 2, catalogues },
    );
    for (const row of section.rows) {
      const met = row.met === undefined ? '' : row.met ? 'yes' : 'no';
      console.log(
        `| ${[row.figure, row.measured, row.baseline, row.ratio, row.target, met].join(' | ')} |`,
      );
    }
  } finally {
    await service.stop();
  }
}
