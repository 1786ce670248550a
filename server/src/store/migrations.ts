import { readdirSync, readFileSync } from 'node:fs';

/** The databases the catalogue can live in; each has its migrations in migrations/<dialect>/. */
export type Dialect = 'sqlite' | 'postgres';

export type Migration = { version: number; name: string; sql: string };

/** What the runner needs of one database; each dialect has a small one of its own. */
export type MigrationTarget = {
  /** Runs `work` holding the lock that lets one process at a time migrate this database. */
  locked(work: () => Promise<void>): Promise<void>;
  /** The versions this database has had applied. */
  appliedVersions(): Promise<number[]>;
  /** Runs `work` as one transaction: all of it stays, or none of it. */
  transaction(work: () => Promise<void>): Promise<void>;
  exec(sql: string): Promise<void>;
  /** Notes in the database that this migration is applied (in the migration's transaction). */
  record(migration: Migration): Promise<void>;
};

/** migrations/<dialect>/NNN_name.sql, in version order. */
export function migrations(dialect: Dialect): Migration[] {
  const folder = new URL(`./migrations/${dialect}/`, import.meta.url);
  return readdirSync(folder)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .map((name) => ({
      version: Number(name.slice(0, name.indexOf('_'))),
      name,
      sql: readFileSync(new URL(name, folder), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies the migrations the database has not had yet, each in its own transaction, and refuses
 * a database that has one newer than these. Processes starting at once queue on the target's
 * lock, so each migration runs exactly once; the ones that waited find it applied.
 */
export async function migrate(target: MigrationTarget, known: Migration[]): Promise<void> {
  await target.locked(async () => {
    const done = new Set(await target.appliedVersions());
    const newest = Math.max(0, ...known.map((migration) => migration.version));
    const ahead = [...done].filter((version) => version > newest);
    if (ahead.length > 0) {
      throw new Error(`the database has migration ${Math.max(...ahead)}, newer than this service`);
    }
    for (const migration of known.filter((m) => !done.has(m.version))) {
      await target.transaction(async () => {
        await target.exec(migration.sql);
        await target.record(migration);
      });
    }
  });
}
