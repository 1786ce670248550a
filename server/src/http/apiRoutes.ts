import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Catalog, Feed } from '../catalog.ts';
import { failure, success } from './envelope.ts';
import { toRecord } from './records.ts';
import { shareAcrossOrigins } from './security.ts';

export type ApiOptions = {
  catalog: Catalog;
  pageSize: number;
  originOf: (request: FastifyRequest) => string;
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

const detailQuery = {
  type: 'object',
  properties: { id },
  required: ['id'],
  additionalProperties: false,
} as const;

type PageQuery = { page: number; category_id?: number; is_selected?: 1 };

function feedOf(query: PageQuery): Feed {
  if (query.category_id !== undefined) return { kind: 'category', categoryId: query.category_id };
  if (query.is_selected !== undefined) return { kind: 'selected' };
  return { kind: 'newest' };
}

/** The three endpoints the app reads, under /api/. */
export async function apiRoutes(app: FastifyInstance, { catalog, pageSize, originOf }: ApiOptions) {
  app.addHook('onRequest', shareAcrossOrigins);

  app.get('/api/wallpaper.category', async () => success(catalog.categories()));

  app.get<{ Querystring: PageQuery }>(
    '/api/wallpaper.image',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      if (request.query.category_id !== undefined && request.query.is_selected !== undefined) {
        return failure(reply, 400, 'give category_id or is_selected, not both');
      }
      const feed = feedOf(request.query);
      if (feed.kind === 'category' && !catalog.hasCategory(feed.categoryId)) {
        return failure(reply, 404, `no category with id ${feed.categoryId}`);
      }
      const { page } = request.query;
      const { rows, total } = catalog.page(feed, page, pageSize);
      const origin = originOf(request);
      return success({
        data: rows.map((row) => toRecord(row, origin)),
        total,
        per_page: pageSize,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / pageSize)),
      });
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/api/wallpaper.image/detail',
    { schema: { querystring: detailQuery } },
    async (request, reply) => {
      const row = catalog.wallpaper(request.query.id);
      if (!row) return failure(reply, 404, `no wallpaper with id ${request.query.id}`);
      return success(toRecord(row, originOf(request)));
    },
  );

  app.get('/api/*', async (request, reply) => failure(reply, 404, 'no such endpoint'));
}
