import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { diskProblem, isOnFullDisk } from '../diskProblem.ts';
import { migrate, migrations } from './migrations.ts';
import * as queries from './queries.ts';
import type { FeedPages, PageStart } from './queries.ts';
import { whileBusy } from './sqliteBusy.ts';
import { sqliteMigrationTarget } from './sqliteMigrations.ts';
import type {
  Category,
  CatalogStore,
  Feed,
  FileUse,
  NewWallpaper,
  OpenOptions,
  RemovedCategory,
  StoredFile,
  WallpaperRow,
} from './types.ts';

/** Why a DATA_DIR is refused by a command that works on an existing catalogue. */
const noCatalogue = (dataDir: string, why: string) =>
  existsSync(dataDir)
    ? `DATA_DIR ${dataDir} holds no catalogue (${why}): set DATA_DIR to the catalogue's folder`
    : `DATA_DIR ${dataDir} does not exist: set DATA_DIR to the catalogue's folder`;

/** Why opening the catalogue failed: what is wrong with which folder, never SQLite's bare words. */
function openingProblem(dataDir: string, error: unknown): Error {
  const problem =
    diskProblem(dataDir, dataDir, error) ??
    `DATA_DIR ${dataDir}: its catalog.db could not be opened (${(error as Error).message})`;
  return new Error(problem, { cause: error });
}

/**
 * Runs a step of opening the catalogue; SQLite's "disk I/O error" or "unable to open database
 * file" becomes what is wrong with which folder.
 */
function openingIn<T>(dataDir: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw openingProblem(dataDir, error);
  }
}

/**
 * catalog.db as it stands, read into memory: null unless it is whole (no -wal file holds changes
 * not yet in it) and has this code's newest schema.
 */
function readOnlyCopy(file: string): Database.Database | null {
  if ((statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) > 0) return null;
  let db: Database.Database | undefined;
  try {
    const bytes = readFileSync(file);
    // Marked as in WAL mode, SQLite would look for the -wal and -shm files, which a copy has not.
    bytes[18] = bytes[19] = 1;
    db = new Database(bytes, { readonly: true });
    const newest = Math.max(...migrations('sqlite').map((migration) => migration.version));
    if (db.pragma('user_version', { simple: true }) === newest) return db;
  } catch {
    // Not a catalogue that can be read: the caller refuses it as it was.
  }
  db?.close();
  return null;
}

/**
 * The wallpaper catalogue in `<dataDir>/catalog.db`. Every call runs synchronously on one
 * connection; the asynchronous ones are the store interface's.
 */
export class SqliteStore implements CatalogStore {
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

  /** Set when the catalogue is read from a copy of catalog.db, as the disk is full. */
  readOnly?: string;

  /**
   * Opens `<dataDir>/catalog.db`, made with its folder when missing, and brings its schema up to
   * date; with `mustExist`, only a catalogue already there is opened and nothing is made. On a
   * full disk, where SQLite cannot make the files it reads through, `readOnlyOnFullDisk` opens
   * the catalogue to be read only.
   */
  static async open(
    dataDir: string,
    { mustExist = false, readOnlyOnFullDisk = false }: { mustExist?: boolean } & OpenOptions = {},
  ): Promise<SqliteStore> {
    try {
      return await SqliteStore.openFile(dataDir, mustExist);
    } catch (error) {
      const cause = (error as Error).cause ?? error;
      if (!readOnlyOnFullDisk || !isOnFullDisk(dataDir, cause)) throw error;
      return SqliteStore.openCopy(dataDir, error as Error);
    }
  }

  /** The catalogue read from a copy of catalog.db, for reading only; else the problem is thrown. */
  private static openCopy(dataDir: string, problem: Error): SqliteStore {
    const db = readOnlyCopy(path.join(dataDir, 'catalog.db'));
    if (!db) throw problem;
    const store = new SqliteStore(db);
    store.readOnly = problem.message;
    return store;
  }

  private static async openFile(dataDir: string, mustExist: boolean): Promise<SqliteStore> {
    const file = path.join(dataDir, 'catalog.db');
    if (mustExist && !existsSync(file)) {
      throw new Error(noCatalogue(dataDir, 'no catalog.db in it'));
    }
    const db = openingIn(dataDir, () => {
      if (!mustExist) mkdirSync(dataDir, { recursive: true });
      return new Database(file, { fileMustExist: mustExist });
    });
    try {
      const hasTables = openingIn(dataDir, () =>
        Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'wallpapers'").get()),
      );
      if (mustExist && !hasTables) {
        throw new Error(noCatalogue(dataDir, 'its catalog.db has no wallpapers table'));
      }
      openingIn(dataDir, () => {
        db.pragma('busy_timeout = 5000');
        db.pragma('foreign_keys = ON');
      });
      // Another process may be opening (and turning to WAL) an old rollback-journal file too.
      await whileBusy(db, () => db.pragma('journal_mode = WAL')).catch((error: unknown) => {
        throw openingProblem(dataDir, error);
      });
      await migrate(sqliteMigrationTarget(db), migrations('sqlite')).catch((error: unknown) => {
        throw openingProblem(dataDir, error);
      });
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteStore(db);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** Changes whenever another connection (another process, say the catalogue tool) commits. */
  version(): number {
    return this.dataVersion.get()!;
  }

  async identity(): Promise<string | null> {
    return this.identityNow();
  }

  private identityNow(): string | null {
    return (this.statement(queries.IDENTITY).get() as { id: string } | undefined)?.id ?? null;
  }

  async claimIdentity(id: string): Promise<string> {
    return this.transaction(() => {
      this.statement(queries.CLAIM_IDENTITY).run({ id });
      return this.identityNow()!;
    });
  }

  async isEmpty(): Promise<boolean> {
    return this.isEmptyNow();
  }

  private isEmptyNow(): boolean {
    return this.statement(queries.ANY_CATEGORY).get() === undefined;
  }

  async categories(): Promise<Category[]> {
    return this.statement(queries.CATEGORIES).all() as Category[];
  }

  async categoriesWithCounts(): Promise<(Category & { count: number })[]> {
    return this.statement(queries.CATEGORIES_WITH_COUNTS).all() as (Category & { count: number })[];
  }

  async hasCategory(id: number): Promise<boolean> {
    return this.statement(queries.HAS_CATEGORY).get({ id }) !== undefined;
  }

  /** The id of the category with this name, made at the end of the order when missing. */
  ensureCategory(name: string): { id: number; created: boolean } {
    const made = this.statement(queries.ADD_CATEGORY).get({ name }) as { id: number } | undefined;
    if (made) return { id: made.id, created: true };
    const existing = this.statement(queries.CATEGORY_ID).get({ name }) as { id: number };
    return { id: existing.id, created: false };
  }

  /**
   * One page of a feed, newest first, with the feed's total count; the page keys and the count
   * are taken once per catalogue state and feed.
   */
  async page(feed: Feed, page: number, pageSize: number) {
    const { total, starts } = this.pagesOf(feed, pageSize);
    const start = starts[page - 1];
    if (!start) return { rows: [], total };
    const rows = this.statement(queries.feedQueries(feed).page).all({
      ...queries.feedParams(feed),
      ...start,
      limit: pageSize,
    }) as WallpaperRow[];
    return { rows, total };
  }

  private pagesOf(feed: Feed, pageSize: number): FeedPages {
    const key = queries.feedKey(feed, pageSize);
    // Another connection's commit moves data_version, this one's writes total_changes().
    const state = `${this.dataVersion.get()} ${this.ownChanges.get()}`;
    if (state !== this.pagesState) {
      this.feedPages.clear();
      this.pagesState = state;
    }
    const kept = this.feedPages.get(key);
    if (kept) return kept;
    const feedSql = queries.feedQueries(feed);
    const params = queries.feedParams(feed);
    const starts = this.statement(feedSql.starts).all({ ...params, pageSize }) as PageStart[];
    const { total } = this.statement(feedSql.count).get(params) as { total: number };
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

  async wallpaper(id: number): Promise<WallpaperRow | undefined> {
    return this.row(id);
  }

  private row(id: number): WallpaperRow | undefined {
    return this.statement(queries.WALLPAPER).get({ id }) as WallpaperRow | undefined;
  }

  async imageFile(file: string): Promise<StoredFile | undefined> {
    return this.imageFileNow(file);
  }

  private imageFileNow(file: string): StoredFile | undefined {
    return this.statement(queries.IMAGE_FILE).get({ file }) as StoredFile | undefined;
  }

  async hasSource(sourceHash: string): Promise<boolean> {
    return this.statement(queries.HAS_SOURCE).get({ sourceHash }) !== undefined;
  }

  /** Adds a wallpaper; null when the same source or image is in the catalogue already. */
  addWallpaper(wallpaper: NewWallpaper): number | null {
    const made = this.statement(queries.ADD_WALLPAPER).get(wallpaper) as { id: number } | undefined;
    return made?.id ?? null;
  }

  async addToCategory(categoryName: string, wallpaper: Omit<NewWallpaper, 'category_id'>) {
    return this.transaction(() => {
      const category = this.ensureCategory(categoryName);
      const id = this.addWallpaper({ ...wallpaper, category_id: category.id });
      if (id === null && category.created) {
        this.statement(queries.REMOVE_CATEGORY).run({ id: category.id });
      }
      return id === null ? null : { id, categoryCreated: category.created };
    });
  }

  async setSelected(id: number, selected: boolean): Promise<WallpaperRow | undefined> {
    return this.transaction(() => {
      const row = this.row(id);
      if (row) this.statement(queries.SET_SELECTED).run({ id, selected: selected ? 1 : 0 });
      return row;
    });
  }

  async fileUses(): Promise<FileUse[]> {
    return this.statement(queries.FILE_USES).all() as FileUse[];
  }

  /** Runs fn in one write transaction, taken before reading so two writers cannot interleave. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  async remove(id: number) {
    return this.transaction(() => {
      const row = this.statement(queries.REMOVE_WALLPAPER).get({ id }) as WallpaperRow | undefined;
      if (!row) return undefined;
      const files = [row.image_file, row.thumb_file];
      return { row, unusedFiles: files.filter((file) => !this.imageFileNow(file)) };
    });
  }

  async removeCategory(name: string, withWallpapers: boolean) {
    return this.transaction((): RemovedCategory | undefined => {
      const found = this.statement(queries.CATEGORY_ID).get({ name }) as { id: number } | undefined;
      if (!found) return undefined;
      const { id } = found;
      const { count } = this.statement(queries.CATEGORY_SIZE).get({ id }) as { count: number };
      const category = { id, name, held: count };
      if (count > 0 && !withWallpapers) return { ...category, removed: false, unusedFiles: [] };
      const files = (
        this.statement(queries.REMOVE_CATEGORY_WALLPAPERS).all({ id }) as FileUse[]
      ).flatMap((row) => [row.image_file, row.thumb_file]);
      this.statement(queries.REMOVE_CATEGORY).run({ id });
      const unusedFiles = [...new Set(files)].filter((file) => !this.imageFileNow(file));
      return { ...category, removed: true, unusedFiles };
    });
  }

  async seedIfEmpty(
    categoryNames: string[],
    rowsFor: (categoryIds: number[]) => NewWallpaper[],
  ): Promise<boolean> {
    return this.transaction(() => {
      if (!this.isEmptyNow()) return false;
      const ids = categoryNames.map((name) => this.ensureCategory(name).id);
      for (const row of rowsFor(ids)) this.addWallpaper(row);
      return true;
    });
  }
}
