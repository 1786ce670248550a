/*
 * Sends malformed, oversized and out-of-place requests to one service running in this process and
 * checks that they are refused with a 4xx, a reason and none of the LEAKS texts. The folders and
 * the service are set up once and shared, so a request that changed or stopped the service would
 * disturb the tests after it. Requests go out through rawRequest, or are written out in full for
 * socketRequest when the head itself is the subject. The replies then meet in assertRefused, apart
 * from the readings of 1, which must answer 200.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import {
  probeFolders,
  rawRequest,
  removeDir,
  socketRequest,
  startInProcess,
  type RawReply,
  type Service,
} from './helpers.ts';

/**
 * Handed to probeFolders and also the first of LEAKS, so both sides must keep using this one
 * constant or the leak check stops meaning anything.
 */
const SECRET = 'secret-marker-b41d';
/** Texts of files outside the image store that no reply may carry. */
const LEAKS = [SECRET, 'SQLite format', 'root:x:0:0', '"workspaces"', 'buildApp'];

let root: string;
let service: Service;

before(async () => {
  const folders = await probeFolders('bad-requests', SECRET);
  root = folders.root;
  const { dataDir, webDir } = folders;
  service = await startInProcess({ dataDir, webDir });
});

// The service is closed before its folders are deleted, so nothing is removed while it may still
// have files open.
after(async () => {
  await service.close();
  await removeDir(root);
});

/** A 4xx whose body gives the reason (the JSON envelope, or a plain text), and no file's content. */
function assertRefused(reply: RawReply, statuses?: number[]): void {
  // Latin-1 gives one character per byte, so a binary body can be searched for the ASCII markers
  // without decoding errors.
  const body = reply.body.toString('latin1');
  assert.ok(
    reply.status >= 400 && reply.status < 500,
    `status ${reply.status}: ${body.slice(0, 80)}`,
  );
  // Without a list of statuses any 4xx passes, which is how the path probes and the unreadable
  // requests are judged.
  if (statuses) assert.ok(statuses.includes(reply.status), `status ${reply.status}`);
  for (const leak of LEAKS) assert.ok(!body.includes(leak), `the reply carries "${leak}"`);
  const type = String(reply.headers['content-type'] ?? '');
  // A prefix test, because a charset parameter may follow the media type.
  if (type.startsWith('application/json')) {
    // Decoded again, this time as UTF-8: in the Latin-1 text above, a non-ASCII reason would be
    // garbled.
    const envelope = JSON.parse(reply.body.toString());
    assert.equal(envelope.data, null);
    assert.ok(typeof envelope.info === 'string' && envelope.info.length > 0, 'a reason');
  } else {
    assert.match(type, /^text\/plain/);
    assert.ok(body.trim().length > 0, 'a reason');
  }
}

/**
 * Reads the port when called, not when defined: `service` is still unset while the describe bodies
 * register their tests.
 */
const get = (requestPath: string) => rawRequest(service.port, requestPath);

/** Percent-encodes the UTF-8 bytes a URL may not hold as they are; "%" stays, so escapes can break. */
function rawEncoded(text: string): string {
  // Works on bytes, not characters, so "é" becomes %c3%a9. The padding keeps two digits for small
  // bytes: a line feed gives %0a, not %a.
  return [...Buffer.from(text)]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      // Printable ASCII passes except "#", "?" and "&", which would end or split the value. A
      // space (0x20) becomes %20, while "%zz" goes out unchanged as a broken escape.
      return byte > 0x20 && byte < 0x7f && !'#?&'.includes(char)
        ? char
        : `%${byte.toString(16).padStart(2, '0')}`;
    })
    .join('');
}

/** Values that are not a whole number the endpoints take: text, fractions, out of range. */
const badNumber = fc.oneof(
  fc.string().filter((text) => text.trim() === '' || Number.isNaN(Number(text))),
  fc.string({ unit: 'binary' }).filter((text) => Number.isNaN(Number(text))),
  fc.double({ noInteger: true, noDefaultInfinity: true }).map(String),
  fc.integer({ min: -1_000_000, max: 0 }).map(String),
  fc.bigInt({ min: 2n ** 31n, max: 10n ** 30n }).map(String),
  fc.constantFrom(
    'NaN',
    'Infinity',
    '-Infinity',
    '[]',
    '{}',
    'null',
    'true',
    '%',
    '%zz',
    '%00',
    '1;1',
  ),
);

/**
 * The first two kinds put a bad number under a key the endpoint knows. The third puts any text
 * under a key it does not know, so there the key alone has to cause the refusal, even when the
 * value is harmless.
 */
const badQuery = fc.oneof(
  fc.record({
    endpoint: fc.constant('wallpaper.image'),
    key: fc.constantFrom('page', 'category_id', 'is_selected'),
    value: badNumber,
  }),
  fc.record({
    endpoint: fc.constant('wallpaper.image/detail'),
    key: fc.constant('id'),
    value: badNumber,
  }),
  fc.record({
    endpoint: fc.constantFrom('wallpaper.category', 'wallpaper.image', 'wallpaper.image/detail'),
    key: fc.constantFrom('x', '__proto__', 'constructor', 'page[]', 'id[0]', 'callback', ''),
    value: fc.string(),
  }),
);

/**
 * Drawn while the module loads, since the tests are registered from it synchronously. The fixed
 * seed gives the same 240 cases on each run, so a failing "#17" can be found again under that
 * number. The boolean chooses between the two encodings.
 */
const FUZZED = fc.sample(fc.tuple(badQuery, fc.boolean()), { numRuns: 240, seed: 20_251_219 });

/** The other keys an endpoint needs, valid, so the fuzzed one is what makes the request bad. */
const VALID: Record<string, Record<string, string>> = {
  'wallpaper.category': {},
  'wallpaper.image': { page: '1' },
  'wallpaper.image/detail': { id: '1' },
};

describe('fuzzed query values', () => {
  FUZZED.forEach(([{ endpoint, key, value }, raw], i) => {
    // encodeURIComponent throws on a lone surrogate, so surrogates are replaced first. The pattern
    // has no u flag and matches single code units, so an emoji made of a pair turns into two
    // question marks.
    const encode = (text: string) =>
      raw ? rawEncoded(text) : encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '?'));
    // The fuzzed key comes last and so overrides a valid one: a bad `page` replaces page=1, while
    // a bad `category_id` is sent beside it. Being a computed key, "__proto__" becomes an ordinary
    // own property that Object.entries lists, rather than setting the prototype.
    const query = Object.entries({ ...VALID[endpoint], [key]: value })
      .map(([name, text]) => `${encodeURIComponent(name)}=${encode(text)}`)
      .join('&');
    const requestPath = `/api/${endpoint}?${query}`;
    test(`#${i} ${requestPath.slice(0, 90)}`, async () => {
      assertRefused(await get(requestPath), [400, 404]);
    });
  });
});

describe('numbers that are not finite', () => {
  // 1e400 looks like a finite number but is beyond the largest double, so Number() turns it into
  // Infinity. A check on the text "Infinity" alone would let it through.
  const queries = ['page=Infinity', 'page=-Infinity', 'page=1e400', 'page=1&category_id=Infinity'];
  for (const query of [
    ...queries.map((q) => `wallpaper.image?${q}`),
    'wallpaper.image/detail?id=1e400',
  ]) {
    test(`${query} → 400`, async () => {
      assertRefused(await get(`/api/${query}`), [400]);
    });
  }
});

describe('numbers only in plain decimal digits', () => {
  const endpoints = [
    { key: 'page', path: (value: string) => `wallpaper.image?page=${value}` },
    { key: 'category_id', path: (value: string) => `wallpaper.image?page=1&category_id=${value}` },
    { key: 'is_selected', path: (value: string) => `wallpaper.image?page=1&is_selected=${value}` },
    { key: 'id', path: (value: string) => `wallpaper.image/detail?id=${value}` },
  ];
  // Number() would accept nearly all of these: "0x10" gives 16, "1e0", "1.0" and " 1" give 1, and
  // the empty string gives 0. The 400 ones are plain digits but overflow to Infinity, so a
  // digits-only pattern without a range check is not enough.
  const notations = [
    '0x1',
    '0x10',
    '1e0',
    '%201',
    '1%20',
    '1.0',
    '+1',
    '-1',
    '',
    '0b1',
    '1'.repeat(400),
  ];
  for (const { key, path } of endpoints) {
    test(`${key}=1 is read, and no other way of writing a number is`, async () => {
      // The control: the same path with 1 must answer 200, so the refusals below are down to the
      // notation and not to a wrong path. It needs a wallpaper with id 1 in the probe data.
      assert.equal((await get(`/api/${path('1')}`)).status, 200);
      for (const value of notations) {
        const reply = await get(`/api/${path(value)}`);
        assertRefused(reply, [400]);
        // The reason must name the offending key. The value is passed as the assertion message, so
        // a failure shows which notation caused it.
        assert.match(JSON.parse(reply.body.toString()).info, new RegExp(key), value);
      }
    });
  }
});

describe('path probes for files outside the image store', () => {
  // The same few targets in several spellings: plain dots, escaped dots and slashes, backslashes,
  // NUL bytes and overlong UTF-8 (%c0%ae). %252e needs two rounds of decoding: the first gives
  // %2e, the second a dot. Sent with fetch, the ".." segments would be resolved before leaving the
  // client, and the probe would not arrive as written.
  const probes = [
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/%252e%252e/secret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/index.html%00.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/%zz',
    '/web/../../secret.txt',
    '/./index.html',
    '/_expo/../../../../etc/passwd',
    '/_expo/static/..%2f..%2f..%2fpackage.json',
    '/data/../../secret.txt',
    '/images/../data/catalog.db',
    '/images/..%2fcatalog.db',
    '/images/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/images/catalog.db',
    '/images/secret.txt',
    '/images/..',
    '/amberlot/mirn2.0/../../../package.json',
    '/amberlot/mirn2.0/..%2f..%2fsecret.txt',
    '/amberlot/mirn2.0/%2e%2e%2fagreement2.html',
    '/amberlot/olvane/..%2f..%2fsrc%2fapp.ts',
    '/amberlot/olvane/icon_home.png%00',
    '/amberlot/../secret.txt',
  ];
  for (const probe of probes) {
    test(probe, async () => {
      assertRefused(await get(probe));
    });
  }
});

describe('very long query strings and paths', () => {
  const long = (length: number) => 'a'.repeat(length);
  // Two limits meet in this table. Node's parser by default caps the request line and headers
  // together at 16 KB and the outcome is 431, as for the 64 KB path. The 12 KB query stays under
  // that cap, so it is the service's own shorter limit that must answer 414.
  const cases = [
    {
      name: 'a query of 2,100 characters',
      path: `/api/wallpaper.image?page=1&x=${long(2100)}`,
      status: 414,
    },
    { name: 'a query of 12 KB', path: `/api/wallpaper.image?page=${long(12_000)}`, status: 414 },
    {
      name: 'a detail id of 5,000 digits',
      path: `/api/wallpaper.image/detail?id=${'9'.repeat(5000)}`,
      status: 414,
    },
    { name: 'an image path of 3,000 characters', path: `/images/${long(3000)}.jpg`, status: 414 },
    { name: 'a web path of 8 KB', path: `/${long(8000)}`, status: 414 },
    { name: 'a document path of 4 KB', path: `/amberlot/mirn2.0/${long(4000)}`, status: 414 },
    { name: 'a path of 64 KB', path: `/${long(65_536)}`, status: 431 },
    { name: 'a query of 1 MB', path: `/api/wallpaper.category?${long(1 << 20)}`, status: 431 },
  ];
  for (const { name, path: requestPath, status } of cases) {
    test(`${name} → ${status}`, async () => {
      // The Host header has to be present: without it an HTTP/1.1 request is refused for that
      // reason, and the length would go untested.
      assertRefused(
        await socketRequest(service.port, `GET ${requestPath} HTTP/1.1\r\nHost: x\r\n\r\n`),
        [status],
      );
    });
  }

  // The path is short and valid, so the size of the header block is the one thing left to refuse.
  test('a header of 20 KB → 431', async () => {
    const reply = await socketRequest(
      service.port,
      `GET /api/wallpaper.category HTTP/1.1\r\nHost: x\r\nX-Long: ${long(20_000)}\r\n\r\n`,
    );
    assertRefused(reply, [431]);
  });
});

describe('unknown paths under the service folders', () => {
  // Near misses of real paths: a trailing slash, another letter case, an extra segment, a folder
  // without a file. The names of 32 hex digits have the shape of stored images, so they must fail
  // on lookup and not merely on form.
  const paths = [
    '/api',
    '/api/',
    '/api/wallpaper',
    '/api/wallpaper.categories',
    '/api/wallpaper.image/',
    '/api/wallpaper.image/detail/1',
    '/api/wallpaper.image.detail?id=1',
    '/api/WALLPAPER.CATEGORY',
    '/api/%2e%2e/wallpaper.category',
    '/images',
    '/images/',
    '/images/1.jpg',
    '/images/0123456789abcdef0123456789abcdef.jpg',
    '/images/0123456789abcdef0123456789abcdef.png',
    '/amberlot/',
    '/amberlot/olvane/',
    '/amberlot/olvane/icon_cart.png',
    '/amberlot/mirn2.0/',
    '/amberlot/mirn2.0/agreement.html',
    '/amberlot/mirn1.0/privac1y.html',
  ];
  for (const requestPath of paths) {
    test(requestPath, async () => {
      assertRefused(await get(requestPath), [404]);
    });
  }
});

describe('methods other than GET and HEAD', () => {
  const methods = [
    'POST',
    'PUT',
    'DELETE',
    'PATCH',
    'OPTIONS',
    'TRACE',
    'PROPFIND',
    'MKCOL',
    'LOCK',
    'PURGE',
  ];
  const paths = [
    '/api/wallpaper.category',
    '/images/x.jpg',
    '/',
    '/amberlot/mirn2.0/privac1y.html',
  ];
  for (const method of methods) {
    for (const requestPath of paths) {
      test(`${method} ${requestPath} → 405`, async () => {
        // The declared length of 0 completes the request without a body, so the method is the sole
        // reason for refusal.
        const reply = await rawRequest(service.port, requestPath, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' },
        });
        assertRefused(reply, [405]);
        // HTTP requires a 405 to say which methods are allowed.
        assert.equal(reply.headers.allow, 'GET, HEAD');
      });
    }
  }

  // Node hands CONNECT to the server's "connect" event, not to the request handler, and drops the
  // connection if nobody listens. The 405 therefore needs handling of its own, apart from the
  // methods above.
  test('CONNECT → 405', async () => {
    const reply = await socketRequest(
      service.port,
      'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
    );
    assertRefused(reply, [405]);
  });

  // The whole body is sent along with the head, so the refusal has to reach the client even though
  // 64 KB nobody asked for are on their way. The body is ASCII, so its length in characters is
  // also its Content-Length.
  test('POST with a body of 64 KB → 405', async () => {
    const body = 'x'.repeat(65_536);
    const reply = await socketRequest(
      service.port,
      `POST /api/wallpaper.category HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    assertRefused(reply, [405]);
  });
});

describe('requests the HTTP parser cannot read', () => {
  const requests = [
    { name: 'an unknown method', text: 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n' },
    { name: 'plain garbage', text: 'hello there\r\n\r\n' },
    { name: 'HTTP/1.1 without Host', text: 'GET /api/wallpaper.category HTTP/1.1\r\n\r\n' },
    {
      name: 'both Transfer-Encoding and Content-Length',
      text: 'GET / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
    },
    { name: 'a raw byte 0xFF in the path', text: 'GET /\xff HTTP/1.1\r\nHost: x\r\n\r\n' },
    {
      name: 'a space in the path',
      text: 'GET /api/wallpaper.category x HTTP/1.1\r\nHost: x\r\n\r\n',
    },
    { name: 'a header without a colon', text: 'GET / HTTP/1.1\r\nHost: x\r\nNoColon\r\n\r\n' },
    {
      name: 'a control character in a header',
      text: 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\x01b\r\n\r\n',
    },
    { name: 'HTTP version 9.9', text: 'GET / HTTP/9.9\r\nHost: x\r\n\r\n' },
    { name: 'an HTTP/2 preface', text: 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n' },
  ];
  for (const { name, text } of requests) {
    test(name, async () => {
      // No status is fixed, but the body still has to give a reason: a bare 400 with an empty body
      // would fail.
      assertRefused(await socketRequest(service.port, text));
    });
  }
});
