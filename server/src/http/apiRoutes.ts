import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';

import type { CatalogStore, Feed } from '../store/types.ts';
import { failure, success, type Envelope } from './envelope.ts';
import { toRecord } from './records.ts';
import { CatalogCache } from './catalogCache.ts';
import { compressSmall, isCompressible, pickEncoding, type Encoding } from './compression.ts';
import type { QueryOf } from './queryOf.ts';
import type { SentReplies } from './sentReplies.ts';
import { SingleFlight } from './singleFlight.ts';

export type ApiOptions = {
  catalog: CatalogStore;
  pageSize: number;
  /** Page and detail replies kept serialised, of each; 0 keeps none. */
  replyCacheEntries: number;
  /** Where record URLs point for image files. */
  imageBaseOf: (request: FastifyRequest) => string;
  /** True when record URLs follow the request's Host (neither a public nor an image URL is set). */
  urlsFollowHost: boolean;
  /** Where replies sent from the caches are kept as sent. */
  sentReplies: SentReplies;
};

const MAX_PAGE = 100_000;
const MAX_ID = 2_147_483_647;
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
    category_id: id,
    is_selected: { type: 'integer', const: 1 },
  },
  additionalProperties: false,
} as const;

const noQuery = { type: 'object', additionalProperties: false } as const;

const detailQuery = {
  type: 'object',
  properties: { id },
  required: ['id'],
  additionalProperties: false,
} as const;

const DIGITS = /^[0-9]+$/;

/**
 * Refuses a number in the query that is not plain decimal digits: the schema would also read
 * 0x10, 1e0, " 1" and 1.0 as numbers. Runs before the schema, on the query as sent.
 */
function plainDigits(...names: string[]): preValidationHookHandler {
  return (request, reply, done) => {
    const query = request.query as Record<string, unknown>;
    const bad = names.find((name) => typeof query[name] === 'string' && !DIGITS.test(query[name]));
    if (bad) failure(reply, 400, `querystring/${bad} must be an integer in plain decimal digits`);
    else done();
  };
}

type PageQuery = QueryOf<typeof pageQuery>;
type DetailQuery = QueryOf<typeof detailQuery>;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A reply kept as the bytes to send: encoding a page of JSON again costs as much as sending it.
 * Its compressed bodies are made on the first request that takes each coding.
 */
type CachedReply = {
  status: number;
  body: Buffer;
  compressible: boolean;
  encoded: Partial<Record<Encoding, Buffer>>;
};

function serialised(status: number, envelope: Envelope<unknown>): CachedReply {
  const body = Buffer.from(JSON.stringify(envelope));
  return { status, body, compressible: isCompressible(JSON_TYPE, body.length), encoded: {} };
}

/** A kept reply's body as this client takes it: compressed when large enough and a coding is taken. */
function bodyFor(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
  vary: string,
): Buffer {
  if (!cached.compressible) return cached.body;
  reply.header('vary', vary);
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return cached.body;
  reply.header('content-encoding', encoding);
  return (cached.encoded[encoding] ??= compressSmall(cached.body, encoding));
}

/**
 * Sends a kept reply and gives the body sent; `vary` is the route's Vary with Accept-Encoding
 * added.
 */
function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
  vary: string,
): Buffer {
  reply.code(cached.status).header('content-type', JSON_TYPE);
  const body = bodyFor(request, reply, cached, vary);
  reply.send(body);
  return body;
}

function feedOf(query: PageQuery): Feed {
  if (query.category_id !== undefined) return { kind: 'category', categoryId: query.category_id };
  if (query.is_selected !== undefined) return { kind: 'selected' };
  return { kind: 'newest' };
}

/** The three endpoints the app reads, under /api/. */
export async function apiRoutes(
  app: FastifyInstance,
  { catalog, pageSize, replyCacheEntries, imageBaseOf, urlsFollowHost, sentReplies }: ApiOptions,
) {
  // Shared with other origins, never stored stale; when the URLs in a reply follow the Host, no
  // shared cache may keep it, and any cache must tell hosts apart.
  const replyHeaders = {
    'cross-origin-resource-policy': 'cross-origin',
    ...(urlsFollowHost
      ? { 'cache-control': 'private, no-cache', vary: 'host' }
      : { 'cache-control': 'no-cache' }),
  };
  const vary = urlsFollowHost ? 'host, accept-encoding' : 'accept-encoding';
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(replyHeaders);
    done();
  });

  // The category list, pages and details are kept serialised: the list is what the app asks for
  // first, and pages and details what it asks for most. A kept reply needs no database.
  const categoryList = new CatalogCache<CachedReply>(() => catalog.version(), replyCacheEntries);
  const pages = new CatalogCache<CachedReply>(() => catalog.version(), replyCacheEntries);
  const details = new CatalogCache<CachedReply>(() => catalog.version(), replyCacheEntries);
  const detailReply = async (id: number, origin: string): Promise<CachedReply> => {
    const row = await catalog.wallpaper(id);
    if (!row) return serialised(404, { info: `no wallpaper with id ${id}`, data: null });
    return serialised(200, success(toRecord(row, origin)));
  };
  const pageReply = async (feed: Feed, page: number, origin: string): Promise<CachedReply> => {
    if (feed.kind === 'category' && !(await catalog.hasCategory(feed.categoryId))) {
      return serialised(404, { info: `no category with id ${feed.categoryId}`, data: null });
    }
    const { rows, total } = await catalog.page(feed, page, pageSize);
    return serialised(
      200,
      success({
        data: rows.map((row) => toRecord(row, origin)),
        total,
        per_page: pageSize,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / pageSize)),
      }),
    );
  };

  // Made once for every request that missed it at the same time. A reply made while the
  // catalogue moved may hold rows from before the change: sent, not kept.
  const making = new SingleFlight<CachedReply>();
  const fresh = (cache: CatalogCache<CachedReply>, key: string, make: () => Promise<CachedReply>) =>
    making.run(key, () => cache.keep(key, make));

  // A kept reply is found by the URL as sent and the image base its URLs are on, and is sent
  // before the query is checked and read again: it was checked when the reply was made. What is
  // sent is kept as sent, for as long as the cache holds the reply.
  const keyOf = (request: FastifyRequest) => `${request.url} ${imageBaseOf(request)}`;
  const sendKept =
    (cache: CatalogCache<CachedReply>): onRequestHookHandler =>
    (request, reply, done) => {
      const key = keyOf(request);
      const cached = cache.get(key);
      if (!cached) return done();
      const body = sendCached(request, reply, cached, vary);
      sentReplies.keep(request, reply, body, () => cache.get(key) === cached);
    };
  const sendMade = (request: FastifyRequest, reply: FastifyReply, made: Promise<CachedReply>) =>
    made.then((cached) => {
      sendCached(request, reply, cached, vary);
    });

  app.get(
    '/api/wallpaper.category',
    { schema: { querystring: noQuery }, onRequest: sendKept(categoryList) },
    (request, reply) => {
      const make = async () => serialised(200, success(await catalog.categories()));
      return sendMade(request, reply, fresh(categoryList, keyOf(request), make));
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/wallpaper.image',
    {
      schema: { querystring: pageQuery },
      onRequest: sendKept(pages),
      preValidation: plainDigits('page', 'category_id', 'is_selected'),
    },
    (request, reply) => {
      const { query } = request;
      if (query.category_id !== undefined && query.is_selected !== undefined) {
        failure(reply, 400, 'give category_id or is_selected, not both');
        return;
      }
      const origin = imageBaseOf(request);
      const make = () => pageReply(feedOf(query), query.page, origin);
      return sendMade(request, reply, fresh(pages, keyOf(request), make));
    },
  );

  app.get<{ Querystring: DetailQuery }>(
    '/api/wallpaper.image/detail',
    {
      schema: { querystring: detailQuery },
      onRequest: sendKept(details),
      preValidation: plainDigits('id'),
    },
    (request, reply) => {
      const make = () => detailReply(request.query.id, imageBaseOf(request));
      return sendMade(request, reply, fresh(details, keyOf(request), make));
    },
  );

  const noSuchEndpoint = async (_request: FastifyRequest, reply: FastifyReply) =>
    failure(reply, 404, 'no such endpoint');
  app.get('/api', noSuchEndpoint);
  app.get('/api/*', noSuchEndpoint);
}
