import type { OutgoingHttpHeaders } from 'node:http';

import { FAULT_IMAGES, FAULT_IMAGE_PREFIX, serveFaultImage } from './faultImages';
import type { Fault, FaultContext } from './faultProxy';

/** How long "no answer" holds a request before the connection is dropped. */
export const HANG_MS = Number(process.env.FAULT_HANG_MS ?? 30_000);
/** How long a slow drip takes to deliver a whole reply. */
export const DRIP_MS = 4_000;
const DRIP_PIECES = 40;

export type FaultCase = Fault & {
  /** The reply as a whole cannot be used: the screen must stay as it was (or offer its retry). */
  unusable: boolean;
  /** The reply takes its time: the screen is also checked while it is awaited. */
  lingers?: boolean;
  /** Takes longer than a quick test run allows; only the full fault run tries it. */
  slow?: boolean;
};

type Json = unknown;
type JsonRecord = Record<string, Json>;

const delay = (ms: number, until: Promise<void>) =>
  Promise.race([new Promise<void>((resolve) => setTimeout(resolve, ms)), until]);

function answer(
  name: string,
  status: number,
  type: string,
  body: string,
  headers: OutgoingHttpHeaders = {},
): FaultCase {
  return {
    name,
    unusable: true,
    serve: async ({ response }) => {
      response.writeHead(status, { 'content-type': type, ...headers });
      response.end(body);
    },
  };
}

/** The real reply's headers, without the ones a changed body would make wrong. */
function realHeaders(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const { 'content-length': _length, etag: _etag, ...rest } = headers;
  return rest;
}

const transportFaults: FaultCase[] = [
  answer('a body that is not JSON', 200, 'application/json', 'Service busy <<not json>> {"info":'),
  answer(
    'an HTML page',
    200,
    'text/html; charset=utf-8',
    '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
  ),
  answer('404', 404, 'text/html; charset=utf-8', '<h1>404 Not Found</h1>'),
  answer('500', 500, 'application/json', '{"info":"internal error","data":null}'),
  answer('429', 429, 'application/json', '{"info":"too many requests","data":null}', {
    'retry-after': '1',
  }),
  {
    name: 'a body cut off halfway',
    unusable: true,
    serve: async ({ response, upstream }) => {
      const real = await upstream();
      response.writeHead(real.status, {
        ...realHeaders(real.headers),
        'content-length': real.body.length,
      });
      // Drops the connection once the first half has been handed to the socket.
      await new Promise((resolve) =>
        response.write(real.body.subarray(0, Math.floor(real.body.length / 2)), resolve),
      );
      response.socket?.destroy();
    },
  },
  {
    name: 'a reset connection',
    unusable: true,
    serve: async ({ request }) => {
      request.socket.resetAndDestroy();
    },
  },
  {
    // Then the gateway gives up with a 504: a dropped connection would be sent again by the
    // browser on its own, and the request would hang twice as long.
    name: `no answer for ${HANG_MS / 1000} s`,
    unusable: true,
    lingers: true,
    slow: true,
    serve: async ({ response, closing }) => {
      await delay(HANG_MS, closing);
      response.writeHead(504, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<h1>504 Gateway Time-out</h1>');
    },
  },
  {
    name: 'a slow drip',
    unusable: false,
    lingers: true,
    serve: async ({ response, upstream, closing }) => {
      const real = await upstream();
      response.writeHead(real.status, {
        ...realHeaders(real.headers),
        'content-length': real.body.length,
      });
      const size = Math.ceil(real.body.length / DRIP_PIECES);
      for (let at = 0; at < real.body.length; at += size) {
        response.write(real.body.subarray(at, at + size));
        await delay(DRIP_MS / DRIP_PIECES, closing);
      }
      response.end();
      return real.body.toString();
    },
  },
];

/** Where the app reads its value in each endpoint's envelope. */
function isPagePath(path: string): boolean {
  return path === '/api/wallpaper.image';
}

function textKeyOf(path: string): 'name' | 'title' {
  return path === '/api/wallpaper.category' ? 'name' : 'title';
}

type Reshape = (envelope: JsonRecord, context: { path: string; origin: string }) => Json;

/** Serves the real reply with its JSON changed. */
function reshaped(name: string, change: Reshape, unusable = false): FaultCase {
  return {
    name,
    unusable,
    serve: async ({ request, response, upstream, origin }: FaultContext) => {
      const real = await upstream();
      const path = new URL(request.url ?? '/', origin).pathname;
      const body = JSON.stringify(change(JSON.parse(real.body.toString()), { path, origin }));
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
      return body;
    },
  };
}

function withPayload(envelope: JsonRecord, path: string, change: (payload: Json) => Json) {
  if (!isPagePath(path)) return { ...envelope, data: change(envelope.data) };
  const page = envelope.data as JsonRecord;
  return { ...envelope, data: { ...page, data: change(page.data) } };
}

/** Changes every record of the payload: each of a list, or the one record of a detail reply. */
function eachRecord(
  name: string,
  change: (record: JsonRecord, context: { textKey: 'name' | 'title'; origin: string }) => Json,
  unusable = false,
): FaultCase {
  return reshaped(
    name,
    (envelope, { path, origin }) =>
      withPayload(envelope, path, (payload) => {
        const context = { textKey: textKeyOf(path), origin };
        return Array.isArray(payload)
          ? payload.map((record) => change({ ...(record as JsonRecord) }, context))
          : change({ ...(payload as JsonRecord) }, context);
      }),
    unusable,
  );
}

function set(key: string, value: Json) {
  return (record: JsonRecord) => ({ ...record, [key]: value });
}

const payloadFaults: FaultCase[] = [
  reshaped('data null', (envelope) => ({ ...envelope, data: null }), true),
  reshaped('data a string', (envelope) => ({ ...envelope, data: 'success' }), true),
  reshaped('data a number', (envelope) => ({ ...envelope, data: 42 }), true),
  reshaped('a list of non-objects', (envelope, { path }) =>
    withPayload(envelope, path, () => [1, 'text', null, true, [1, 2], 2.5]),
  ),
  reshaped('a list of 5,000 records', (envelope, { path }) =>
    withPayload(envelope, path, (payload) => {
      const records = (Array.isArray(payload) ? payload : [payload]) as JsonRecord[];
      const key = textKeyOf(path);
      return Array.from({ length: 5000 }, (_, i) => ({
        ...records[i % records.length],
        id: 1_000_000 + i,
        [key]: `${records[i % records.length][key]} ${i}`,
      }));
    }),
  ),
];

const titleNumber = eachRecord('title a number', (record, { textKey }) =>
  set(textKey, 12345)(record),
);

const recordFaults: FaultCase[] = [
  eachRecord('id as text', (record) => ({ ...record, id: String(record.id) })),
  eachRecord('keys missing', (record) => {
    const { id: _id, title: _title, name: _name, thumbnail: _thumb, url: _url, ...rest } = record;
    const { zan_num: _likes, ...left } = rest;
    return left;
  }),
  titleNumber,
];

const likeFaults: FaultCase[] = [
  eachRecord('zan_num as text', set('zan_num', '1.2万')),
  eachRecord('zan_num a float', set('zan_num', 3.75)),
  eachRecord('zan_num null', set('zan_num', null)),
];

/** Titles that stress text layout; each starts with a plain word the tests can find it by. */
export const ODD_TITLES = {
  'a very long title': `长标题${'很长的壁纸标题'.repeat(1500)}`,
  'an emoji title': '表情 🌄🏔️ 👨‍👩‍👧‍👦 🏳️‍🌈 🇨🇳',
  'a right-to-left title': 'RTL \u202Eخلفية جميلة\u202C שלום עולם',
  'a control-character title': 'CTL\u0000\u0007\u001b[31m\r\n\t\u2028\u200B\uFEFFend',
};

const titleFaults: FaultCase[] = Object.entries(ODD_TITLES).map(([name, title]) =>
  eachRecord(name, (record, { textKey }) => set(textKey, title)(record)),
);

function imageFault(
  name: string,
  key: 'thumbnail' | 'url',
  image: string,
  unusable = false,
): FaultCase {
  return eachRecord(
    name,
    (record, { origin }) => set(key, `${origin}${FAULT_IMAGE_PREFIX}${image}`)(record),
    unusable,
  );
}

const thumbnailNotUrl = eachRecord('thumbnail not a URL', set('thumbnail', 'not a url'));

const thumbnailFaults: FaultCase[] = [
  thumbnailNotUrl,
  imageFault('a thumbnail that answers 404', 'thumbnail', FAULT_IMAGES.missing),
  imageFault('a thumbnail that is not an image', 'thumbnail', FAULT_IMAGES.notAnImage),
  imageFault('a thumbnail of 20 MB', 'thumbnail', FAULT_IMAGES.huge),
];

/** Faults of a reply that the category list reads. */
export const CATEGORY_FAULTS: FaultCase[] = [
  ...transportFaults,
  ...payloadFaults,
  ...recordFaults,
  ...titleFaults,
];

/** Faults of a reply that a grid page or the detail page reads. */
export const WALLPAPER_FAULTS: FaultCase[] = [
  ...transportFaults,
  ...payloadFaults,
  ...recordFaults,
  ...likeFaults,
  ...titleFaults,
  ...thumbnailFaults,
];

/** Faults of the full-size image download that a save reads. */
export const IMAGE_FAULTS: FaultCase[] = [
  ...transportFaults,
  {
    name: 'an HTML page behind an image type',
    unusable: true,
    serve: ({ response }) => serveFaultImage(FAULT_IMAGES.notAnImage, response),
  },
  {
    name: 'an image of 20 MB',
    unusable: false,
    serve: ({ response }) => serveFaultImage(FAULT_IMAGES.huge, response),
  },
];

/**
 * Detail replies with odd members that a save uses (the full-size image address: all but the
 * 20 MB one make it fail) or copies into the download record (the title and the thumbnail).
 */
export const SAVED_RECORD_FAULTS: FaultCase[] = [
  eachRecord('url missing', ({ url: _url, ...record }) => record, true),
  eachRecord('url not a URL', set('url', 'not a url'), true),
  eachRecord('url a number', set('url', 42), true),
  eachRecord('url of another scheme', set('url', 'javascript:alert(1)'), true),
  imageFault('a url that answers 404', 'url', FAULT_IMAGES.missing, true),
  imageFault('a url that is not an image', 'url', FAULT_IMAGES.notAnImage, true),
  imageFault('a url of 20 MB', 'url', FAULT_IMAGES.huge),
  titleNumber,
  ...titleFaults,
  thumbnailNotUrl,
];
