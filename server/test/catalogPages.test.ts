/*
 * Checks the store's paged feeds against a plain reference. The reference reads the rows straight
 * from the database file, sorts them in memory and cuts out the page, and the store's ids and
 * total must match it. The tests share one store and one data folder and change rows as they go;
 * because the reference is read afresh for each comparison, no test depends on what an earlier one
 * left.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { SqliteStore } from '../src/store/sqlite.ts';
import type { Feed, NewWallpaper, WallpaperRow } from '../src/store/types.ts';
import { removeDir, tempDir } from './helpers.ts';

let dataDir: string;
let catalog: SqliteStore;
let categories: number[];
let added = 0;

/** A wallpaper whose creation time is one of a few, so many share one and ids break the tie. */
function wallpaper(categoryId: number): NewWallpaper {
  // Counts on through the whole run, so titles and file names never repeat. The first 45
  // wallpapers fall on seven creation times, 0 to 6000, with six or seven rows on each.
  added += 1;
  return {
    category_id: categoryId,
    title: `w${added}`,
    zan_num: 0,
    is_selected: added % 3 === 0 ? 1 : 0,
    created_at: 1000 * (added % 7),
    image_file: `${String(added).padStart(32, '0')}.jpg`,
    image_bytes: 1,
    width: 1,
    height: 1,
    thumb_file: `${String(added).padStart(32, '0')}.webp`,
    thumb_bytes: 1,
    source_hash: null,
  };
}

/** The page as newest-first sorting of every matching row would give it. */
function expectedPage(feed: Feed, page: number, pageSize: number) {
  // A separate read-only connection sees just what is committed and bypasses the store being
  // tested.
  const db = new Database(path.join(dataDir, 'catalog.db'), { readonly: true });
  const rows = db
    .prepare('SELECT id, category_id, is_selected, created_at FROM wallpapers')
    .all() as Pick<WallpaperRow, 'id' | 'category_id' | 'is_selected' | 'created_at'>[];
  db.close();
  const all = rows
    .filter(
      (row) =>
        feed.kind === 'newest' ||
        (feed.kind === 'selected' && row.is_selected === 1) ||
        (feed.kind === 'category' && row.category_id === feed.categoryId),
    )
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  return {
    ids: all.slice((page - 1) * pageSize, page * pageSize).map((row) => row.id),
    total: all.length,
  };
}

/** Every page of every feed, one past the last, against the sorted rows. */
async function assertEveryPage(pageSize: number) {
  const feeds: Feed[] = [
    { kind: 'newest' },
    { kind: 'selected' },
    ...categories.map((categoryId): Feed => ({ kind: 'category', categoryId })),
  ];
  for (const feed of feeds) {
    const { total } = expectedPage(feed, 1, pageSize);
    // With 45 rows and a page size of 20 this asks for pages 1 to 4: page 3 holds five rows, and
    // page 4 is empty but must still report a total of 45.
    for (let page = 1; page <= Math.ceil(total / pageSize) + 1; page += 1) {
      const { rows, total: counted } = await catalog.page(feed, page, pageSize);
      const expected = expectedPage(feed, page, pageSize);
      assert.deepEqual(
        { ids: rows.map((row) => row.id), total: counted },
        expected,
        `${JSON.stringify(feed)} page ${page} of ${pageSize}`,
      );
    }
  }
}

before(async () => {
  dataDir = await tempDir('catalog-pages');
  catalog = await SqliteStore.open(dataDir);
  categories = ['a', 'b'].map((name) => catalog.ensureCategory(name).id);
  catalog.transaction(() => {
    for (let i = 0; i < 45; i += 1) catalog.addWallpaper(wallpaper(categories[i % 2]));
  });
});

after(async () => {
  await catalog.close();
  await removeDir(dataDir);
});

describe('catalogue pages', () => {
  test('every page of every feed, for several page sizes, is the newest-first slice', async () => {
    for (const pageSize of [1, 4, 20, 100]) await assertEveryPage(pageSize);
  });

  test('pages and counts follow this connection’s own additions and removals', async () => {
    // Reading all the pages before the change means that a page or count the store kept from then
    // would show up as a mismatch afterwards.
    await assertEveryPage(4);
    const id = catalog.addWallpaper(wallpaper(categories[0]))!;
    await assertEveryPage(4);
    // Row 1 of page 3, at four a page, is the tenth newest, so the removal shifts the pages after
    // it and leaves the first two alone.
    await catalog.remove((await catalog.page({ kind: 'newest' }, 3, 4)).rows[1].id);
    await catalog.remove(id);
    await assertEveryPage(4);
  });

  test('pages and counts follow what another connection commits', async () => {
    await assertEveryPage(4);
    const other = await SqliteStore.open(dataDir);
    try {
      other.addWallpaper(wallpaper(categories[1]));
      await other.remove((await other.page({ kind: 'newest' }, 2, 4)).rows[0].id);
    } finally {
      await other.close();
    }
    await assertEveryPage(4);
  });
});
