export type Category = { id: number; name: string };

export type WallpaperRow = {
  id: number;
  category_id: number;
  title: string;
  zan_num: number;
  is_selected: number;
  created_at: number;
  image_file: string;
  image_bytes: number;
  width: number;
  height: number;
  thumb_file: string;
  thumb_bytes: number;
};

export type NewWallpaper = Omit<WallpaperRow, 'id'> & { source_hash: string | null };

/** Which list a page is taken from: everything, one category, or the featured selection. */
export type Feed =
  { kind: 'newest' } | { kind: 'category'; categoryId: number } | { kind: 'selected' };

export type StoredFile = { file: string; bytes: number };

/**
 * A category and how many wallpapers it held; `removed` false when it was kept as it still held
 * some, else the files of its wallpapers that no other wallpaper uses, for deleting.
 */
export type RemovedCategory = Category & { held: number; removed: boolean; unusedFiles: string[] };

/** A wallpaper's id, title and file names, for checking them against the image folder. */
export type FileUse = Pick<WallpaperRow, 'id' | 'title' | 'image_file' | 'thumb_file'>;

/**
 * Where the catalogue lives: SQLite in `<dataDir>/catalog.db`, or PostgreSQL at databaseUrl,
 * where connecting and each statement may take databaseTimeoutMs (5000 when left out).
 */
export type CatalogLocation = { dataDir: string; databaseUrl?: string; databaseTimeoutMs?: number };

/** A catalogue on a full disk is opened to be read (not changed) when this is set. */
export type OpenOptions = { readOnlyOnFullDisk?: boolean };

/** Told when the database stops answering (with why) and when it answers again. */
export type OnReachability = (reachable: boolean, reason?: string) => void;

/** The catalogue as the service and the catalogue tool use it, whichever database holds it. */
export interface CatalogStore {
  /** Why the catalogue can only be read (a full disk), when it was opened so. */
  readonly readOnly?: string;
  /**
   * A number that moves whenever the catalogue changes, from any process. Caches read it on
   * every lookup, so it answers from memory.
   */
  version(): number;
  close(): Promise<void>;
  /** The catalogue's identity (catalogueIdentity.ts), or null for one made before they had one. */
  identity(): Promise<string | null>;
  /** Records `id` as the identity unless the catalogue has one; gives the one it has then. */
  claimIdentity(id: string): Promise<string>;
  /** Nothing was ever put in: no category exists yet. */
  isEmpty(): Promise<boolean>;
  categories(): Promise<Category[]>;
  categoriesWithCounts(): Promise<(Category & { count: number })[]>;
  hasCategory(id: number): Promise<boolean>;
  /** One page of a feed, newest first, with the feed's total count. */
  page(
    feed: Feed,
    page: number,
    pageSize: number,
  ): Promise<{ rows: WallpaperRow[]; total: number }>;
  wallpaper(id: number): Promise<WallpaperRow | undefined>;
  /** The stored image or thumbnail with this file name, if a wallpaper uses it. */
  imageFile(file: string): Promise<StoredFile | undefined>;
  hasSource(sourceHash: string): Promise<boolean>;
  /**
   * Adds a wallpaper to the named category, making the category only when the wallpaper lands
   * in it; null when the same source or image is in the catalogue already.
   */
  addToCategory(
    categoryName: string,
    wallpaper: Omit<NewWallpaper, 'category_id'>,
  ): Promise<{ id: number; categoryCreated: boolean } | null>;
  /** Puts a wallpaper in the featured selection or takes it out; its row as it was before. */
  setSelected(id: number, selected: boolean): Promise<WallpaperRow | undefined>;
  /** Every wallpaper's id, title and file names, for checking them against the image folder. */
  fileUses(): Promise<FileUse[]>;
  /**
   * Removes the named category when it holds no wallpaper, or with `withWallpapers` along with
   * its wallpapers, in one transaction; undefined when there is no such category.
   */
  removeCategory(name: string, withWallpapers: boolean): Promise<RemovedCategory | undefined>;
  /** Removes a wallpaper; returns it with the files no other wallpaper uses, for deleting. */
  remove(id: number): Promise<{ row: WallpaperRow; unusedFiles: string[] } | undefined>;
  /**
   * In one transaction, and only while the catalogue is still empty: makes the categories and
   * adds the wallpapers `rowsFor` builds from their ids. False when something was there already.
   */
  seedIfEmpty(
    categoryNames: string[],
    rowsFor: (categoryIds: number[]) => NewWallpaper[],
  ): Promise<boolean>;
}
