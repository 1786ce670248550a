import pg from 'pg';

import type { Category, Feed, FileUse, NewWallpaper, StoredFile, WallpaperRow } from './types.ts';
import { DEFAULT_DATABASE_TIMEOUT_MS, redactedUrl } from '../settings.ts';
import { migrate } from './migrations.ts';
import type { CatalogStore, OnReachability } from './types.ts';
import { CatalogUnavailable, describeError, isPostgresUnavailable } from './unavailable.ts';

/** Connections per instance; N instances need N times this below the server's max_connections. */
const POOL_SIZE = 10;
/**
 * The catalogue version is pushed by NOTIFY as each change commits; it is also read this often,
 * so a notification lost with a dropped connection delays a change by this much at most.
 */
export const VERSION_POLL_MS = 1000;
const CHANNEL = 'catalog_changed';
/** Held by the transaction that seeds, so instances starting at once seed only once. */
const SEED_LOCK = 0x73656564;
const INT8 = 20;

/**
 * Connect and statement time-outs. PostgreSQL cancels a statement past the time-out; a reply
 * that has not come at twice it means the server is not answering at all (frozen, cut off).
 */
function timeouts(timeoutMs: number) {
  return {
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: 2 * timeoutMs,
    keepAlive: true,
  };
}

const COLUMNS =
  'id, category_id, title, zan_num, is_selected, created_at, image_file, image_bytes, width, height, thumb_file, thumb_bytes';
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

/** Counts, times and sizes are bigint here; as numbers they read as in SQLite. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Where a page starts: the sort key of its first row. */
type PageStart = { created_at: number; id: number };

/** A feed's size and the start of each of its pages. */
type FeedPages = { total: number; starts: PageStart[] };

/** A feed's WHERE clause and its parameters, numbered from `first`. */
function feedFilter(feed: Feed, first: number): { where: string; params: unknown[] } {
  if (feed.kind === 'category')
    return { where: `category_id = $${first}`, params: [feed.categoryId] };
  if (feed.kind === 'selected') return { where: 'is_selected = 1', params: [] };
  return { where: 'TRUE', params: [] };
}

/** The catalogue in PostgreSQL, shared by every instance that has the same DATABASE_URL. */
export class PostgresStore implements CatalogStore {
  private current = 0;
  private listener: pg.Client | undefined;
  private readonly poller: NodeJS.Timeout;
  private closed = false;
  /** Feed page starts and counts as of catalogue version `pagesVersion`, by feed and page size. */
  private readonly feedPages = new Map<string, Promise<FeedPages>>();
  private pagesVersion = -1;
  private refreshing = false;
  /**
   * False from a call that found the database not answering until the version poll reaches it
   * again; meanwhile calls fail at once instead of each waiting out its time-out.
   */
  private reachable = true;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly timeoutMs: number,
    private readonly onReachability: OnReachability,
  ) {
    this.poller = setInterval(() => void this.refreshVersion(), VERSION_POLL_MS).unref();
  }

  /**
   * Connects, applies the migrations this database lacks, and starts following changes. A
   * database that cannot be reached within the time-out is refused with DATABASE_URL named.
   */
  static async open(
    url: string,
    {
      timeoutMs = DEFAULT_DATABASE_TIMEOUT_MS,
      onReachability = () => {},
    }: { timeoutMs?: number; onReachability?: OnReachability } = {},
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      types,
      ...timeouts(timeoutMs),
    });
    // An idle connection the server drops must not bring the process down.
    pool.on('error', () => {});
    // Migrating, and waiting for another instance's migration, may take longer than a statement.
    const migrating = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: timeoutMs,
      keepAlive: true,
    });
    migrating.on('error', () => {});
    try {
      await migrating.connect();
      await migrate(migrating);
    } catch (error) {
      await migrating.end().catch(() => {});
      await pool.end();
      throw new Error(`DATABASE_URL ${redactedUrl(url)}: ${describeError(error)}`, {
        cause: error,
      });
    }
    await migrating.end();
    const store = new PostgresStore(pool, url, timeoutMs, onReachability);
    await store.refreshVersion();
    return store;
  }

  version(): number {
    return this.current;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }

  /**
   * Reads the version, and listens again if the listening connection is gone; one read at a
   * time. It is also what finds the database answering again after it was unreachable.
   */
  private async refreshVersion(): Promise<void> {
    if (this.closed || this.refreshing) return;
    this.refreshing = true;
    try {
      if (!this.listener) await this.listen();
      const { rows } = await this.pool.query<{ version: number }>(
        'SELECT version FROM catalog_version',
      );
      this.moveTo(rows[0].version);
      this.markReachable();
    } catch (error) {
      // The next poll tries again.
      this.failure(error);
    } finally {
      this.refreshing = false;
    }
  }

  private async listen(): Promise<void> {
    const listener = new pg.Client({
      connectionString: this.url,
      types,
      ...timeouts(this.timeoutMs),
    });
    const drop = () => {
      if (this.listener === listener) this.listener = undefined;
      void listener.end().catch(() => {});
    };
    listener.on('error', drop);
    listener.on('end', drop);
    listener.on('notification', ({ payload }) => this.moveTo(Number(payload)));
    try {
      await listener.connect();
      await listener.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      drop();
      throw error;
    }
    if (this.closed) return drop();
    this.listener = listener;
  }

  private markReachable(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.onReachability(true);
  }

  /** The error a failed call gives its caller: CatalogUnavailable when the database did not answer. */
  private failure(error: unknown): unknown {
    if (error instanceof CatalogUnavailable) return error;
    if (!isPostgresUnavailable(error)) return error;
    if (this.reachable && !this.closed) {
      this.reachable = false;
      this.onReachability(false, describeError(error));
    }
    return new CatalogUnavailable(error);
  }

  /** A statement on a pooled connection; fails at once while the database is known unreachable. */
  private async query<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    if (!this.reachable) throw new CatalogUnavailable('not answering since the last try');
    try {
      return await this.pool.query<R>(sql, params);
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** Versions only grow; a late reply from an older read never takes it back. */
  private moveTo(version: number): void {
    if (version > this.current) this.current = version;
  }

  private async one<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    const { rows } = await this.query(sql, params);
    return rows[0] as T | undefined;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.one('SELECT 1 FROM categories LIMIT 1')) === undefined;
  }

  async categories(): Promise<Category[]> {
    const { rows } = await this.query<Category>(
      'SELECT id, name FROM categories ORDER BY position, id',
    );
    return rows;
  }

  async categoriesWithCounts(): Promise<(Category & { count: number })[]> {
    const { rows } = await this.query<Category & { count: number }>(
      `SELECT c.id, c.name, COUNT(w.id) AS count FROM categories c
       LEFT JOIN wallpapers w ON w.category_id = c.id GROUP BY c.id ORDER BY c.position, c.id`,
    );
    return rows;
  }

  async hasCategory(id: number): Promise<boolean> {
    return (await this.one('SELECT 1 FROM categories WHERE id = $1', [id])) !== undefined;
  }

  /**
   * One page of a feed, newest first, sought by the sort key of its first row (keyset), as
   * Catalog.page in catalog.ts does: the keys and the count are taken once per catalogue version.
   */
  async page(feed: Feed, page: number, pageSize: number) {
    const { total, starts } = await this.pagesOf(feed, pageSize);
    const start = starts[page - 1];
    if (!start) return { rows: [], total };
    const { where, params } = feedFilter(feed, 4);
    const { rows } = await this.query<WallpaperRow>(
      `SELECT ${COLUMNS} FROM wallpapers WHERE ${where}
       AND (created_at, id) <= ($1, $2) ${NEWEST_FIRST} LIMIT $3`,
      [start.created_at, start.id, pageSize, ...params],
    );
    return { rows, total };
  }

  private pagesOf(feed: Feed, pageSize: number): Promise<FeedPages> {
    if (this.current !== this.pagesVersion) {
      this.feedPages.clear();
      this.pagesVersion = this.current;
    }
    const key = `${feed.kind} ${feed.kind === 'category' ? feed.categoryId : ''} ${pageSize}`;
    const kept = this.feedPages.get(key);
    if (kept) return kept;
    const made = this.readFeedPages(feed, pageSize);
    // A failed read is not kept: the next request reads again.
    made.catch(() => this.feedPages.get(key) === made && this.feedPages.delete(key));
    this.feedPages.set(key, made);
    return made;
  }

  private async readFeedPages(feed: Feed, pageSize: number): Promise<FeedPages> {
    const { where, params } = feedFilter(feed, 2);
    const [starts, count] = await Promise.all([
      this.query<PageStart>(
        `SELECT created_at, id FROM (
           SELECT created_at, id, ROW_NUMBER() OVER (${NEWEST_FIRST}) AS n FROM wallpapers WHERE ${where}
         ) AS numbered WHERE (n - 1) % $1 = 0 ORDER BY n`,
        [pageSize, ...params],
      ),
      this.query<{ total: number }>(
        `SELECT COUNT(*) AS total FROM wallpapers WHERE ${feedFilter(feed, 1).where}`,
        params,
      ),
    ]);
    return { total: count.rows[0].total, starts: starts.rows };
  }

  async wallpaper(id: number): Promise<WallpaperRow | undefined> {
    return this.one(`SELECT ${COLUMNS} FROM wallpapers WHERE id = $1`, [id]);
  }

  async imageFile(file: string) {
    return this.one<StoredFile>(
      `SELECT image_file AS file, image_bytes AS bytes FROM wallpapers WHERE image_file = $1
       UNION ALL
       SELECT thumb_file AS file, thumb_bytes AS bytes FROM wallpapers WHERE thumb_file = $1
       LIMIT 1`,
      [file],
    );
  }

  async hasSource(sourceHash: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM wallpapers WHERE source_hash = $1', [sourceHash])) !==
      undefined
    );
  }

  async addToCategory(categoryName: string, wallpaper: Omit<NewWallpaper, 'category_id'>) {
    return this.transaction(async (client) => {
      const category = await ensureCategoryIn(client, categoryName);
      const id = await addRow(client, { ...wallpaper, category_id: category.id });
      if (id === null && category.created) {
        await client.query('DELETE FROM categories WHERE id = $1', [category.id]);
      }
      return id === null ? null : { id, categoryCreated: category.created };
    });
  }

  async setSelected(id: number, selected: boolean): Promise<WallpaperRow | undefined> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<WallpaperRow>(
        `SELECT ${COLUMNS} FROM wallpapers WHERE id = $1 FOR UPDATE`,
        [id],
      );
      if (rows[0]) {
        await client.query('UPDATE wallpapers SET is_selected = $2 WHERE id = $1', [
          id,
          selected ? 1 : 0,
        ]);
      }
      return rows[0];
    });
  }

  async fileUses(): Promise<FileUse[]> {
    const { rows } = await this.query<FileUse>(
      'SELECT id, title, image_file, thumb_file FROM wallpapers ORDER BY id',
    );
    return rows;
  }

  async remove(id: number) {
    return this.transaction(async (client) => {
      const { rows } = await client.query<WallpaperRow>(
        `DELETE FROM wallpapers WHERE id = $1 RETURNING ${COLUMNS}`,
        [id],
      );
      const row = rows[0];
      if (!row) return undefined;
      const { rows: used } = await client.query<{ file: string }>(
        `SELECT image_file AS file FROM wallpapers WHERE image_file = ANY($1)
         UNION SELECT thumb_file FROM wallpapers WHERE thumb_file = ANY($1)`,
        [[row.image_file, row.thumb_file]],
      );
      const stillUsed = new Set(used.map((u) => u.file));
      const unusedFiles = [row.image_file, row.thumb_file].filter((file) => !stillUsed.has(file));
      return { row, unusedFiles };
    });
  }

  async seedIfEmpty(
    categoryNames: string[],
    rowsFor: (categoryIds: number[]) => NewWallpaper[],
  ): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      const { rows } = await client.query('SELECT 1 FROM categories LIMIT 1');
      if (rows.length > 0) return false;
      const ids: number[] = [];
      for (const [position, name] of categoryNames.entries()) {
        const made = await client.query<{ id: number }>(
          'INSERT INTO categories (name, position) VALUES ($1, $2) RETURNING id',
          [name, position + 1],
        );
        ids.push(made.rows[0].id);
      }
      for (const row of rowsFor(ids)) await addRow(client, row);
      return true;
    });
  }

  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (!this.reachable) throw new CatalogUnavailable('not answering since the last try');
    const client = await this.pool.connect().catch((error: unknown) => {
      throw this.failure(error);
    });
    // A connection that ends between two statements reports it here; the next statement then fails.
    const ignoreEnded = () => {};
    client.on('error', ignoreEnded);
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that failed is not rolled back or handed out again.
      const broken =
        isPostgresUnavailable(error) ||
        !(await client.query('ROLLBACK').then(
          () => true,
          () => false,
        ));
      client.release(broken);
      throw this.failure(error);
    } finally {
      client.off('error', ignoreEnded);
    }
  }
}

/** The id of the category with this name, made at the end of the order when missing. */
async function ensureCategoryIn(
  client: pg.PoolClient,
  name: string,
): Promise<{ id: number; created: boolean }> {
  const { rows: made } = await client.query<{ id: number }>(
    `INSERT INTO categories (name, position)
     SELECT $1, COALESCE(MAX(position), 0) + 1 FROM categories
     ON CONFLICT (name) DO NOTHING RETURNING id`,
    [name],
  );
  if (made[0]) return { id: made[0].id, created: true };
  const { rows: existing } = await client.query<{ id: number }>(
    'SELECT id FROM categories WHERE name = $1',
    [name],
  );
  return { id: existing[0].id, created: false };
}

async function addRow(client: pg.PoolClient, wallpaper: NewWallpaper): Promise<number | null> {
  const { rows } = await client.query<{ id: number }>(
    `INSERT INTO wallpapers (category_id, title, zan_num, is_selected, created_at, image_file,
       image_bytes, width, height, thumb_file, thumb_bytes, source_hash)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     ON CONFLICT DO NOTHING RETURNING id`,
    [
      wallpaper.category_id,
      wallpaper.title,
      wallpaper.zan_num,
      wallpaper.is_selected,
      wallpaper.created_at,
      wallpaper.image_file,
      wallpaper.image_bytes,
      wallpaper.width,
      wallpaper.height,
      wallpaper.thumb_file,
      wallpaper.thumb_bytes,
      wallpaper.source_hash,
    ],
  );
  return rows[0]?.id ?? null;
}
