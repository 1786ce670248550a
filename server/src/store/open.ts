import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { CatalogLocation, CatalogStore } from './types.ts';

/** Opens the catalogue at its location, bringing its schema up to date. */
export async function openStore({ dataDir, databaseUrl }: CatalogLocation): Promise<CatalogStore> {
  return databaseUrl ? PostgresStore.open(databaseUrl) : SqliteStore.open(dataDir);
}
