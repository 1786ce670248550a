import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, migrations, type Migration } from '../src/store/migrations.ts';
import { sqliteMigrationTarget } from '../src/store/sqliteMigrations.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { removeDir, STORE, tempDir } from './helpers.ts';

const BEFORE_VERSIONS = readFileSync(
  new URL('./fixtures/catalogBeforeVersions.sql', import.meta.url),
  'utf8',
);
const PRODUCT = migrations('sqlite');
const NEWEST = PRODUCT.at(-1)!.version;
const later = (sql: string): Migration => ({
  version: NEWEST + 1,
  name: `${NEWEST + 1}_later.sql`,
  sql,
});

let dataDir: string;
const dbFile = () => path.join(dataDir, 'catalog.db');

/** Runs fn on a connection of its own to the data folder's catalog.db. */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(dbFile());
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Runs the migration runner on the data folder's catalog.db with these migrations. */
async function migrateWith(list: Migration[]): Promise<void> {
  const db = new Database(dbFile());
  try {
    await migrate(sqliteMigrationTarget(db), list);
  } finally {
    db.close();
  }
}

const userVersion = () => withDb((db) => db.pragma('user_version', { simple: true }));
const schema = () =>
  withDb((db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all());
const rows = () =>
  withDb((db) => ({
    categories: db.prepare('SELECT * FROM categories ORDER BY id').all(),
    wallpapers: db.prepare('SELECT * FROM wallpapers ORDER BY id').all(),
  }));

/** A catalog.db as the service made it before versions were kept, with two wallpapers in it. */
function unversionedCatalogue(schemaSql = BEFORE_VERSIONS): void {
  withDb((db) => {
    db.exec(schemaSql);
    db.exec("INSERT INTO categories (id, name, position) VALUES (1, '海洋', 1), (2, '山', 2)");
    const add = db.prepare(
      `INSERT INTO wallpapers (category_id, title, zan_num, is_selected, created_at, image_file,
         image_bytes, width, height, thumb_file, thumb_bytes, source_hash)
       VALUES (?, ?, 3, ?, ?, ?, 100, 1080, 1920, ?, 10, ?)`,
    );
    add.run(1, '清晨的海', 1, 1000, 'a.jpg', 'a.webp', 'hash-a');
    add.run(2, 'peak', 0, 2000, 'b.jpg', 'b.webp', null);
  });
}

const STORE_MODULE = new URL('../src/store/sqlite.ts', import.meta.url).href;

/**
 * A process that opens the data folder's catalogue as the service does, as soon as the file
 * `go` appears: it says when it is waiting, and then "opened" or why it could not.
 */
function openWhenTold(folder: string, go: string) {
  const script = `
    import { existsSync } from 'node:fs';
    const { SqliteStore } = await import(${JSON.stringify(STORE_MODULE)});
    const { default: Database } = await import('better-sqlite3');
    // SQLite itself is loaded first, so the four start together.
    new Database(':memory:').close();
    process.stdout.write('ready\\n');
    while (!existsSync(${JSON.stringify(go)}));
    try {
      await (await SqliteStore.open(${JSON.stringify(folder)})).close();
      process.stdout.write('opened');
    } catch (error) {
      process.stdout.write(error.message);
    }`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', script],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => output.startsWith('ready\n') && resolve());
    child.once('exit', () => reject(new Error(`the opener ended before it was ready: ${output}`)));
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const done = once(child, 'exit').then(() => {
    clearTimeout(timer);
    return output.replace(/^ready\n/, '');
  });
  return { ready, done };
}

async function openAndClose(): Promise<void> {
  await (await SqliteStore.open(dataDir)).close();
}

describe('SQLite schema versions', { skip: STORE !== 'SQLite' && 'on the SQLite run' }, () => {
  beforeEach(async () => {
    dataDir = await tempDir('sqlite-migrations');
  });

  afterEach(async () => {
    await removeDir(dataDir);
  });

  test('a new catalog.db gets every migration and their version', async () => {
    await openAndClose();
    assert.equal(userVersion(), NEWEST);
    assert.deepEqual(rows(), { categories: [], wallpapers: [] });
  });

  test('stores opening one new catalog.db at once in one process all open, migrated once', async () => {
    const stores = await Promise.all(Array.from({ length: 4 }, () => SqliteStore.open(dataDir)));
    try {
      assert.deepEqual(
        await Promise.all(stores.map((store) => store.isEmpty())),
        stores.map(() => true),
      );
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
    assert.equal(userVersion(), NEWEST);
  });

  test('a catalog.db from before versions migrates in place, keeping every row', async () => {
    unversionedCatalogue();
    const before = rows();
    const store = await SqliteStore.open(dataDir);
    try {
      assert.deepEqual(await store.categories(), [
        { id: 1, name: '海洋' },
        { id: 2, name: '山' },
      ]);
      const page = await store.page({ kind: 'newest' }, 1, 20);
      assert.deepEqual(
        page.rows.map((row) => row.title),
        ['peak', '清晨的海'],
      );
      assert.equal(await store.hasSource('hash-a'), true);
      assert.deepEqual(await store.addToCategory('山', wallpaperFile('c')), {
        id: 3,
        categoryCreated: false,
      });
    } finally {
      await store.close();
    }
    assert.equal(userVersion(), NEWEST);
    assert.deepEqual(rows().wallpapers.slice(0, 2), before.wallpapers);
    assert.deepEqual(rows().categories, before.categories);

    await migrateWith([...PRODUCT, later('ALTER TABLE wallpapers ADD COLUMN photographer TEXT')]);
    assert.equal(userVersion(), NEWEST + 1);
    const migrated = rows().wallpapers as Record<string, unknown>[];
    assert.deepEqual(
      migrated.map((row) => row.photographer),
      [null, null, null],
    );
    assert.deepEqual(
      migrated.slice(0, 2).map(({ photographer: _, ...row }) => row),
      before.wallpapers,
    );
  });

  test('an old rollback-journal catalog.db that another connection holds is opened once it lets go', async () => {
    unversionedCatalogue();
    const holder = new Database(dbFile());
    holder.exec('BEGIN IMMEDIATE');
    // Let go later, on this thread: opening must wait without stopping it.
    const letGo = setTimeout(() => holder.exec('COMMIT'), 100);
    try {
      await openAndClose();
    } finally {
      clearTimeout(letGo);
      holder.close();
    }
    assert.equal(
      withDb((db) => db.pragma('journal_mode', { simple: true })),
      'wal',
    );
  });

  test('four processes opening an old rollback-journal catalog.db at once all open it', async () => {
    for (let trial = 0; trial < 3; trial++) {
      await removeDir(dataDir);
      await mkdir(dataDir);
      unversionedCatalogue();
      const go = path.join(dataDir, 'go');
      const openers = Array.from({ length: 4 }, () => openWhenTold(dataDir, go));
      await Promise.all(openers.map((opener) => opener.ready));
      await writeFile(go, '');
      const outcomes = await Promise.all(openers.map((opener) => opener.done));
      assert.deepEqual(outcomes, ['opened', 'opened', 'opened', 'opened'], `trial ${trial + 1}`);
    }
  });

  test('a migration that fails leaves nothing of itself and keeps the ones before it', async () => {
    await openAndClose();
    const failing = later(
      'ALTER TABLE wallpapers ADD COLUMN photographer TEXT; CREATE TABLE categories (id INTEGER);',
    );
    await assert.rejects(migrateWith([...PRODUCT, failing]), /already exists/);
    assert.equal(userVersion(), NEWEST);
    const columns = withDb((db) => db.pragma('table_info(wallpapers)') as { name: string }[]);
    assert.ok(!columns.some((column) => column.name === 'photographer'));
  });

  const refusals: { name: string; make: () => void; reason: RegExp }[] = [
    {
      name: 'a catalog.db from before versions whose tables differ from the first version’s',
      make: () => unversionedCatalogue(BEFORE_VERSIONS.replace(/^CREATE INDEX .*thumb.*$/m, '')),
      reason: /DATA_DIR .*catalog\.db.*tables are not the catalogue’s/,
    },
    {
      name: 'a catalog.db migrated by a newer service',
      make: () =>
        withDb((db) => {
          db.exec(PRODUCT.map((migration) => migration.sql).join('\n'));
          db.pragma(`user_version = ${NEWEST + 1}`);
        }),
      reason: new RegExp(`migration ${NEWEST + 1}, newer than this service`),
    },
  ];
  for (const { name, make, reason } of refusals) {
    test(`${name} is refused and left as it was`, async () => {
      make();
      const [version, tables] = [userVersion(), schema()];
      await assert.rejects(SqliteStore.open(dataDir), reason);
      assert.deepEqual([userVersion(), schema()], [version, tables]);
    });
  }
});

function wallpaperFile(name: string) {
  return {
    title: name,
    zan_num: 0,
    is_selected: 0,
    created_at: 3000,
    image_file: `${name}.jpg`,
    image_bytes: 1,
    width: 1080,
    height: 1920,
    thumb_file: `${name}.webp`,
    thumb_bytes: 1,
    source_hash: null,
  };
}
