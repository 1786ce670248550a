import type { Feed } from './types.ts';

/**
 * The catalogue's statements, written once for both databases with `@name` parameters: SQLite
 * takes them as they are, PostgreSQL through `positional` below.
 */

export const COLUMNS =
  'id, category_id, title, zan_num, is_selected, created_at, image_file, image_bytes, width, height, thumb_file, thumb_bytes';
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

export const ANY_CATEGORY = 'SELECT 1 FROM categories LIMIT 1';
export const CATEGORIES = 'SELECT id, name FROM categories ORDER BY position, id';
export const CATEGORIES_WITH_COUNTS = `SELECT c.id, c.name, COUNT(w.id) AS count FROM categories c
  LEFT JOIN wallpapers w ON w.category_id = c.id GROUP BY c.id ORDER BY c.position, c.id`;
export const HAS_CATEGORY = 'SELECT 1 FROM categories WHERE id = @id';
export const CATEGORY_ID = 'SELECT id FROM categories WHERE name = @name';
/** Makes the category at the end of the order; no row when one of that name is there. */
export const ADD_CATEGORY = `INSERT INTO categories (name, position)
  SELECT @name, COALESCE(MAX(position), 0) + 1 FROM categories WHERE TRUE
  ON CONFLICT (name) DO NOTHING RETURNING id`;
export const REMOVE_CATEGORY = 'DELETE FROM categories WHERE id = @id';
export const CATEGORY_SIZE = 'SELECT COUNT(*) AS count FROM wallpapers WHERE category_id = @id';
export const REMOVE_CATEGORY_WALLPAPERS = `DELETE FROM wallpapers WHERE category_id = @id
  RETURNING image_file, thumb_file`;

export const WALLPAPER = `SELECT ${COLUMNS} FROM wallpapers WHERE id = @id`;
export const IMAGE_FILE = `SELECT image_file AS file, image_bytes AS bytes FROM wallpapers WHERE image_file = @file
  UNION ALL
  SELECT thumb_file AS file, thumb_bytes AS bytes FROM wallpapers WHERE thumb_file = @file
  LIMIT 1`;
export const HAS_SOURCE = 'SELECT 1 FROM wallpapers WHERE source_hash = @sourceHash';
/** Adds a wallpaper; no row when the same source or image is in the catalogue already. */
export const ADD_WALLPAPER = `INSERT INTO wallpapers (category_id, title, zan_num, is_selected,
    created_at, image_file, image_bytes, width, height, thumb_file, thumb_bytes, source_hash)
  VALUES (@category_id, @title, @zan_num, @is_selected, @created_at, @image_file,
    @image_bytes, @width, @height, @thumb_file, @thumb_bytes, @source_hash)
  ON CONFLICT DO NOTHING RETURNING id`;
export const SET_SELECTED = 'UPDATE wallpapers SET is_selected = @selected WHERE id = @id';
export const FILE_USES = 'SELECT id, title, image_file, thumb_file FROM wallpapers ORDER BY id';
export const REMOVE_WALLPAPER = `DELETE FROM wallpapers WHERE id = @id RETURNING ${COLUMNS}`;

export const IDENTITY = 'SELECT id FROM catalogue_identity';
/** The catalogue's version and identity, read together. */
export const CATALOGUE_STATE = `SELECT version, (${IDENTITY}) AS identity FROM catalog_version`;
/** Records the identity unless one is there already. */
export const CLAIM_IDENTITY = `INSERT INTO catalogue_identity (only_row, id) VALUES (1, @id)
  ON CONFLICT DO NOTHING`;

const FEED_WHERE: Record<Feed['kind'], string> = {
  newest: '1 = 1',
  category: 'category_id = @categoryId',
  selected: 'is_selected = 1',
};

/** The parameters of a feed's statements. */
export const feedParams = (feed: Feed) => ({
  categoryId: feed.kind === 'category' ? feed.categoryId : null,
});

/** Names a feed's pages of one size, for keeping them. */
export const feedKey = (feed: Feed, pageSize: number) =>
  `${feed.kind} ${feedParams(feed).categoryId} ${pageSize}`;

/**
 * A feed's statements. Pages are sought by the sort key of their first row (keyset), so a page
 * costs the same wherever it lies in the feed; `starts` lists those keys, one a page.
 */
export function feedQueries(feed: Feed) {
  const where = FEED_WHERE[feed.kind];
  return {
    page: `SELECT ${COLUMNS} FROM wallpapers WHERE ${where}
      AND (created_at, id) <= (@created_at, @id) ${NEWEST_FIRST} LIMIT @limit`,
    starts: `SELECT created_at, id FROM (
        SELECT created_at, id, ROW_NUMBER() OVER (${NEWEST_FIRST}) AS n FROM wallpapers WHERE ${where}
      ) AS numbered WHERE (n - 1) % @pageSize = 0 ORDER BY n`,
    count: `SELECT COUNT(*) AS total FROM wallpapers WHERE ${where}`,
  };
}

/** Where a page starts: the sort key of its first row. */
export type PageStart = { created_at: number; id: number };

/** A feed's size and the start of each of its pages. */
export type FeedPages = { total: number; starts: PageStart[] };

/** A statement as PostgreSQL takes it: `$1`, `$2`… in place of the names, and the names in that order. */
type Positional = { text: string; names: string[] };

const positionals = new Map<string, Positional>();

/** The statement with positional parameters, made once per statement. */
export function positional(sql: string): Positional {
  let made = positionals.get(sql);
  if (!made) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_, name: string) => {
      const known = names.indexOf(name);
      return `$${known >= 0 ? known + 1 : names.push(name)}`;
    });
    made = { text, names };
    positionals.set(sql, made);
  }
  return made;
}
