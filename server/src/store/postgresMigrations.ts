import type pg from 'pg';

import type { MigrationTarget } from './migrations.ts';

/** Any fixed number: the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 0x63617461;

/**
 * A PostgreSQL database as the migration runner sees it: the applied versions are rows of
 * schema_migrations, and instances queue on an advisory lock held by this connection.
 */
export function postgresMigrationTarget(client: pg.ClientBase): MigrationTarget {
  const exec = async (sql: string, params: unknown[] = []) => {
    await client.query(sql, params);
  };
  return {
    async locked(work) {
      await exec('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await work();
      } finally {
        await exec('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    },
    async appliedVersions() {
      await exec(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           name text NOT NULL,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      return rows.map((row) => row.version);
    },
    async transaction(work) {
      await exec('BEGIN');
      try {
        await work();
        await exec('COMMIT');
      } catch (error) {
        await exec('ROLLBACK');
        throw error;
      }
    },
    exec,
    record: ({ version, name }) =>
      exec('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [version, name]),
  };
}
