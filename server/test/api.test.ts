/*
 * Drives one running service over real HTTP and checks its wallpaper API: categories, feeds,
 * details, compression, refusals, CORS headers and the origin put into image URLs. One service
 * over a freshly seeded data folder is started before the tests and shared by them, so what they
 * ask for only reads the catalogue. Most cases sit in tables that loops turn into separate tests.
 * Tests that need other settings start a second service over the same folder and close it in a
 * finally block, so that the last hook can remove the folder.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { THEMES } from '../src/art/themes.ts';
import {
  appOptions,
  askOn,
  getJson,
  rawRequest,
  removeDir,
  seededDataDir,
  socketRequest,
  startInProcess,
  type RawReply,
  type Service,
} from './helpers.ts';
import { within } from '../../scripts/within.mjs';

/**
 * Kept small so that a feed spans several pages; the paging checks below compare each page with
 * this number.
 */
const PAGE_SIZE = 4;
/**
 * Set by the hook below, so it is read only inside test bodies and the helpers they call. The
 * describe callbacks build their tables without it.
 */
let service: Service;

before(async () => {
  service = await startInProcess({ dataDir: await seededDataDir(), pageSize: PAGE_SIZE });
});

// The service is closed first, because its catalogue lives in the folder that is then removed.
after(async () => {
  await service.close();
  await removeDir(service.dataDir);
});

/**
 * Describes the JSON for the compiler only. Nothing checks a reply against it at run time, so the
 * tests assert the members they depend on.
 */
type WallpaperRecord = {
  id: number;
  title: string;
  thumbnail: string;
  url: string;
  zan_num: number;
  category_id: number;
  is_selected: number;
  create_time: number;
};

/** Every page of a feed until the first empty one, as the app would scroll through it. */
async function allPages(query: string) {
  // The paging members (current_page, total and so on) fall under the index signature as unknown;
  // the tests compare them by strict equality, which needs no narrower type.
  const pages: { data: WallpaperRecord[]; [member: string]: unknown }[] = [];
  // The bound makes a feed that never gives an empty page stop after 99 requests instead of
  // looping for good. A query must start with "&", as it is joined on after the page number.
  for (let page = 1; page < 100; page++) {
    const { status, body } = await getJson(
      `${service.base}/api/wallpaper.image?page=${page}${query}`,
    );
    assert.equal(status, 200);
    assert.equal(body.info, 'success');
    pages.push(body.data);
    // The empty page is already pushed when the loop ends, so callers find it last: 9 records give
    // pages of 4, 4, 1 and 0.
    if (body.data.data.length === 0) break;
  }
  return pages;
}

describe('wallpaper.category', () => {
  test('lists the categories in catalogue order inside the success envelope', async () => {
    const { status, body } = await getJson(`${service.base}/api/wallpaper.category`);
    assert.equal(status, 200);
    // Comparing the key lists fixes the order of the members as well as their names, and fails on
    // an extra one.
    assert.deepEqual(Object.keys(body), ['info', 'data']);
    assert.equal(body.info, 'success');
    assert.deepEqual(
      body.data.map((c: { name: string }) => c.name),
      THEMES.map((theme) => theme.name),
    );
    for (const category of body.data) {
      assert.deepEqual(Object.keys(category), ['id', 'name']);
      assert.ok(Number.isInteger(category.id));
    }
  });
});

describe('wallpaper.image pages', () => {
  // Each `keep` states in code the filter that its `query` asks the server for, so the server's
  // choice can be compared with one made here from the newest feed.
  const feeds = [
    { name: 'the newest feed', query: '', keep: () => true },
    {
      name: 'the featured selection',
      query: '&is_selected=1',
      keep: (r: WallpaperRecord) => r.is_selected === 1,
    },
    {
      name: 'one category',
      query: '&category_id=2',
      keep: (r: WallpaperRecord) => r.category_id === 2,
    },
  ];

  for (const feed of feeds) {
    test(`${feed.name}: full pages newest first, then a short page, then an empty one`, async () => {
      const pages = await allPages(feed.query);
      const records = pages.flatMap((page) => page.data);
      // Read again for every feed. For the newest feed itself `keep` lets everything through, so
      // the comparison shows that two full reads agree.
      const newest = (await allPages('')).flatMap((page) => page.data);

      // The feed is exactly the newest feed filtered, in the same order: nothing lost or repeated.
      assert.deepEqual(records, newest.filter(feed.keep));
      // Without this an empty feed would pass, since two empty lists are equal and the loop below
      // would have nothing to compare.
      assert.ok(records.length > 0);
      // Equal times are allowed here; the order among them is held only by the comparison with the
      // newest feed above.
      for (let i = 1; i < records.length; i++) {
        assert.ok(records[i - 1].create_time >= records[i].create_time, 'newest first');
      }
      const sizes = pages.map((page) => page.data.length);
      assert.equal(sizes[sizes.length - 1], 0, 'a page past the end is empty');
      // Leaves out the last page with records, which may be short, and the empty one after it.
      // Sizes 4, 4, 1, 0 leave 4, 4 to check; sizes 4, 4, 0 leave only the first 4.
      assert.ok(
        sizes.slice(0, -2).every((size) => size === PAGE_SIZE),
        `full pages: ${sizes}`,
      );
      // Holds for the empty page too: with 9 records it reports itself as page 4 while last_page
      // stays 3 and total stays 9.
      pages.forEach((page, i) => {
        assert.equal(page.current_page, i + 1);
        assert.equal(page.per_page, PAGE_SIZE);
        assert.equal(page.total, records.length);
        assert.equal(page.last_page, Math.ceil(records.length / PAGE_SIZE));
      });
    });
  }

  test('a record carries the members the app reads, with loadable absolute image URLs', async () => {
    const { body } = await getJson(`${service.base}/api/wallpaper.image?page=1`);
    const record: WallpaperRecord = body.data.data[0];
    assert.ok(Number.isInteger(record.id));
    assert.ok(Number.isInteger(record.zan_num));
    // At least one character, and all of them within this range of Chinese characters: a space,
    // digit or Latin letter fails.
    assert.match(record.title, /^[\u4e00-\u9fff]+$/);
    const images = [
      { url: record.thumbnail, type: 'image/webp', format: 'webp', width: 648, height: 1152 },
      { url: record.url, type: 'image/jpeg', format: 'jpeg', width: 1080, height: 1920 },
    ];
    // The declared type and the real content are checked apart: the header comes from the server,
    // while sharp reads the format and size from the bytes themselves.
    for (const image of images) {
      assert.ok(image.url.startsWith(`${service.base}/images/`), image.url);
      const response = await fetch(image.url);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), image.type);
      const metadata = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      assert.deepEqual(
        [metadata.format, metadata.width, metadata.height],
        [image.format, image.width, image.height],
      );
    }
  });
});

describe('wallpaper.image/detail', () => {
  test('gives the same record as the list, in the success envelope', async () => {
    const list = await getJson(`${service.base}/api/wallpaper.image?page=1&category_id=3`);
    // The second record of the list, so category 3 must hold at least two wallpapers in the seeded
    // data.
    const listed = list.body.data.data[1];
    const { status, body } = await getJson(
      `${service.base}/api/wallpaper.image/detail?id=${listed.id}`,
    );
    assert.equal(status, 200);
    // Compares the whole body, so a member that only one of the two endpoints gives, or an extra
    // one in the envelope, fails.
    assert.deepEqual(body, { info: 'success', data: listed });
  });
});

describe('compressed JSON', () => {
  const page = '/api/wallpaper.image?page=1&is_selected=1';
  // Keyed by the content-encoding value the reply is expected to carry.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };
  // In the first case br wins although gzip is listed before it, so the order in the header does
  // not decide. In the third, q=0 rules br out and gzip is used. Undefined means that the reply
  // must have no content-encoding header at all.
  const cases: [acceptEncoding: string, sent: string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ];
  for (const [acceptEncoding, sent] of cases) {
    test(`a page asked for with "${acceptEncoding}" comes ${sent ?? 'as it is'}, the same JSON`, async () => {
      const plain = await rawRequest(service.port, page);
      // Twice: the first reply is made, the second comes from the kept one.
      for (let i = 0; i < 2; i += 1) {
        const reply = await rawRequest(service.port, page, {
          headers: { 'accept-encoding': acceptEncoding },
        });
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-encoding'], sent);
        // The URLs in the reply follow the Host, so a cache must tell both apart.
        assert.equal(reply.headers.vary, 'host, accept-encoding');
        // Decodes by the expected encoding, which the assertion above has already matched with the
        // header, and then compares parsed JSON rather than bytes.
        const body = sent ? decoders[sent](reply.body) : reply.body;
        assert.deepEqual(JSON.parse(body.toString()), JSON.parse(plain.body.toString()));
        if (sent) assert.ok(reply.body.length < plain.body.length);
      }
    });
  }

  test('a reply under 1 KB (a detail) is sent as it is', async () => {
    const list = await getJson(`${service.base}${page}`);
    const reply = await rawRequest(
      service.port,
      `/api/wallpaper.image/detail?id=${list.body.data.data[0].id}`,
      { headers: { 'accept-encoding': 'br, gzip' } },
    );
    // Guards the test's own premise: if a detail grew to 1024 bytes or more, this fails first and
    // shows that the example no longer fits the case.
    assert.ok(reply.body.length < 1024);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(reply.body.toString()).data.id, list.body.data.data[0].id);
  });
});

describe('bad queries get a 4xx with the reason and null data', () => {
  // A value that is malformed or out of range gives 400, while a well-formed id that matches
  // nothing gives 404, as with category 4000 and wallpaper 987654. Each `reason` must match the
  // message sent to the client, so rewording a message can break a case here.
  const cases = [
    { query: 'wallpaper.image?page=0', status: 400, reason: /page/ },
    { query: 'wallpaper.image?page=-1', status: 400, reason: /page/ },
    { query: 'wallpaper.image?page=1.5', status: 400, reason: /page.*integer/ },
    { query: 'wallpaper.image?page=abc', status: 400, reason: /page.*integer/ },
    { query: 'wallpaper.image?page=', status: 400, reason: /page/ },
    { query: 'wallpaper.image?page=99999999999999999999', status: 400, reason: /page/ },
    { query: 'wallpaper.image?page=1&page=2', status: 400, reason: /page/ },
    { query: 'wallpaper.image?page=1&category_id=abc', status: 400, reason: /category_id/ },
    { query: 'wallpaper.image?page=1&category_id=0', status: 400, reason: /category_id/ },
    { query: 'wallpaper.image?page=1&category_id=4000', status: 404, reason: /category/ },
    { query: 'wallpaper.image?page=1&is_selected=0', status: 400, reason: /is_selected/ },
    { query: 'wallpaper.image?page=1&is_selected=yes', status: 400, reason: /is_selected/ },
    {
      query: 'wallpaper.image?page=1&category_id=1&is_selected=1',
      status: 400,
      reason: /not both/,
    },
    { query: 'wallpaper.image?page=1&order=random', status: 400, reason: /additional/ },
    { query: 'wallpaper.image/detail', status: 400, reason: /id/ },
    { query: 'wallpaper.image/detail?id=', status: 400, reason: /id/ },
    { query: 'wallpaper.image/detail?id=abc', status: 400, reason: /id.*integer/ },
    { query: 'wallpaper.image/detail?id=2.5', status: 400, reason: /id.*integer/ },
    { query: 'wallpaper.image/detail?id=-3', status: 400, reason: /id/ },
    { query: 'wallpaper.image/detail?id=99999999999', status: 400, reason: /id/ },
    { query: 'wallpaper.image/detail?id=987654', status: 404, reason: /987654/ },
    { query: 'wallpaper.categories', status: 404, reason: /endpoint/ },
    { query: 'wallpaper.image/detail/extra?id=1', status: 404, reason: /endpoint/ },
  ];
  for (const { query, status, reason } of cases) {
    test(`${query} → ${status}`, async () => {
      const reply = await getJson(`${service.base}/api/${query}`);
      assert.equal(reply.status, status);
      assert.equal(reply.body.data, null);
      assert.match(reply.body.info, reason);
      // Matches only the start, so a charset after the type is allowed.
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    });
  }

  test('a URL longer than the limit is refused', async () => {
    // The parameter x is unknown as well, which for a URL of normal length gives 400 as
    // `order=random` does above. The 414 shows that the length is judged first.
    const reply = await getJson(`${service.base}/api/wallpaper.image?page=1&x=${'a'.repeat(3000)}`);
    assert.equal(reply.status, 414);
    assert.equal(reply.body.data, null);
  });
});

describe('methods, CORS and the app request header', () => {
  // OPTIONS belongs here because this request has neither an Origin nor an
  // Access-Control-Request-Method header. With both it is a preflight, which is answered with 204
  // in a test below.
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
    test(`${method} is refused with 405 and an envelope`, async () => {
      // The form content type comes with an empty body, so the reply has to be about the method
      // and not about a body type the service cannot parse.
      const reply = await rawRequest(service.port, '/api/wallpaper.category', {
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' },
      });
      assert.equal(reply.status, 405);
      assert.equal(reply.headers.allow, 'GET, HEAD');
      assert.deepEqual(JSON.parse(reply.body.toString()), {
        info: `method ${method} is not allowed`,
        data: null,
      });
    });
  }

  test('GET from another origin is allowed, with the form content type and no body', async () => {
    // A GET that names a content type but has no body must be served as usual, not refused for
    // that type.
    const reply = await rawRequest(service.port, '/api/wallpaper.image?page=1&is_selected=1', {
      headers: {
        origin: 'http://localhost:8081',
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    assert.equal(JSON.parse(reply.body.toString()).info, 'success');
  });

  test('a CORS preflight is answered', async () => {
    const reply = await rawRequest(service.port, '/api/wallpaper.category', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    assert.equal(reply.headers['access-control-allow-methods'], 'GET, HEAD');
  });

  test('HEAD answers like GET without a body', async () => {
    const reply = await rawRequest(service.port, '/api/wallpaper.category', { method: 'HEAD' });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.length, 0);
  });
});

describe('the origin of record URLs', () => {
  const detail = '/api/wallpaper.image/detail?id=1';
  // Cuts off the file name, 32 hex digits and ".webp", leaving the URL up to its last slash. A
  // name of another form is not cut, so the comparison with a prefix then fails.
  const imagePrefix = (reply: RawReply) =>
    JSON.parse(reply.body.toString()).data.thumbnail.replace(/[0-9a-f]{32}\.webp$/, '');
  // Only undefined leaves Host out of the headers passed on. An empty string is passed as a Host
  // without a value, which the last row of the table below uses.
  const withHost = (port: number, host?: string) =>
    rawRequest(port, detail, { headers: host === undefined ? {} : { host } });

  // This machine's names on any port (a local proxy or port forward passes them on).
  const served = [
    { host: 'localhost:8081', expected: 'http://localhost:8081/images/' },
    { host: 'LocalHost', expected: 'http://localhost/images/' },
    { host: 'phone.localhost:19000', expected: 'http://phone.localhost:19000/images/' },
    { host: '[::1]:8080', expected: 'http://[::1]:8080/images/' },
    { host: '127.0.0.2:9000', expected: 'http://127.0.0.2:9000/images/' },
    { host: '', expected: null },
  ];
  // A null `expected` stands for the listen address, whose port is known only once the service
  // runs, so it is filled in inside the test. "LocalHost" comes back in lower case and, having no
  // port, gets none added.
  for (const { host, expected } of served) {
    test(`Host ${JSON.stringify(host)} → ${expected ?? 'the listen address'}`, async () => {
      const reply = await withHost(service.port, host);
      assert.equal(reply.status, 200);
      assert.equal(imagePrefix(reply), expected ?? `http://127.0.0.1:${service.port}/images/`);
    });
  }

  // Any other host would put its own name into every image URL (and the page cache).
  const refused = [
    { host: 'wall.example.com', status: 421 },
    { host: 'Phone.Local:8080', status: 421 },
    { host: '192.168.1.20:8080', status: 421 },
    { host: '127.0.0.1.evil.example', status: 421 },
    { host: 'localhost.evil.example', status: 421 },
    { host: 'q7w2x9.example:8080', status: 421 },
    { host: 'evil.example/"><script>', status: 400 },
    { host: 'user@evil.example', status: 400 },
    { host: 'a..b', status: 400 },
    { host: 'evil.example:80/path', status: 400 },
    { host: 'localhost:65536', status: 400 },
    { host: '[::1]:99999', status: 400 },
  ];
  // 421 is for a well-formed host that is not served here, 400 for one that is not a valid host at
  // all, such as port 65536, one above the highest. Two of the names begin with a served name
  // followed by another domain, so matching on the start alone would wrongly let them in.
  for (const { host, status } of refused) {
    test(`Host ${JSON.stringify(host)} → ${status}`, async () => {
      // Covers a single record, a list and the root path, so the Host rule is seen to hold
      // whatever is asked for.
      for (const requestPath of [detail, '/api/wallpaper.image?page=1', '/']) {
        const reply = await rawRequest(service.port, requestPath, { headers: { host } });
        assert.equal(reply.status, status, requestPath);
        assert.equal(JSON.parse(reply.body.toString()).data, null);
        assert.ok(!reply.body.toString().includes('/images/'), 'no image URL');
      }
    });
  }

  test('each request on a keep-alive connection is judged by its own Host', async () => {
    // One socket carries all fifteen requests, five hosts with three paths each, so a verdict kept
    // for the connection instead of the request would show.
    const socket = net.connect(service.port, '127.0.0.1');
    // `once` rejects if the socket emits an error, and `within` bounds the wait when neither event
    // comes.
    await within(once(socket, 'connect'), 30_000, 'a connection to the service');
    try {
      const page = '/api/wallpaper.image?page=1';
      // Served and refused hosts alternate, and the first returns at the end, so each request
      // follows one that was judged differently or had another prefix.
      for (const [host, status, prefix] of [
        ['localhost:8081', 200, 'http://localhost:8081/images/'],
        ['wall.example.com', 421, null],
        ['phone.localhost:19000', 200, 'http://phone.localhost:19000/images/'],
        ['a..b', 400, null],
        ['localhost:8081', 200, 'http://localhost:8081/images/'],
      ] as const) {
        // The list is asked for twice in a row because the second reply may come from a kept one,
        // which must still carry this Host's URLs.
        for (const requestPath of [detail, page, page]) {
          const reply = await askOn(socket, requestPath, host);
          assert.equal(reply.status, status, `${host} ${requestPath}`);
          const { data } = JSON.parse(reply.body.toString());
          // A detail has the record directly in `data`, a list has it one level deeper. A refusal
          // has null there, which the optional chaining and the `??` below turn into the null
          // prefix of the table.
          const record = requestPath === detail ? data : data?.data[0];
          assert.equal(record?.thumbnail.replace(/[0-9a-f]{32}\.webp$/, '') ?? null, prefix);
        }
      }
    } finally {
      // Also runs when an assertion fails, since a keep-alive socket left open would hold the
      // process and the service's shutdown back.
      socket.destroy();
    }
  });

  test('two Host headers → 400; HTTP/1.0 without one gets the listen address', async () => {
    const twice = await socketRequest(
      service.port,
      `GET ${detail} HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\n\r\n`,
    );
    assert.equal(twice.status, 400);
    assert.match(twice.body.toString(), /more than one Host/);
    // HTTP/1.0 does not require a Host header, so this request is valid without one. It is written
    // out as text because Node's own client speaks HTTP/1.1.
    const bare = await socketRequest(service.port, `GET ${detail} HTTP/1.0\r\n\r\n`);
    assert.equal(bare.status, 200);
    assert.equal(imagePrefix(bare), `http://127.0.0.1:${service.port}/images/`);
  });

  test('on every interface, the address and port the client connected to are served', async () => {
    // A second loopback address stands for the machine's address on a network, which a phone uses.
    const address = '127.0.0.2';
    const app = await buildApp(await appOptions({ dataDir: service.dataDir }));
    // Port 0 lets the system pick a free port, which is read back on the next line. The wildcard
    // host accepts connections on every IPv4 address but is no use in a URL, so the prefix has to
    // come from the connection.
    await app.listen({ port: 0, host: '0.0.0.0' });
    const { port } = app.server.address() as AddressInfo;
    // Always connects to the second loopback address; only the Host header changes.
    const ask = (host: string) => rawRequest(port, detail, { headers: { host }, address });
    try {
      const phone = await ask(`${address}:${port}`);
      assert.equal(phone.status, 200);
      assert.equal(imagePrefix(phone), `http://${address}:${port}/images/`);
      const bare = await socketRequest(port, `GET ${detail} HTTP/1.0\r\n\r\n`, address);
      assert.equal(imagePrefix(bare), `http://${address}:${port}/images/`, 'without a Host');
      // Listening on every interface does not open the Host rule: an IP address other than the one
      // connected to is still refused.
      assert.equal((await ask('192.0.2.254')).status, 421);
    } finally {
      await app.close();
    }
  });

  test('a JSON reply says a shared cache keyed on the path alone may not keep it', async () => {
    const reply = await withHost(service.port, 'localhost');
    // The body holds URLs built from the Host, so `private` keeps it out of shared caches, and
    // `no-cache` makes a browser check its copy with the service before using it again.
    assert.equal(reply.headers['cache-control'], 'private, no-cache');
    assert.equal(reply.headers.vary, 'host');
  });

  test('PUBLIC_URL, when set, wins over the Host header, which is then free', async () => {
    const withPublicUrl = await startInProcess({
      dataDir: service.dataDir,
      publicUrl: new URL('https://cdn.example.com/wallpapers/'),
    });
    try {
      const reply = await withHost(withPublicUrl.port, 'other.example');
      assert.equal(reply.status, 200);
      // The path of the public URL is kept, and "images/" is added after it.
      assert.equal(imagePrefix(reply), 'https://cdn.example.com/wallpapers/images/');
      // The URLs are now the same for every Host, so `private` and `vary` are both gone, in
      // contrast to the test above.
      assert.equal(reply.headers['cache-control'], 'no-cache');
      assert.equal(reply.headers.vary, undefined);
      // Any well-formed name is accepted here, but a malformed Host is still refused.
      const malformed = await withHost(withPublicUrl.port, 'evil.example/"><script>');
      assert.equal(malformed.status, 400);
    } finally {
      await withPublicUrl.close();
    }
  });

  test('IMAGE_BASE_URL, when set, is where both image URLs point, whatever the host', async () => {
    // Both settings are given so that the test shows which one wins for images. File names follow
    // the image base directly, with no "images/" between, unlike under a public URL.
    const withImageBase = await startInProcess({
      dataDir: service.dataDir,
      publicUrl: new URL('https://wall.example.com/'),
      imageBaseUrl: new URL('https://img.example.com/wallpapers/'),
    });
    try {
      const reply = await rawRequest(withImageBase.port, '/api/wallpaper.image?page=1', {
        headers: { host: 'other.example' },
      });
      for (const record of JSON.parse(reply.body.toString()).data.data) {
        assert.match(
          record.thumbnail,
          /^https:\/\/img\.example\.com\/wallpapers\/[0-9a-f]{32}\.webp$/,
        );
        assert.match(record.url, /^https:\/\/img\.example\.com\/wallpapers\/[0-9a-f]{32}\.jpg$/);
      }
    } finally {
      await withImageBase.close();
    }
  });

  test('IMAGE_BASE_URL alone keeps the Host rules, and its replies no longer vary by host', async () => {
    const withImageBase = await startInProcess({
      dataDir: service.dataDir,
      imageBaseUrl: new URL('https://img.example.com/wallpapers/'),
    });
    try {
      // Only a public URL frees the Host header. With an image base alone, a foreign name is
      // refused although no URL would be built from it.
      assert.equal((await withHost(withImageBase.port, 'other.example')).status, 421);
      const reply = await withHost(withImageBase.port, 'localhost');
      assert.equal(reply.status, 200);
      assert.equal(imagePrefix(reply), 'https://img.example.com/wallpapers/');
      // As with a public URL, the record's URLs do not depend on the Host, so the reply needs
      // neither `private` nor `vary`.
      assert.equal(reply.headers['cache-control'], 'no-cache');
      assert.equal(reply.headers.vary, undefined);
    } finally {
      await withImageBase.close();
    }
  });
});
