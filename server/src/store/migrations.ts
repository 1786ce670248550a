import { readdirSync, readFileSync } from 'node:fs';

import type pg from 'pg';

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
/** Any fixed number: the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 0x63617461;

export type Migration = { version: number; name: string; sql: string };

/** migrations/NNN_name.sql, in version order. */
export function migrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .map((name) => ({
      version: Number(name.slice(0, name.indexOf('_'))),
      name,
      sql: readFileSync(new URL(name, MIGRATIONS_DIR), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies the migrations the database has not had yet, each in its own transaction. Instances
 * starting at once queue on an advisory lock, so each migration runs exactly once; the ones that
 * waited find it applied.
 */
export async function migrate(client: pg.ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const applied = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const done = new Set(applied.rows.map((row) => row.version));
    const known = migrations();
    const newest = Math.max(0, ...known.map((migration) => migration.version));
    const ahead = [...done].filter((version) => version > newest);
    if (ahead.length > 0) {
      throw new Error(`the database has migration ${Math.max(...ahead)}, newer than this service`);
    }
    for (const migration of known.filter((m) => !done.has(m.version))) {
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
