import Database from 'better-sqlite3';

import { migrations, type MigrationTarget } from './migrations.ts';
import { whileBusy } from './sqliteBusy.ts';

/** The schema's tables and indexes as SQLite keeps them, with runs of white space made one. */
function schemaOf(db: Database.Database): string[] {
  return (
    db
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string }[]
  ).map(({ type, name, tbl_name, sql }) =>
    [type, name, tbl_name, sql.replace(/\s+/g, ' ').trim()].join(' | '),
  );
}

/** Whether the database holds the tables the first migration makes, exactly as it makes them. */
function isFirstVersion(db: Database.Database): boolean {
  const fresh = new Database(':memory:');
  try {
    fresh.exec(migrations('sqlite').find((migration) => migration.version === 1)!.sql);
    return JSON.stringify(schemaOf(db)) === JSON.stringify(schemaOf(fresh));
  } finally {
    fresh.close();
  }
}

/** Begins a write transaction, waiting up to the connection's busy time-out for another to end. */
async function beginWriting(db: Database.Database): Promise<void> {
  await whileBusy(db, () => db.exec('BEGIN IMMEDIATE'));
}

/**
 * A catalog.db as the migration runner sees it: `PRAGMA user_version` is the newest version
 * applied (all before it are too), the lock is a write transaction taken before reading it, and
 * each migration is a savepoint in it, so a failed one leaves the ones before it in place.
 */
export function sqliteMigrationTarget(db: Database.Database): MigrationTarget {
  const userVersion = () => db.pragma('user_version', { simple: true }) as number;
  const setUserVersion = (version: number) => db.pragma(`user_version = ${version}`);
  return {
    async locked(work) {
      await beginWriting(db);
      try {
        await work();
      } finally {
        // Some failures (a full disk) end the transaction themselves.
        if (db.inTransaction) db.exec('COMMIT');
      }
    },
    /**
     * A catalogue made before versions were kept has user_version 0 and its tables: when they
     * are the first migration's, it is that version, and is noted as such.
     */
    async appliedVersions() {
      if (userVersion() === 0 && schemaOf(db).length > 0) {
        if (!isFirstVersion(db)) {
          throw new Error('its tables are not the catalogue’s, and it has no schema version');
        }
        setUserVersion(1);
      }
      return Array.from({ length: userVersion() }, (_, i) => i + 1);
    },
    async transaction(work) {
      db.exec('SAVEPOINT migration');
      try {
        await work();
        db.exec('RELEASE migration');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK TO migration; RELEASE migration');
        throw error;
      }
    },
    exec: async (sql) => {
      db.exec(sql);
    },
    record: async ({ version }) => {
      setUserVersion(version);
    },
  };
}
