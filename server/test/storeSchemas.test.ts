import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { PostgresStore } from '../src/store/postgres.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { databaseUrlFor, removeDir, STORE, tempDir } from './helpers.ts';

/** What both databases' schemas must agree on, in words either can be read into. */
type Schema = {
  /** Each table's columns in order: name, affinity, NOT NULL, default. */
  tables: Record<string, string[]>;
  /** Indexes made by CREATE INDEX: name, table and keys. */
  indexes: string[];
  /** Primary keys, UNIQUE constraints and foreign keys. */
  keys: string[];
};

/** PostgreSQL's own bookkeeping: the change counter (SQLite has data_version) and the versions. */
const POSTGRES_ONLY = ['catalog_version', 'schema_migrations'];

const affinity = (type: string) =>
  /int/i.test(type) ? 'integer' : /char|clob|text/i.test(type) ? 'text' : type;
const column = (name: string, type: string, notNull: boolean, fallback: string | null) =>
  `${name} ${affinity(type)}${notNull ? ' not null' : ''}${fallback === null ? '' : ` default ${fallback}`}`;
const keysIn = (sql: string) => sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')')).trim();

function sqliteSchema(file: string): Schema {
  const db = new Database(file, { readonly: true });
  try {
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const tables: Schema['tables'] = {};
    const keys: string[] = [];
    for (const table of names) {
      const columns = db.pragma(`table_info(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      tables[table] = columns.map((c) =>
        column(c.name, c.type, c.notnull === 1 || c.pk > 0, c.dflt_value),
      );
      const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      keys.push(`primary key ${table}(${primary.map((c) => c.name).join(', ')})`);
      const unique = (
        db.pragma(`index_list(${table})`) as { name: string; origin: string }[]
      ).filter((index) => index.origin === 'u');
      for (const index of unique) {
        const indexed = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map(
          (c) => c.name,
        );
        keys.push(`unique ${table}(${indexed.join(', ')})`);
      }
      for (const foreign of db.pragma(`foreign_key_list(${table})`) as {
        table: string;
        from: string;
        to: string;
      }[]) {
        keys.push(`${table}(${foreign.from}) references ${foreign.table}(${foreign.to})`);
      }
    }
    const indexes = (
      db
        .prepare(
          "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
        )
        .all() as {
        name: string;
        tbl_name: string;
        sql: string;
      }[]
    ).map((index) => `${index.name} on ${index.tbl_name} (${keysIn(index.sql)})`);
    return { tables, indexes: indexes.sort(), keys: keys.sort() };
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: columns } = await client.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
    }>(
      `SELECT table_name, column_name, data_type, is_nullable, column_default
       FROM information_schema.columns WHERE table_schema = 'public' AND NOT (table_name = ANY($1))
       ORDER BY table_name, ordinal_position`,
      [POSTGRES_ONLY],
    );
    const tables: Schema['tables'] = {};
    for (const c of columns) {
      (tables[c.table_name] ??= []).push(
        column(c.column_name, c.data_type, c.is_nullable === 'NO', c.column_default),
      );
    }
    const { rows: indexes } = await client.query<{
      indexname: string;
      tablename: string;
      indexdef: string;
    }>(
      `SELECT indexname, tablename, indexdef FROM pg_indexes i WHERE schemaname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    );
    const { rows: constraints } = await client.query<{ table: string; definition: string }>(
      `SELECT conrelid::regclass::text AS table, pg_get_constraintdef(oid) AS definition
       FROM pg_constraint WHERE contype IN ('p', 'u', 'f') AND connamespace = 'public'::regnamespace
       AND NOT (conrelid::regclass::text = ANY($1))`,
      [POSTGRES_ONLY],
    );
    const keys = constraints.map(({ table, definition }) => {
      const foreign = /^FOREIGN KEY \((.*)\) REFERENCES (\w+)\((.*)\)$/.exec(definition);
      if (foreign) return `${table}(${foreign[1]}) references ${foreign[2]}(${foreign[3]})`;
      const [, kind, keyColumns] = /^(PRIMARY KEY|UNIQUE) \((.*)\)$/.exec(definition)!;
      return `${kind.toLowerCase()} ${table}(${keyColumns})`;
    });
    return {
      tables,
      indexes: indexes
        .map((i) => `${i.indexname} on ${i.tablename} (${keysIn(i.indexdef)})`)
        .sort(),
      keys: keys.sort(),
    };
  } finally {
    await client.end();
  }
}

describe(
  'the two stores’ schemas',
  { skip: STORE !== 'PostgreSQL' && 'on the PostgreSQL run' },
  () => {
    let dataDir: string;

    before(async () => {
      dataDir = await tempDir('store-schemas');
    });

    after(async () => {
      await removeDir(dataDir);
    });

    test('after migrating, SQLite and PostgreSQL have the same tables, columns, keys and indexes', async () => {
      const databaseUrl = (await databaseUrlFor(dataDir))!;
      await (await SqliteStore.open(dataDir)).close();
      await (await PostgresStore.open(databaseUrl)).close();
      const sqlite = sqliteSchema(path.join(dataDir, 'catalog.db'));
      assert.deepEqual(Object.keys(sqlite.tables).sort(), [
        'catalogue_identity',
        'categories',
        'wallpapers',
      ]);
      assert.deepEqual(await postgresSchema(databaseUrl), sqlite);
    });
  },
);
