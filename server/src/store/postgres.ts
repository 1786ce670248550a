import pg from 'pg';

import { DEFAULT_DATABASE_TIMEOUT_MS, redactedUrl } from '../settings.ts';
import { migrate, migrations } from './migrations.ts';
import { MOST_POOLED, poolSizeOn } from './poolSize.ts';
import { postgresMigrationTarget } from './postgresMigrations.ts';
import * as queries from './queries.ts';
import type { FeedPages, PageStart } from './queries.ts';
import type {
  CatalogStore,
  Category,
  Feed,
  FileUse,
  NewWallpaper,
  OnReachability,
  RemovedCategory,
  StoredFile,
  WallpaperRow,
} from './types.ts';
import { CatalogUnavailable, describeError, isPostgresUnavailable } from './unavailable.ts';

/**
 * The catalogue version is pushed by NOTIFY as each change commits; it is also read this often,
 * so a notification lost with a dropped connection delays a change by this much at most.
 */
export const VERSION_POLL_MS = 1000;
const CHANNEL = 'catalog_changed';
/**
 * The version and identity, read by a statement that names every table of the catalogue: a table
 * that is gone fails it as it fails the requests, so the database is not taken for reachable again
 * meanwhile.
 */
const READ_STATE = `${queries.CATALOGUE_STATE}
  WHERE NOT EXISTS (SELECT FROM categories WHERE false)
    AND NOT EXISTS (SELECT FROM wallpapers WHERE false)`;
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

/** Counts, times and sizes are bigint here; as numbers they read as in SQLite. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

type Params = Record<string, unknown>;

/** Runs a statement written with `@name` parameters (queries.ts) and gives its rows. */
type Rows = <R>(sql: string, params?: Params) => Promise<R[]>;

async function rowsOn<R>(on: pg.Pool | pg.PoolClient, sql: string, params: Params = {}) {
  const { text, names } = queries.positional(sql);
  const { rows } = await on.query<pg.QueryResultRow>(
    text,
    names.map((name) => params[name]),
  );
  return rows as R[];
}

/** The catalogue in PostgreSQL, shared by every instance that has the same DATABASE_URL. */
export class PostgresStore implements CatalogStore {
  /** What version() gives: moves whenever the catalogue's identity or version is seen to change. */
  private current = 0;
  /** The catalogue's identity and version as last seen. */
  private seen = { identity: null as string | null, version: -1 };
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
    // Migrating may take longer than a statement; the wait for another's migration lock may not.
    const migrating = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: timeoutMs,
      keepAlive: true,
    });
    migrating.on('error', () => {});
    let poolSize: number;
    try {
      await migrating.connect();
      await migrate(postgresMigrationTarget(migrating, timeoutMs), migrations('postgres'));
      poolSize = await poolSizeOn(migrating);
    } catch (error) {
      await migrating.end().catch(() => {});
      throw new Error(`DATABASE_URL ${redactedUrl(url)}: ${describeError(error)}`, {
        cause: error,
      });
    }
    await migrating.end();
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      ...timeouts(timeoutMs),
    });
    // An idle connection the server drops must not bring the process down.
    pool.on('error', () => {});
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
      const movedBefore = this.current;
      const { rows } = await this.pool.query<{ version: number; identity: string | null }>(
        READ_STATE,
      );
      // A notification that came meanwhile is newer than this read: the next read confirms it.
      if (this.current === movedBefore) this.see(rows[0]);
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
    listener.on('notification', ({ payload }) => this.notified(Number(payload)));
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
    if (this.refusedWithConnectionsOpen(error)) return new CatalogUnavailable(error);
    if (this.reachable && !this.closed) {
      this.reachable = false;
      this.onReachability(false, describeError(error));
    }
    return new CatalogUnavailable(error);
  }

  /**
   * A statement on a pooled connection; fails at once while the database is known unreachable.
   * A server with no room for another connection (53300) while this pool has some is no outage:
   * the pool is held to the connections it has (and those being made, which may fail in turn, so
   * it may take a few tries) and the statement waits for one of them.
   */
  private async query<R>(sql: string, params: Params = {}): Promise<R[]> {
    for (let tries = 1; ; tries++) {
      if (!this.reachable) throw new CatalogUnavailable('not answering since the last try');
      try {
        return await rowsOn(this.pool, sql, params);
      } catch (error) {
        if (tries > MOST_POOLED || !this.refusedWithConnectionsOpen(error)) {
          throw this.failure(error);
        }
        this.pool.options.max = Math.min(this.pool.options.max, this.pool.totalCount);
      }
    }
  }

  /** Whether the server refused another connection for want of room while this pool has some. */
  private refusedWithConnectionsOpen(error: unknown): boolean {
    return (error as { code?: unknown }).code === '53300' && this.pool.totalCount > 0;
  }

  /**
   * A state read from the database. Any change, up or down, moves version(): a restore of an
   * older dump sets the version back, and a database made anew has another identity.
   */
  private see(state: { identity: string | null; version: number }): void {
    if (state.identity === this.seen.identity && state.version === this.seen.version) return;
    this.seen = state;
    this.current++;
  }

  /**
   * Changes are notified in the order they commit, so one with a version the reads have passed
   * already is late; after a restore, the next read sees the version set back.
   */
  private notified(version: number): void {
    if (version > this.seen.version) this.see({ identity: this.seen.identity, version });
  }

  private async one<T>(sql: string, params: Params = {}): Promise<T | undefined> {
    return (await this.query<T>(sql, params))[0];
  }

  async identity(): Promise<string | null> {
    return (await this.one<{ id: string }>(queries.IDENTITY))?.id ?? null;
  }

  async claimIdentity(id: string): Promise<string> {
    await this.query(queries.CLAIM_IDENTITY, { id });
    return (await this.identity())!;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.one(queries.ANY_CATEGORY)) === undefined;
  }

  async categories(): Promise<Category[]> {
    return this.query<Category>(queries.CATEGORIES);
  }

  async categoriesWithCounts(): Promise<(Category & { count: number })[]> {
    return this.query<Category & { count: number }>(queries.CATEGORIES_WITH_COUNTS);
  }

  async hasCategory(id: number): Promise<boolean> {
    return (await this.one(queries.HAS_CATEGORY, { id })) !== undefined;
  }

  /**
   * One page of a feed, newest first, sought by the sort key of its first row (keyset), as
   * SqliteStore.page does: the keys and the count are taken once per catalogue version.
   */
  async page(feed: Feed, page: number, pageSize: number) {
    const { total, starts } = await this.pagesOf(feed, pageSize);
    const start = starts[page - 1];
    if (!start) return { rows: [], total };
    const rows = await this.query<WallpaperRow>(queries.feedQueries(feed).page, {
      ...queries.feedParams(feed),
      ...start,
      limit: pageSize,
    });
    return { rows, total };
  }

  private pagesOf(feed: Feed, pageSize: number): Promise<FeedPages> {
    if (this.current !== this.pagesVersion) {
      this.feedPages.clear();
      this.pagesVersion = this.current;
    }
    const key = queries.feedKey(feed, pageSize);
    const kept = this.feedPages.get(key);
    if (kept) return kept;
    const made = this.readFeedPages(feed, pageSize);
    // A failed read is not kept: the next request reads again.
    made.catch(() => this.feedPages.get(key) === made && this.feedPages.delete(key));
    this.feedPages.set(key, made);
    return made;
  }

  private async readFeedPages(feed: Feed, pageSize: number): Promise<FeedPages> {
    const feedSql = queries.feedQueries(feed);
    const params = queries.feedParams(feed);
    const [starts, count] = await Promise.all([
      this.query<PageStart>(feedSql.starts, { ...params, pageSize }),
      this.query<{ total: number }>(feedSql.count, params),
    ]);
    return { total: count[0].total, starts };
  }

  async wallpaper(id: number): Promise<WallpaperRow | undefined> {
    return this.one(queries.WALLPAPER, { id });
  }

  async imageFile(file: string) {
    return this.one<StoredFile>(queries.IMAGE_FILE, { file });
  }

  async hasSource(sourceHash: string): Promise<boolean> {
    return (await this.one(queries.HAS_SOURCE, { sourceHash })) !== undefined;
  }

  async addToCategory(categoryName: string, wallpaper: Omit<NewWallpaper, 'category_id'>) {
    return this.transaction(async (rows) => {
      const category = await ensureCategoryIn(rows, categoryName);
      const id = await addRow(rows, { ...wallpaper, category_id: category.id });
      if (id === null && category.created) await rows(queries.REMOVE_CATEGORY, { id: category.id });
      return id === null ? null : { id, categoryCreated: category.created };
    });
  }

  async setSelected(id: number, selected: boolean): Promise<WallpaperRow | undefined> {
    return this.transaction(async (rows) => {
      const [row] = await rows<WallpaperRow>(`${queries.WALLPAPER} FOR UPDATE`, { id });
      if (row) await rows(queries.SET_SELECTED, { id, selected: selected ? 1 : 0 });
      return row;
    });
  }

  async fileUses(): Promise<FileUse[]> {
    return this.query<FileUse>(queries.FILE_USES);
  }

  async remove(id: number) {
    return this.transaction(async (rows) => {
      const [row] = await rows<WallpaperRow>(queries.REMOVE_WALLPAPER, { id });
      if (!row) return undefined;
      const unusedFiles: string[] = [];
      for (const file of [row.image_file, row.thumb_file]) {
        if ((await rows(queries.IMAGE_FILE, { file })).length === 0) unusedFiles.push(file);
      }
      return { row, unusedFiles };
    });
  }

  async removeCategory(name: string, withWallpapers: boolean) {
    return this.transaction(async (rows): Promise<RemovedCategory | undefined> => {
      const [found] = await rows<{ id: number }>(`${queries.CATEGORY_ID} FOR UPDATE`, { name });
      if (!found) return undefined;
      const { id } = found;
      const [{ count }] = await rows<{ count: number }>(queries.CATEGORY_SIZE, { id });
      const category = { id, name, held: count };
      if (count > 0 && !withWallpapers) return { ...category, removed: false, unusedFiles: [] };
      const removed = await rows<FileUse>(queries.REMOVE_CATEGORY_WALLPAPERS, { id });
      await rows(queries.REMOVE_CATEGORY, { id });
      const unusedFiles: string[] = [];
      for (const file of new Set(removed.flatMap((row) => [row.image_file, row.thumb_file]))) {
        if ((await rows(queries.IMAGE_FILE, { file })).length === 0) unusedFiles.push(file);
      }
      return { ...category, removed: true, unusedFiles };
    });
  }

  async seedIfEmpty(
    categoryNames: string[],
    rowsFor: (categoryIds: number[]) => NewWallpaper[],
  ): Promise<boolean> {
    return this.transaction(async (rows) => {
      await rows('SELECT pg_advisory_xact_lock(@lock)', { lock: SEED_LOCK });
      if ((await rows(queries.ANY_CATEGORY)).length > 0) return false;
      const ids: number[] = [];
      for (const name of categoryNames) ids.push((await ensureCategoryIn(rows, name)).id);
      for (const row of rowsFor(ids)) await addRow(rows, row);
      return true;
    });
  }

  private async transaction<T>(fn: (rows: Rows) => Promise<T>): Promise<T> {
    if (!this.reachable) throw new CatalogUnavailable('not answering since the last try');
    const client = await this.pool.connect().catch((error: unknown) => {
      throw this.failure(error);
    });
    // A connection that ends between two statements reports it here; the next statement then fails.
    const ignoreEnded = () => {};
    client.on('error', ignoreEnded);
    try {
      await client.query('BEGIN');
      const result = await fn((sql, params) => rowsOn(client, sql, params));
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
  rows: Rows,
  name: string,
): Promise<{ id: number; created: boolean }> {
  const [made] = await rows<{ id: number }>(queries.ADD_CATEGORY, { name });
  if (made) return { id: made.id, created: true };
  const [existing] = await rows<{ id: number }>(queries.CATEGORY_ID, { name });
  return { id: existing.id, created: false };
}

async function addRow(rows: Rows, wallpaper: NewWallpaper): Promise<number | null> {
  const [made] = await rows<{ id: number }>(queries.ADD_WALLPAPER, wallpaper);
  return made?.id ?? null;
}
