/*
 * Tests how the service sends the app's pages with their first screen already drawn, and when it
 * sends the build's untouched index.html instead. The helpers write a small web build whose
 * renderer logs its calls and can be held up, then read the data block and the drawn root back out
 * of a page to compare them with the API's replies. Several suites count drawings through that
 * log, so each has a build folder of its own and some tests depend on those before them. The
 * suites go from the page's content through keeping, failed drawings and limits on drawing to a
 * stopped database.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createDatabase, startTempPostgres, type TempPostgres } from '../scripts/tempPostgres.ts';
import { ensureSeeded } from '../src/app.ts';
import { VERSION_CHECK_MS } from '../src/http/catalogCache.ts';
import { BUILD_CHECK_MS } from '../src/http/readAtMostEvery.ts';
import { openStore } from '../src/store/open.ts';
import {
  catalogEnv,
  databaseUrlFor,
  rawRequest,
  removeDir,
  seededDataDir,
  startInProcess,
  tempDir,
  type RawReply,
  type Service,
} from './helpers.ts';
import { startService, type RunningService } from './serviceProcess.ts';

/** What a browser sends as it opens a page. */
const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const PUBLIC_URL = 'https://cdn.example.com/wallpapers';
/** A path holding what a replacement pattern reads as special, as a CDN's path may. */
const IMAGE_BASE_URL = 'https://img.example.com/wall$&papers/';

/**
 * In the build's page this lies inside the root. In a drawn page it comes after the root as a
 * child of body, where the `body > #shell` rule in the head reaches it.
 */
const SHELL = '<div id="shell" aria-hidden="true"><span>loading</span></div>';
/** A build's page as public/index.html has it: the root and its static shell between markers. */
const INDEX = [
  '<!doctype html>',
  '<html lang="zh-CN">',
  '  <head><title>app</title></head>',
  '  <body>',
  '    <!--app-root-->',
  `    <div id="root">${SHELL}</div>`,
  '    <!--/app-root-->',
  '  </body>',
  '</html>',
].join('\n');
/**
 * It has a root, but no app-root comments round it, and those are what mark the place to draw
 * into.
 */
const UNMARKED_INDEX = '<!doctype html><div id="root"></div>';

/**
 * firstScreenOf searches for exactly this text, so the order of the attributes counts as well.
 */
const DATA_BLOCK = '<script id="first-screen" type="application/json">';
/** As the app's own renderer writes attribute values. */
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * A stand-in for the renderer the web build makes: it notes each call (its build name, a line in
 * `calls`), waits while `hold` exists, and draws a tag that shows what it was given; its head
 * preloads the first thumbnail, as React's does.
 */
function fixtureRenderer(build: string, calls: string, hold: string): string {
  // JSON.stringify turns the paths into valid string literals of the generated module. The call is
  // logged before the hold is looked at, so a test can see that a drawing has begun while it is
  // still held up. drawFirstScreen is synchronous and cannot await, so it sleeps with
  // Atomics.wait: the cell stays 0, and the wait ends after its 10 ms.
  return `import { appendFileSync, existsSync } from 'node:fs';
const attribute = (text) => String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
export function drawFirstScreen(screen, origin) {
  appendFileSync(${JSON.stringify(calls)}, ${JSON.stringify(build)} + '\\n');
  while (existsSync(${JSON.stringify(hold)})) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  const first = screen.featured?.[0] ?? screen.detail;
  return {
    html: \`<main data-build="${build}" data-origin="\${attribute(origin)}" data-size="\${screen.width}x\${screen.height}"></main>\`,
    head: first ? \`<link rel="preload" as="image" href="\${attribute(first.thumbnail)}"/>\` : '',
  };
}
`;
}

type WebBuild = {
  webDir: string;
  /** The build names of the renderer's calls so far, in order. */
  calls: () => Promise<string[]>;
  writeRenderer: (text: string) => Promise<void>;
  writeIndex: (text: string) => Promise<void>;
  /**
   * Gives the source of a fixture renderer tied to this build's log and hold file; it has no
   * effect until it is passed to writeRenderer.
   */
  rendererOf: (build: string) => string;
  /**
   * Path of a file that does not exist at first. Drawing blocks from the moment a test creates it
   * until it is removed.
   */
  hold: string;
};

/**
 * Makes a web build that can be drawn from at once, with the renderer named 'first'. The log and
 * the hold file lie beside the build folder, so they are not part of what is served.
 */
async function webBuild(root: string, name: string): Promise<WebBuild> {
  const webDir = path.join(root, name);
  await mkdir(path.join(webDir, '.server'), { recursive: true });
  const calls = path.join(root, `${name}-calls.txt`);
  const hold = path.join(root, `${name}-hold`);
  // Created empty, so calls() can be read before anything has been drawn.
  await writeFile(calls, '');
  const build: WebBuild = {
    webDir,
    // Each call ends its line with a newline, so the split leaves an empty last piece for the
    // filter to drop: 'first\nfirst\n' gives ['first', 'first'].
    calls: async () => (await readFile(calls, 'utf8')).split('\n').filter(Boolean),
    writeRenderer: (text) => writeFile(path.join(webDir, '.server/homeRenderer.mjs'), text),
    writeIndex: (text) => writeFile(path.join(webDir, 'index.html'), text),
    rendererOf: (buildName) => fixtureRenderer(buildName, calls, hold),
    hold,
  };
  await build.writeIndex(INDEX);
  await build.writeRenderer(build.rendererOf('first'));
  return build;
}

/**
 * What the data block holds on the home page. Other pages carry less: a detail page has `detail`
 * with the address and the size, and the framed pages have the address and the size alone.
 */
type Screen = {
  address: string;
  categories: unknown[];
  featured: Record<string, unknown>[];
  detail?: Record<string, unknown>;
  width: number;
  height: number;
};

/** The page's first screen data, read as a browser reads the element: up to its first end tag. */
function firstScreenOf(page: string): Screen {
  const start = page.indexOf(DATA_BLOCK);
  assert.ok(start >= 0, 'the page carries its first screen');
  // Cuts at the first end tag after the block's start, so a title with an unescaped `</script>` in
  // it would leave broken JSON. The check that follows wants no `<` whatever, because `<!--` and
  // `<script` also change how a parser reads the element.
  const text = page.slice(start + DATA_BLOCK.length, page.indexOf('</script>', start));
  assert.doesNotMatch(text, /</, 'nothing in the data can end or comment out its element');
  return JSON.parse(text) as Screen;
}

/** What the renderer drew into the root, with the shell kept beside it. */
function drawnOf(page: string): { build: string; origin: string; size: string } {
  // The s flag lets the dot cross line breaks. The lazy last group takes whatever lies between the
  // closed root and the data block, and that has to be the shell and nothing else.
  const drawn =
    /<div id="root"><main data-build="(\w+)" data-origin="([^"]*)" data-size="(\d+x\d+)"><\/main><\/div>(.*?)<script id="first-screen"/s.exec(
      page,
    );
  assert.ok(drawn, 'the root holds what the renderer drew');
  assert.equal(drawn[4], SHELL, 'the static shell stays beside the root');
  return { build: drawn[1], origin: drawn[2].replace(/&amp;/g, '&'), size: drawn[3] };
}

/**
 * Sends the Accept header of a page navigation unless the test's own headers replace it.
 */
function get(service: { port: number }, urlPath: string, headers: Record<string, string> = {}) {
  return rawRequest(service.port, urlPath, { headers: { accept: NAVIGATION, ...headers } });
}

async function page(
  service: { port: number },
  urlPath = '/',
  headers: Record<string, string> = {},
): Promise<string> {
  // No accept-encoding goes with it unless the caller gives one, so the body is plain text and can
  // be compared with INDEX as it stands.
  const reply = await get(service, urlPath, headers);
  assert.equal(reply.status, 200, reply.body.toString());
  assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
  return reply.body.toString();
}

/** What the API gives a client that asks by `host`: the category list and featured page 1. */
async function apiScreen(service: { port: number }, host?: string) {
  // Image addresses in the API's replies can follow the Host, so a page has to be compared with
  // replies asked for by the same Host.
  const json = async (urlPath: string) => {
    const reply = await rawRequest(service.port, urlPath, { headers: host ? { host } : {} });
    assert.equal(reply.status, 200);
    return JSON.parse(reply.body.toString()).data;
  };
  // The image route puts its list inside a page object, so a second `data` has to be taken out of
  // the first.
  return {
    categories: await json('/api/wallpaper.category'),
    featured: (await json('/api/wallpaper.image?page=1&is_selected=1')).data,
  };
}

/**
 * The size drawn for when no usable window-size cookie is sent. The home page is drawn at this
 * size for other portrait phones too.
 */
const DEFAULT_SIZE = { width: 390, height: 844 };

/** Adds a featured wallpaper titled `title`, newer than every other, through the store. */
async function addFeatured(dataDir: string, title: string): Promise<void> {
  // Opens the catalogue separately from the running service, so the service learns of the new row
  // by looking at the database and not through shared memory.
  const store = await openStore({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
  try {
    // The store takes an image once only, so the row names files of its own.
    const file = createHash('sha256').update(title).digest('hex');
    const added = await store.addToCategory('新的', {
      title,
      zan_num: 0,
      is_selected: 1,
      created_at: 4_000_000_000,
      image_file: `${file}.jpg`,
      image_bytes: 1,
      width: 600,
      height: 1000,
      thumb_file: `${file}.webp`,
      thumb_bytes: 1,
      source_hash: null,
    });
    assert.ok(added, title);
  } finally {
    await store.close();
  }
}

/** Waits until `holds` gives true, looking every 20 ms; the time-out only ends a hang. */
async function eventually(what: () => string, holds: () => boolean | Promise<boolean>) {
  // The deadline is looked at after a failed try, so a condition that already holds returns
  // without sleeping. `what` is a function so that the message can show the state at the moment of
  // giving up.
  const deadline = performance.now() + 60_000;
  while (!(await holds())) {
    assert.ok(performance.now() < deadline, `gave up waiting for ${what()}`);
    await sleep(20);
  }
}

/** Waits past the time the service trusts what it last read of a web build, so it reads it again. */
const buildChecked = () => sleep(BUILD_CHECK_MS + 20);

/** Asks for the home page until it satisfies `shows`, and gives that page. */
async function pageUntil(
  service: { port: number },
  headers: Record<string, string>,
  shows: (text: string) => boolean,
): Promise<string> {
  // Declared outside the callbacks so that the message can quote the last page seen. The service
  // notices a changed build or catalogue at intervals, so several requests may get the old page
  // first.
  let text = '';
  await eventually(
    () => `the page to show the change: ${text}`,
    async () => shows((text = await page(service, '/', headers))),
  );
  return text;
}

let root: string;

before(async () => {
  root = await tempDir('home-page');
});

after(async () => {
  await removeDir(root);
});

describe('the home page with its first screen drawn', () => {
  let local: Service;
  let behindPublicUrl: Service;
  let withImageBase: Service;

  before(async () => {
    // The three services share one build and one data folder and differ in their address settings
    // alone, so any difference between their pages comes from those settings.
    const { webDir } = await webBuild(root, 'drawn-web');
    const dataDir = await seededDataDir(path.join(root, 'drawn-data'));
    local = await startInProcess({ dataDir, webDir });
    behindPublicUrl = await startInProcess({ dataDir, webDir, publicUrl: new URL(PUBLIC_URL) });
    withImageBase = await startInProcess({
      dataDir,
      webDir,
      imageBaseUrl: new URL(IMAGE_BASE_URL),
    });
  });

  after(async () => {
    // The `?.` covers a start that failed part-way and left later services undefined.
    await Promise.all([local, behindPublicUrl, withImageBase].map((service) => service?.close()));
  });

  // The fields are functions because this table is built while the suite is being declared, before
  // any service has started and its port is known.
  const cases = [
    {
      name: '/',
      service: () => local,
      path: '/',
      origin: () => local.base,
      images: () => `${local.base}/images/`,
    },
    {
      name: '/index.html',
      service: () => local,
      path: '/index.html',
      origin: () => local.base,
      images: () => `${local.base}/images/`,
    },
    {
      name: '/ asked for by another name of this machine',
      service: () => local,
      path: '/',
      host: () => `localhost:${local.port}`,
      origin: () => `http://localhost:${local.port}`,
      images: () => `http://localhost:${local.port}/images/`,
    },
    {
      name: '/ behind PUBLIC_URL',
      service: () => behindPublicUrl,
      path: '/',
      // An origin has no path, so the one in PUBLIC_URL is left out here, while the image
      // addresses keep it.
      origin: () => 'https://cdn.example.com',
      images: () => `${PUBLIC_URL}/images/`,
    },
    {
      name: '/ with IMAGE_BASE_URL',
      service: () => withImageBase,
      path: '/',
      origin: () => withImageBase.base,
      // The `$&` in this address would become the matched text if the page were filled in with a
      // plain string replacement, so the comparison with the API fails if that happens.
      images: () => IMAGE_BASE_URL,
    },
  ];
  for (const { name, service, path: urlPath, host, origin, images } of cases) {
    test(`${name} carries the first screen drawn from what the API gives`, async () => {
      const headers: Record<string, string> = host ? { host: host() } : {};
      const text = await page(service(), urlPath, headers);
      const api = await apiScreen(service(), headers.host);
      assert.ok(api.featured.length > 0);
      // The address is '/' for /index.html as well, so the app starts from the same screen
      // whichever was asked for.
      assert.deepEqual(firstScreenOf(text), { address: '/', ...api, ...DEFAULT_SIZE });
      for (const record of api.featured) {
        assert.ok(String(record.thumbnail).startsWith(images()), String(record.thumbnail));
      }
      assert.deepEqual(drawnOf(text), { build: 'first', origin: origin(), size: '390x844' });
      const head = text.slice(0, text.indexOf('</head>'));
      // Escaped as the fixture renderer does it: with IMAGE_BASE_URL, the `$&` in the thumbnail's
      // address has to appear as `$&amp;`.
      const preload = `<link rel="preload" as="image" href="${attribute(api.featured[0].thumbnail)}"/>`;
      assert.ok(
        head.includes(preload),
        `the renderer's head is in the page's head as drawn: ${head}`,
      );
      assert.match(head, /<style id="first-screen-size">body > #shell/);
      // The markers go when the root is filled in; one left over would mean the marked part was
      // not replaced whole.
      assert.doesNotMatch(text, /<!--\/?app-root-->/);
    });
  }

  test('with IMAGE_BASE_URL, each loopback Host gets a page drawn for its own origin', async () => {
    const hosts = [`127.0.0.1:${withImageBase.port}`, `localhost:${withImageBase.port}`];
    // Twice round, so the second round is answered from the kept pages.
    for (const host of [...hosts, ...hosts]) {
      const text = await page(withImageBase, '/', { host });
      assert.equal(drawnOf(text).origin, `http://${host}`, host);
      assert.ok(firstScreenOf(text).featured.length > 0);
    }
  });

  // Shaped like a host, but with a port no URL holds: refused as the other malformed Hosts are.
  test('a Host whose port is past 65535 gets 400 with a reason, on every service', async () => {
    for (const host of ['localhost:65536', '127.0.0.1:99999', '[::1]:70000']) {
      // The service behind PUBLIC_URL is included although its addresses do not depend on the
      // Host: a malformed one is refused there just the same.
      for (const service of [local, behindPublicUrl, withImageBase]) {
        const reply = await get(service, '/', { host });
        assert.equal(reply.status, 400, host);
        assert.equal(JSON.parse(reply.body.toString()).info, 'malformed Host header', host);
      }
    }
  });

  /** The Link hints of a drawn page other than the home page: the home page built beneath asks these. */
  const APP_FIRST_HINTS = [
    '</api/wallpaper.category>; rel=preload; as=fetch; crossorigin=anonymous',
    '</api/wallpaper.image?page=1&is_selected=1>; rel=preload; as=fetch; crossorigin=anonymous',
  ];

  test("a wallpaper's detail page carries its record as the API's detail route gives it", async () => {
    const [{ id }] = (await apiScreen(local)).featured;
    // The address carries the id as a list of the bytes of its digits: id 12 becomes [49,50].
    const bytes = JSON.stringify([...Buffer.from(String(id))]);
    const address = `/wallpaperDetail?id=${bytes}`;
    const api = await rawRequest(local.port, `/api/wallpaper.image/detail?id=${id}`);
    const detail = JSON.parse(api.body.toString()).data;
    // As the app writes the address, and as a browser sends it from a link, escaped.
    const escaped = `/wallpaperDetail?id=${encodeURIComponent(bytes)}`;
    for (const urlPath of [address, escaped]) {
      const reply = await get(local, urlPath);
      assert.equal(reply.status, 200, urlPath);
      const text = reply.body.toString();
      // Both spellings must give the unescaped address, as that is the form the app uses for
      // itself.
      assert.deepEqual(firstScreenOf(text), { address, detail, ...DEFAULT_SIZE }, urlPath);
      assert.equal(drawnOf(text).size, '390x844');
      assert.equal(
        reply.headers.link,
        [
          ...APP_FIRST_HINTS,
          `<${detail.thumbnail}>; rel=preload; as=image; fetchpriority=high`,
        ].join(', '),
      );
    }
  });

  // Pages that need nothing from the catalogue; every address the app lacks shows the one page.
  const framedAddresses = [
    ['the my tab', '/?tab=my', '/?tab=my'],
    ['the record page', '/dowloadRecord', '/dowloadRecord'],
    ['an address the app does not have', '/nowhere', '/notFound'],
    ['one below another', '/wallpaperDetail/12?id=[49]', '/notFound'],
  ];
  // `address` is what the page says it shows, which may differ from what was asked for: /nowhere
  // is answered with status 200 and a page drawn as /notFound.
  for (const [name, urlPath, address] of framedAddresses) {
    test(`${name} (${urlPath}) is drawn as ${address}, hinting the home page's first requests alone`, async () => {
      const reply = await get(local, urlPath);
      assert.equal(reply.status, 200);
      const text = reply.body.toString();
      // The comparison is exact, so a stray categories, featured or detail field would fail it.
      assert.deepEqual(firstScreenOf(text), { address, ...DEFAULT_SIZE });
      assert.equal(drawnOf(text).size, '390x844');
      // The home page is built beneath: the app asks for its first data as it starts.
      assert.equal(reply.headers.link, APP_FIRST_HINTS.join(', '));
    });
  }

  // Near misses of the addresses that are drawn. In the list with 305, cutting the number to one
  // byte would leave 49, the code of the digit 1, and so open wallpaper 1; it must be turned away
  // instead.
  const staticAddresses = [
    ['another tab', '/?tab=other'],
    ['the my tab with more in its query', '/?tab=my&x=1'],
    ['a wallpaper the catalogue does not hold', '/wallpaperDetail?id=[57,57,57,57,57,57]'],
    ['an id that is not digits', '/wallpaperDetail?id=[97,98]'],
    ['a negative id', '/wallpaperDetail?id=[45,49]'],
    ['the id 0', '/wallpaperDetail?id=[48]'],
    ['bytes past 255', '/wallpaperDetail?id=[305]'],
    ['an id that is not a list', '/wallpaperDetail?id=12'],
    ['more than the id', '/wallpaperDetail?id=[49]&x=1'],
    ['no id', '/wallpaperDetail'],
    ['the record page with a query', '/dowloadRecord?x=1'],
  ];
  for (const [name, urlPath] of staticAddresses) {
    test(`${name} (${urlPath}) gets the static page`, async () => {
      // The very text of the build's index.html, markers included, so nothing was drawn or filled
      // in.
      assert.equal(await page(local, urlPath), INDEX);
    });
  }

  // One drawing fits every portrait phone; a window that is none gets the static page.
  const cookies = [
    { cookie: undefined, drawn: true },
    { cookie: 'window-size=390x844', drawn: true },
    { cookie: 'window-size=360x800', drawn: true },
    { cookie: 'theme=dark; window-size=412x915; lang=zh', drawn: true },
    { cookie: 'window-size=500x501', drawn: true },
    { cookie: 'window-size=200x8000', drawn: true },
    { cookie: 'window-size=501x900', drawn: false },
    { cookie: 'window-size=500x500', drawn: false },
    { cookie: 'window-size=844x390', drawn: false },
    { cookie: 'theme=dark; window-size=1280x800; lang=zh', drawn: false },
    { cookie: 'window-size=', drawn: true },
    { cookie: 'window-size=wide', drawn: true },
    { cookie: 'window-size=800x600x2', drawn: true },
    { cookie: 'window-size=-800x600', drawn: true },
    { cookie: 'xwindow-size=800x600', drawn: true },
    { cookie: 'window-size=199x844', drawn: true },
    { cookie: 'window-size=390x8001', drawn: true },
    { cookie: 'window-size=999999x844', drawn: true },
  ];
  // A phone is at most 500 wide and higher than wide: 500x501 is drawn for, 500x500 and 501x900
  // are not. A value that cannot be read as a size, or is out of range, counts as no cookie at
  // all, which is why 999999x844 gets the drawing although it is far wider than high.
  test('the window-size cookie tells a portrait phone, drawn for, from any other window', async () => {
    const drawnPage = await page(local, '/');
    for (const { cookie, drawn } of cookies) {
      const text = await page(local, '/', cookie === undefined ? {} : { cookie });
      // Compared as a whole with the page sent without a cookie: portrait phones share one
      // drawing, whatever size they name.
      assert.equal(text, drawn ? drawnPage : INDEX, String(cookie));
    }
    const screen = firstScreenOf(drawnPage);
    assert.deepEqual([screen.width, screen.height], [390, 844]);
    assert.equal(drawnOf(drawnPage).size, '390x844');
    // 500.5px lies between 500, the last width drawn for, and 501, the first that is not. The
    // aspect ratio adds square and landscape windows, so the rule in the page agrees with the one
    // for the cookie.
    assert.ok(drawnPage.includes('@media (min-width: 500.5px), (min-aspect-ratio: 1/1)'));
  });

  test('a window the drawing does not fit is told to preload the requests of the app drawing afresh', async () => {
    const text = await page(local, '/', { cookie: 'window-size=412x915' });
    const head = text.slice(0, text.indexOf('</head>'));
    // The window that shows the page may not be the one the cookie described, so the choice is
    // left to a media query. The hints and the shell's style must use the same condition:
    // otherwise a window showing the drawing would fetch the data needlessly, or one showing the
    // shell would go without the hints.
    const otherWindow = '(min-width: 500.5px), (min-aspect-ratio: 1/1)';
    for (const url of ['/api/wallpaper.category', '/api/wallpaper.image?page=1&is_selected=1']) {
      const hint = `<link rel="preload" as="fetch" crossorigin href="${url}" media="${otherWindow}">`;
      assert.ok(head.includes(hint), `${url} is hinted for another window: ${head}`);
    }
    assert.ok(head.includes(`@media ${otherWindow} {`), 'the same windows see the static shell');
  });

  test('behind PUBLIC_URL, where its addresses do not follow the Host, a shared cache may keep it', async () => {
    const reply = await get(behindPublicUrl, '/', { 'accept-encoding': 'br' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    // Host is absent, as one copy serves whichever Host was asked by; the cookie and the encoding
    // still choose between copies. The names are sorted because their order in Vary means nothing.
    assert.deepEqual(String(reply.headers.vary).split(/,\s*/).sort(), [
      'accept-encoding',
      'cookie',
    ]);
  });

  test('br and gzip bodies decode to the page; each copy has its HEAD and revalidates to 304', async () => {
    // Both plain pages are taken first: one from the service's own address to compare the decoded
    // bodies with, and one by the name localhost, whose etag has to be foreign to the first.
    const plain = await get(local, '/', { cookie: 'window-size=360x800' });
    const other = await get(local, '/', { host: `localhost:${local.port}` });
    assert.notEqual(
      plain.headers.etag,
      other.headers.etag,
      'a page of another origin is another copy',
    );
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      // Lets the uncompressed reply go through the same checks as the other two.
      identity: (body) => body,
    };
    for (const [encoding, decode] of Object.entries(decoders)) {
      const headers = { cookie: 'window-size=360x800', 'accept-encoding': encoding };
      const reply = await get(local, '/', headers);
      assert.equal(reply.status, 200);
      // An uncompressed reply carries no content-encoding header, not one that says identity.
      assert.equal(
        reply.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      assert.deepEqual(decode(reply.body), plain.body, encoding);
      const vary = String(reply.headers.vary).split(/,\s*/);
      assert.ok(vary.includes('cookie') && vary.includes('accept-encoding'), String(vary));
      // Its addresses follow the Host, as the API's replies do there: no shared cache keeps it.
      assert.ok(vary.includes('host'), String(vary));
      assert.equal(reply.headers['cache-control'], 'private, no-cache');
      const etag = String(reply.headers.etag);
      // HEAD must give the same etag as GET in the same encoding, so that a client can revalidate
      // its copy with either.
      const head = await rawRequest(local.port, '/', {
        method: 'HEAD',
        headers: { accept: NAVIGATION, ...headers },
      });
      assert.equal(head.status, 200, encoding);
      assert.equal(head.headers.etag, etag, encoding);
      assert.equal(head.body.length, 0);
      const again = await get(local, '/', { ...headers, 'if-none-match': etag });
      assert.equal(again.status, 304, encoding);
      assert.equal(again.body.length, 0);
      // Sends the etag of the localhost page while asking by 127.0.0.1. A 304 here would let the
      // client go on with a page whose addresses belong to the other origin.
      const changed = await get(local, '/', {
        ...headers,
        'if-none-match': String(other.headers.etag),
      });
      assert.equal(changed.status, 200, `${encoding}: another origin's copy is not this one`);
    }
  });
});

// These tests run in order on one service and one call log: the full lists of calls expected in
// the later ones include the drawings made by the earlier ones.
describe('kept home pages', () => {
  let build: WebBuild;
  let dataDir: string;
  let service: Service;

  before(async () => {
    build = await webBuild(root, 'kept-web');
    dataDir = await seededDataDir(path.join(root, 'kept-data'));
    service = await startInProcess({ dataDir, webDir: build.webDir });
  });

  after(async () => {
    await service?.close();
  });

  test('a second request gets the kept page without drawing it again', async () => {
    const first = await get(service, '/');
    const second = await get(service, '/');
    assert.deepEqual(second.body, first.body);
    assert.equal(second.headers.etag, first.headers.etag);
    // The log starts empty with this suite's build, so a single entry shows that the second reply
    // cost no drawing. Another test placed before this one would break the count.
    assert.deepEqual(await build.calls(), ['first']);
  });

  test('requests that come together for a page not kept yet have it drawn once', async () => {
    // A Host not used before in this suite, so no page is kept for it yet.
    const headers = { host: `localhost:${service.port}` };
    const before = (await build.calls()).length;
    const replies = await Promise.all(Array.from({ length: 8 }, () => get(service, '/', headers)));
    // One drawing for eight replies: the requests that arrive while it is going on have to wait
    // for it and not start their own.
    assert.equal((await build.calls()).length, before + 1);
    for (const reply of replies) assert.deepEqual(reply.body, replies[0].body);
    assert.equal(drawnOf(replies[0].body.toString()).origin, `http://${headers.host}`);
  });

  test('a wallpaper titled to break out of the script element gives a new page that holds it', async () => {
    // Tries both ways of upsetting a script element: the end tag itself, and `<!--<script>`, after
    // which a parser no longer takes the next `</script>` as the end.
    const title = '</script><script>alert(1)</script><!--<script>';
    await addFeatured(dataDir, title);
    // The kept page may still come for a while, until the service looks at the catalogue's version
    // again.
    const text = await pageUntil(
      service,
      {},
      (shown) => firstScreenOf(shown).featured[0].title === title,
    );
    assert.deepEqual(firstScreenOf(text), {
      address: '/',
      ...(await apiScreen(service)),
      ...DEFAULT_SIZE,
    });
    // One end tag splits the page into two parts; one that came through from the title would make
    // it three or more.
    assert.equal(text.split('</script>').length, 2, "the data block is the page's only script");
    assert.ok(!text.includes('<script>alert'));
    // The first page, the one for localhost and the one with the new title. The old pages sent
    // while waiting were kept ones and add nothing.
    assert.deepEqual(await build.calls(), ['first', 'first', 'first']);
  });

  test('a rebuilt renderer or page is loaded anew', async () => {
    await build.writeRenderer(build.rendererOf('second'));
    await pageUntil(service, {}, (shown) => drawnOf(shown).build === 'second');
    // Changes the head alone, so the markers stay and the page can still be drawn into.
    await build.writeIndex(INDEX.replace('<title>app</title>', '<title>rebuilt</title>'));
    const text = await pageUntil(service, {}, (shown) => shown.includes('<title>rebuilt</title>'));
    assert.equal(drawnOf(text).build, 'second');
    // Each rebuilt file costs one drawing: one for the new renderer, and one by that same renderer
    // for the new page.
    assert.deepEqual(await build.calls(), ['first', 'first', 'first', 'second', 'second']);
  });
});

describe('when the first screen cannot be drawn', () => {
  let build: WebBuild;
  let dataDir: string;
  let service: RunningService;

  before(async () => {
    build = await webBuild(root, 'failing-web');
    dataDir = await seededDataDir(path.join(root, 'failing-data'));
    // Runs as a process of its own, with its stderr kept, because the tests look in the log for
    // the reason a drawing failed.
    service = await startService({
      dataDir,
      env: { ...(await catalogEnv(dataDir)), WEB_DIR: build.webDir },
      log: 'keep',
    });
  });

  after(async () => {
    // Done before the stop, as a test that failed half-way may have left the file there, and a
    // renderer waiting on it would go on blocking.
    await rm(build.hold, { force: true });
    await service?.stop();
  });

  // A function, because the service has no address until `before` has run.
  const port = () => ({ port: Number(new URL(service.url).port) });

  // A text is written as the renderer file, and null removes that file. Left undefined, a working
  // renderer named 'unmarked' is written, so that any drawing would show in the call log. A case
  // without `logged` has no log message to wait for.
  const failures = [
    {
      name: 'a renderer that throws',
      renderer: 'export function drawFirstScreen() { throw new Error("the renderer broke"); }',
      logged: /drawing the home page failed.*the renderer broke/s,
    },
    {
      name: 'a renderer file that is not a module',
      renderer: 'this is <not> a module {',
      logged: /the home page renderer does not load/,
    },
    {
      name: 'a renderer without drawFirstScreen',
      renderer: 'export const drawSomethingElse = () => null;',
      logged: /drawing the home page failed/,
    },
    // Nothing is drawn for a page with no root to draw into, so it costs no drawing per request.
    { name: 'a page without a marked root', renderer: undefined, index: UNMARKED_INDEX },
    { name: 'a build without a renderer', renderer: null },
  ];
  for (const { name, renderer, index = INDEX, logged } of failures) {
    test(`${name}: the static page, 200, with its hints`, async () => {
      const rendererFile = path.join(build.webDir, '.server/homeRenderer.mjs');
      // Without `force`, rm fails on a missing file, so this relies on the cases before it having
      // left a renderer in place.
      if (renderer === null) await rm(rendererFile);
      else await build.writeRenderer(renderer ?? build.rendererOf('unmarked'));
      await build.writeIndex(index);
      // Until this time has passed, the service may still answer from the build it read before.
      await buildChecked();
      // The service's stderr grows over the whole suite, so just the part after this mark belongs
      // to this case.
      const logBefore = service.stderr().length;
      for (const encoding of ['identity', 'br']) {
        const reply = await get(port(), '/', { 'accept-encoding': encoding });
        assert.equal(reply.status, 200);
        // The reply's own header decides whether to decode it, so a page sent uncompressed to a
        // client that accepts br passes as well.
        const compressed = reply.headers['content-encoding'] === 'br';
        const body = compressed ? brotliDecompressSync(reply.body) : reply.body;
        assert.equal(body.toString(), index);
        assert.match(String(reply.headers.link), /rel=preload; as=fetch.*as=image/);
      }
      const log = () => service.stderr().slice(logBefore);
      // The log comes from another process and may arrive after the reply, so it is waited for and
      // not read once.
      if (logged)
        await eventually(
          () => `${logged} in the log: ${log()}`,
          () => logged.test(log()),
        );
      assert.ok(!(await build.calls()).includes('unmarked'), 'nothing was drawn');
    });
  }

  test('a renderer that ends its drawing threads: the static page, and new threads draw the next build', async () => {
    await build.writeIndex(INDEX);
    // In a worker thread process.exit ends that thread and not the process, so the service itself
    // goes on running.
    await build.writeRenderer('export function drawFirstScreen() { process.exit(1); }');
    await buildChecked();
    const logBefore = service.stderr().length;
    // More than the pool's threads, each ended in turn.
    for (let round = 0; round < 4; round += 1) assert.equal(await page(port()), INDEX);
    assert.match(service.stderr().slice(logBefore), /drawing the home page failed/);
    await build.writeRenderer(build.rendererOf('replaced'));
    await buildChecked();
    assert.equal(drawnOf(await page(port())).build, 'replaced');
  });

  test('a page drawn while the catalogue changed is sent, not kept', async () => {
    await build.writeIndex(INDEX);
    await build.writeRenderer(build.rendererOf('held'));
    await buildChecked();
    const headers = { host: `localhost:${port().port}` };
    // The renderer holds the service (a process of its own) mid-drawing while the catalogue changes.
    await writeFile(build.hold, '');
    // Not awaited here: the reply cannot come while the hold file exists, and the catalogue has to
    // change in the meantime.
    const drawing = get(port(), '/', headers);
    await eventually(
      () => 'the drawing to start',
      async () => (await build.calls()).includes('held'),
    );
    const title = 'added while the page was drawn';
    // Comes after the renderer has been called, so the page being drawn was put together without
    // this row.
    await addFeatured(dataDir, title);
    // At least this long, so the service looks at the catalogue version again as it keeps the page.
    await sleep(VERSION_CHECK_MS * 2);
    await rm(build.hold);
    // The page holds the old data but is good enough to send. Had it also been kept as if it were
    // current, the wait that follows would go on seeing the old title until it gave up.
    assert.equal((await drawing).status, 200);
    await pageUntil(port(), headers, (text) => firstScreenOf(text).featured[0].title === title);
  });
});

describe('drawing at a cost no client chooses', () => {
  const DRAWS_PER_SECOND = 2;
  /** Origins drawn for: the first this many seen. */
  const DRAWN_ORIGINS = 4;
  let build: WebBuild;
  let service: Service;

  before(async () => {
    build = await webBuild(root, 'bounded-web');
    const dataDir = await seededDataDir(path.join(root, 'bounded-data'));
    service = await startInProcess({
      dataDir,
      webDir: build.webDir,
      homeDrawsPerSecond: DRAWS_PER_SECOND,
    });
  });

  after(async () => {
    await service?.close();
  });

  /**
   * A page the app can start from: the static page whole, or a first screen drawn for the size
   * asked for or the default one (which a window of another size shows as the static shell).
   */
  function assertUsable(reply: RawReply, headers: Record<string, string>) {
    const what = JSON.stringify(headers);
    assert.equal(reply.status, 200, what);
    const text = reply.body.toString();
    // Only an origin past the first few gets the static page; a size past the rate, the default's.
    if (text === INDEX) return assert.equal(headers.cookie, undefined, what);
    assert.ok(firstScreenOf(text).featured.length > 0, what);
    // Without a window-size cookie `asked` is undefined, which no drawn size equals, so the
    // default size alone is accepted then.
    const asked = /window-size=(\d+x\d+)/.exec(headers.cookie ?? '')?.[1];
    assert.ok([asked, '390x844'].includes(drawnOf(text).size), what);
  }

  test('many window sizes and Hosts cost a bounded number of drawings, and every reply is a page the app can use', async () => {
    // Has the service's own origin drawn before the counting starts. That is why the bound below
    // allows for one origin fewer than DRAWN_ORIGINS.
    const first = await get(service, '/');
    assert.equal(drawnOf(first.body.toString()).size, '390x844');
    const drawsBefore = (await build.calls()).length;
    // Even numbers bring a new window size, from 300x600 to 458x758, which are all portrait
    // phones; odd numbers bring a new Host, from client1 to client159. That makes 80 requests of
    // each kind.
    const asked = Array.from({ length: 160 }, (_, n): Record<string, string> =>
      n % 2 === 0
        ? { cookie: `window-size=${300 + n}x${600 + n}` }
        : { host: `client${n}.localhost:${service.port}` },
    );
    const started = performance.now();
    // Eight at a time, as a browser's connections come.
    for (let at = 0; at < asked.length; at += 8) {
      const batch = asked.slice(at, at + 8);
      const replies = await Promise.all(batch.map((headers) => get(service, '/', headers)));
      replies.forEach((reply, n) => assertUsable(reply, batch[n]));
    }
    const seconds = (performance.now() - started) / 1000;
    const draws = (await build.calls()).length - drawsBefore;
    // The other origins' default pages, and the sizes' pages at their rate (a second's worth at once).
    const most = DRAWN_ORIGINS - 1 + DRAWS_PER_SECOND * (1 + Math.ceil(seconds));
    // The bound grows with the time the requests took, so a slow machine does not fail it. In 1.5
    // seconds it comes to 3 + 2 * (1 + 2) = 9 drawings for 160 requests.
    assert.ok(draws <= most, `${draws} drawings in ${seconds} s, at most ${most}`);
    assert.ok(draws > 0, 'the first of them are drawn');
  });

  test('pages of more window sizes than are kept do not push out the home page', async () => {
    // The rate is set high enough not to get in the way: each size must really be drawn and kept
    // for the limit on kept pages to be reached.
    const unbounded = await startInProcess({
      dataDir: service.dataDir,
      webDir: build.webDir,
      homeDrawsPerSecond: 100_000,
    });
    try {
      const first = await get(unbounded, '/');
      const drawsBefore = (await build.calls()).length;
      // More sizes than the 200 pages kept of them, each drawn: the my tab is drawn in numbers for
      // each phone's own size (the home page, for all of them at once).
      const sizes = Array.from({ length: 240 }, (_, n) => `${280 + (n % 200)}x${600 + n}`);
      // The widths run from 280 to 479 and then begin again, but the heights go on to 839, so no
      // two of the 240 sizes are equal.
      for (const size of sizes) {
        const text = await page(unbounded, '/?tab=my', { cookie: `window-size=${size}` });
        assert.equal(drawnOf(text).size, size);
      }
      // Exactly one drawing for each size; fewer would mean that some sizes shared a page and the
      // kept ones were not put under pressure.
      assert.equal((await build.calls()).length - drawsBefore, sizes.length);
      const again = await get(unbounded, '/');
      // The same etag alone would not prove the page was kept, since drawing it again could give
      // the same bytes. The count that follows settles it.
      assert.equal(again.headers.etag, first.headers.etag);
      assert.equal((await build.calls()).length - drawsBefore, sizes.length, 'kept, not drawn');
    } finally {
      await unbounded.close();
    }
  });

  // Depends on the test with many Hosts having run on this service: its client names have used up
  // the places for origins, so even late0 comes too late here.
  test('an origin past the first few gets the static page; the first ones keep their pages', async () => {
    const hosts = Array.from({ length: 8 }, (_, n) => `late${n}.localhost:${service.port}`);
    for (const host of hosts) assert.equal(await page(service, '/', { host }), INDEX, host);
    // This origin was the first one asked for in the suite, so its place was taken before the
    // others came.
    assert.equal(drawnOf(await page(service, '/')).origin, service.base);
  });

  test('Hosts named before anyone opened the service leave its own address and localhost drawn', async () => {
    // A new service has no origins taken yet. The six Hosts, more than DRAWN_ORIGINS, all come
    // before its own address is asked for.
    const fresh = await startInProcess({ dataDir: service.dataDir, webDir: build.webDir });
    try {
      const hosts = Array.from({ length: 6 }, (_, n) => `first${n}.localhost:${fresh.port}`);
      for (const host of hosts) await page(fresh, '/', { host });
      // If places went purely by who came first, this address would find none left and get the
      // static page, in which drawnOf finds no drawn root.
      assert.equal(drawnOf(await page(fresh, '/')).origin, fresh.base);
      const local = `localhost:${fresh.port}`;
      assert.equal(drawnOf(await page(fresh, '/', { host: local })).origin, `http://${local}`);
    } finally {
      await fresh.close();
    }
  });
});

describe('a catalogue database that does not answer', () => {
  let postgres: TempPostgres;
  let warmed: Service;
  let cold: Service;
  let drawn: RawReply;

  before(async () => {
    // A server of this suite's own, on the SQLite run too, because it is going to be stopped and
    // no other test may depend on it.
    postgres = await startTempPostgres();
    await createDatabase(postgres.urlOf('postgres'), 'catalog');
    const { webDir } = await webBuild(root, 'outage-web');
    const dataDir = path.join(root, 'outage-data');
    const databaseUrl = postgres.urlOf('catalog');
    await ensureSeeded({ dataDir, databaseUrl }, { perCategory: 3 });
    // appOptions spreads these after its own values, so this databaseUrl wins over the run's usual
    // catalogue. The time-out of half a second keeps the requests short once the database is gone.
    const options = { dataDir, webDir, databaseUrl, databaseTimeoutMs: 500 };
    // One after the other: on the PostgreSQL run each start also makes the folder's test database.
    warmed = await startInProcess(options);
    cold = await startInProcess(options);
    // Asked of `warmed` alone while the database still answers; `cold` must have no page kept when
    // it stops.
    drawn = await get(warmed, '/');
    // Fails unless the page was really drawn, so the comparison in the test cannot pass with two
    // static pages.
    firstScreenOf(drawn.body.toString());
    await postgres.stop();
  });

  after(async () => {
    await Promise.all([warmed?.close(), cold?.close()]);
    // Stopped here too, should the start above have failed before it stopped the server.
    await postgres?.stop();
  });

  test('a kept page is still sent, and without one the static shell, never a 5xx', async () => {
    const kept = await get(warmed, '/');
    assert.equal(kept.status, 200);
    // The same bytes as before the stop, so the page came from what was kept and not from a new
    // drawing.
    assert.deepEqual(kept.body, drawn.body);
    const shell = await get(cold, '/');
    assert.equal(shell.status, 200);
    assert.equal(shell.body.toString(), INDEX);
    // The address of the first thumbnail would have to come from the catalogue, so this static
    // page goes without the image hint that the failed drawings above still carry.
    assert.doesNotMatch(String(shell.headers.link), /as=image/);
  });
});
