import type pg from 'pg';

import type { MigrationTarget } from './migrations.ts';

/** Any fixed number: the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 0x63617461;

/** PostgreSQL's code for a wait for a lock that ran past lock_timeout. */
const LOCK_TIMED_OUT = '55P03';

/** The processes of the connections holding the migration lock. */
async function lockHolders(client: pg.ClientBase): Promise<number[]> {
  const { rows } = await client.query<{ pid: number }>(
    "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND classid = 0 AND objid = $1",
    [MIGRATION_LOCK],
  );
  return rows.map((row) => row.pid);
}

/**
 * Takes the migration lock, waiting for another connection's at most `timeoutMs`: a migration
 * takes far less, so a lock held longer is a session that keeps it, which is named.
 */
async function takeMigrationLock(client: pg.ClientBase, timeoutMs: number): Promise<void> {
  await client.query(`SET lock_timeout = ${Math.round(timeoutMs)}`);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  } catch (error) {
    if ((error as pg.DatabaseError).code !== LOCK_TIMED_OUT) throw error;
    const holders = (await lockHolders(client)).join(', ') || 'gone since';
    throw new Error(
      `the migration lock (PostgreSQL advisory lock ${MIGRATION_LOCK}) is held by another connection (process ${holders}) for over ${timeoutMs} ms (DATABASE_TIMEOUT_MS): end that session, or let its migration finish, and start again`,
      { cause: error },
    );
  } finally {
    await client.query('RESET lock_timeout');
  }
}

/**
 * A PostgreSQL database as the migration runner sees it: the applied versions are rows of
 * schema_migrations, and instances queue on an advisory lock held by this connection, each for
 * at most `timeoutMs`.
 */
export function postgresMigrationTarget(client: pg.ClientBase, timeoutMs: number): MigrationTarget {
  const exec = async (sql: string, params: unknown[] = []) => {
    await client.query(sql, params);
  };
  return {
    async locked(work) {
      await takeMigrationLock(client, timeoutMs);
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
