import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { diskProblem } from './diskProblem.ts';
import type {
  Category,
  Feed,
  FileUse,
  NewWallpaper,
  StoredFile,
  WallpaperRow,
} from './store/types.ts';

/** The wallpaper catalogue: categories and wallpapers in `<dataDir>/catalog.db`. */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallpapers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  zan_num INTEGER NOT NULL DEFAULT 0,
  is_selected INTEGER NOT NULL DEFAULT 0 CHECK (is_selected IN (0, 1)),
  created_at INTEGER NOT NULL,
  image_file TEXT NOT NULL UNIQUE,
  image_bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  thumb_file TEXT NOT NULL,
  thumb_bytes INTEGER NOT NULL,
  source_hash TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS wallpapers_newest ON wallpapers (created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS wallpapers_by_category ON wallpapers (category_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS wallpapers_by_selection ON wallpapers (is_selected, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS wallpapers_by_thumb ON wallpapers (thumb_file);
`;

const COLUMNS =
  'id, category_id, title, zan_num, is_selected, created_at, image_file, image_bytes, width, height, thumb_file, thumb_bytes';
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

const FEED_WHERE: Record<Feed['kind'], string> = {
  newest: '1 = 1',
  category: 'category_id = @categoryId',
  selected: 'is_selected = 1',
};

/** Where a page starts: the sort key of its first row. */
type PageStart = { created_at: number; id: number };

/** A feed's size and the start of each of its pages. */
type FeedPages = { total: number; starts: PageStart[] };

const feedParams = (feed: Feed) => ({
  categoryId: feed.kind === 'category' ? feed.categoryId : null,
});

/** Why a DATA_DIR is refused by a command that works on an existing catalogue. */
const noCatalogue = (dataDir: string, why: string) =>
  existsSync(dataDir)
    ? `DATA_DIR ${dataDir} holds no catalogue (${why}): set DATA_DIR to the catalogue's folder`
    : `DATA_DIR ${dataDir} does not exist: set DATA_DIR to the catalogue's folder`;

/**
 * Runs a step of opening the catalogue; SQLite's "disk I/O error" or "unable to open database
 * file" becomes what is wrong with which folder.
 */
function openingIn<T>(dataDir: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    const problem =
      diskProblem(dataDir, dataDir, error) ??
      `DATA_DIR ${dataDir}: its catalog.db could not be opened (${(error as Error).message})`;
    throw new Error(problem, { cause: error });
  }
}

export class Catalog {
  private readonly dataVersion: Database.Statement<[], number>;
  private readonly ownChanges: Database.Statement<[], number>;
  /** Feed pages as of the catalogue state `pagesState`, by feed and page size. */
  private readonly feedPages = new Map<string, FeedPages>();
  private pagesState = '';
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(private readonly db: Database.Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /**
   * Opens `<dataDir>/catalog.db`, made with its folder when missing; with `mustExist`, only a
   * catalogue already there is opened and nothing is made.
   */
  static open(dataDir: string, { mustExist = false } = {}): Catalog {
    const file = path.join(dataDir, 'catalog.db');
    if (mustExist && !existsSync(file)) {
      throw new Error(noCatalogue(dataDir, 'no catalog.db in it'));
    }
    const db = openingIn(dataDir, () => {
      if (!mustExist) mkdirSync(dataDir, { recursive: true });
      return new Database(file, { fileMustExist: mustExist });
    });
    const hasTables = openingIn(dataDir, () =>
      Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'wallpapers'").get()),
    );
    if (mustExist && !hasTables) {
      db.close();
      throw new Error(noCatalogue(dataDir, 'its catalog.db has no wallpapers table'));
    }
    openingIn(dataDir, () => {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.exec(SCHEMA);
    });
    return new Catalog(db);
  }

  close(): void {
    this.db.close();
  }

  /** Changes whenever another connection (another process, say the catalogue tool) commits. */
  version(): number {
    return this.dataVersion.get()!;
  }

  /** Nothing was ever put in: no category exists yet. */
  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM categories LIMIT 1').get() === undefined;
  }

  categories(): Category[] {
    return this.statement(
      'SELECT id, name FROM categories ORDER BY position, id',
    ).all() as Category[];
  }

  categoriesWithCounts(): (Category & { count: number })[] {
    return this.db
      .prepare(
        `SELECT c.id, c.name, COUNT(w.id) AS count FROM categories c
         LEFT JOIN wallpapers w ON w.category_id = c.id GROUP BY c.id ORDER BY c.position, c.id`,
      )
      .all() as (Category & { count: number })[];
  }

  hasCategory(id: number): boolean {
    return this.statement('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined;
  }

  /** The id of the category with this name, made at the end of the order when missing. */
  ensureCategory(name: string): { id: number; created: boolean } {
    const existing = this.db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as
      { id: number } | undefined;
    if (existing) return { id: existing.id, created: false };
    const result = this.db
      .prepare(
        'INSERT INTO categories (name, position) SELECT ?, COALESCE(MAX(position), 0) + 1 FROM categories',
      )
      .run(name);
    return { id: Number(result.lastInsertRowid), created: true };
  }

  /**
   * One page of a feed, newest first, with the feed's total count. Pages are sought by the sort
   * key of their first row (keyset), so a page costs the same wherever it lies in the feed; the
   * keys and the count are taken once per catalogue state and feed.
   */
  page(feed: Feed, page: number, pageSize: number): { rows: WallpaperRow[]; total: number } {
    const { total, starts } = this.pagesOf(feed, pageSize);
    const start = starts[page - 1];
    if (!start) return { rows: [], total };
    const rows = this.statement(
      `SELECT ${COLUMNS} FROM wallpapers WHERE ${FEED_WHERE[feed.kind]}
       AND (created_at, id) <= (@created_at, @id) ${NEWEST_FIRST} LIMIT @limit`,
    ).all({ ...feedParams(feed), ...start, limit: pageSize }) as WallpaperRow[];
    return { rows, total };
  }

  private pagesOf(feed: Feed, pageSize: number): FeedPages {
    const key = `${feed.kind} ${feedParams(feed).categoryId} ${pageSize}`;
    // Another connection's commit moves data_version, this one's writes total_changes().
    const state = `${this.dataVersion.get()} ${this.ownChanges.get()}`;
    if (state !== this.pagesState) {
      this.feedPages.clear();
      this.pagesState = state;
    }
    const kept = this.feedPages.get(key);
    if (kept) return kept;
    const where = FEED_WHERE[feed.kind];
    const starts = this.statement(
      `SELECT created_at, id FROM (
         SELECT created_at, id, ROW_NUMBER() OVER (${NEWEST_FIRST}) AS n FROM wallpapers WHERE ${where}
       ) WHERE (n - 1) % @pageSize = 0 ORDER BY n`,
    ).all({ ...feedParams(feed), pageSize }) as PageStart[];
    const total = this.statement(`SELECT COUNT(*) FROM wallpapers WHERE ${where}`)
      .pluck()
      .get(feedParams(feed)) as number;
    const pages = { total, starts };
    this.feedPages.set(key, pages);
    return pages;
  }

  /** A prepared statement, kept: preparing costs as much as running these small queries. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  wallpaper(id: number): WallpaperRow | undefined {
    return this.statement(`SELECT ${COLUMNS} FROM wallpapers WHERE id = ?`).get(id) as
      WallpaperRow | undefined;
  }

  /** The stored image or thumbnail with this file name, if a wallpaper uses it. */
  imageFile(file: string): StoredFile | undefined {
    return this.db
      .prepare(
        `SELECT image_file AS file, image_bytes AS bytes FROM wallpapers WHERE image_file = @file
         UNION ALL
         SELECT thumb_file AS file, thumb_bytes AS bytes FROM wallpapers WHERE thumb_file = @file
         LIMIT 1`,
      )
      .get({ file }) as StoredFile | undefined;
  }

  hasSource(sourceHash: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM wallpapers WHERE source_hash = ?').get(sourceHash) !==
      undefined
    );
  }

  /** Adds a wallpaper; null when the same source or image is in the catalogue already. */
  addWallpaper(wallpaper: NewWallpaper): number | null {
    const result = this.db
      .prepare(
        `INSERT INTO wallpapers (category_id, title, zan_num, is_selected, created_at, image_file,
           image_bytes, width, height, thumb_file, thumb_bytes, source_hash)
         VALUES (@category_id, @title, @zan_num, @is_selected, @created_at, @image_file,
           @image_bytes, @width, @height, @thumb_file, @thumb_bytes, @source_hash)
         ON CONFLICT DO NOTHING`,
      )
      .run(wallpaper);
    return result.changes === 0 ? null : Number(result.lastInsertRowid);
  }

  /**
   * Adds a wallpaper to the named category, making the category only when the wallpaper lands
   * in it; null when the same source or image is in the catalogue already.
   */
  addToCategory(
    categoryName: string,
    wallpaper: Omit<NewWallpaper, 'category_id'>,
  ): { id: number; categoryCreated: boolean } | null {
    return this.transaction(() => {
      const category = this.ensureCategory(categoryName);
      const id = this.addWallpaper({ ...wallpaper, category_id: category.id });
      if (id === null && category.created) {
        this.db.prepare('DELETE FROM categories WHERE id = ?').run(category.id);
      }
      return id === null ? null : { id, categoryCreated: category.created };
    });
  }

  /** Puts a wallpaper in the featured selection or takes it out; its row as it was before. */
  setSelected(id: number, selected: boolean): WallpaperRow | undefined {
    return this.transaction(() => {
      const row = this.wallpaper(id);
      if (row) {
        this.db
          .prepare('UPDATE wallpapers SET is_selected = ? WHERE id = ?')
          .run(selected ? 1 : 0, id);
      }
      return row;
    });
  }

  /** Every wallpaper's id, title and file names, for checking them against the image folder. */
  fileUses(): FileUse[] {
    return this.db
      .prepare('SELECT id, title, image_file, thumb_file FROM wallpapers ORDER BY id')
      .all() as FileUse[];
  }

  /** Runs fn in one write transaction, taken before reading so two writers cannot interleave. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Removes a wallpaper; returns it with the files no other wallpaper uses, for deleting. */
  remove(id: number): { row: WallpaperRow; unusedFiles: string[] } | undefined {
    return this.transaction(() => {
      const row = this.wallpaper(id);
      if (!row) return undefined;
      this.db.prepare('DELETE FROM wallpapers WHERE id = ?').run(id);
      const unusedFiles = [row.image_file, row.thumb_file].filter((file) => !this.imageFile(file));
      return { row, unusedFiles };
    });
  }
}
