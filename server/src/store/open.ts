import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { CatalogLocation, CatalogStore, OnReachability } from './types.ts';

/** Opens the catalogue at its location, bringing its schema up to date. */
export async function openStore(
  { dataDir, databaseUrl, databaseTimeoutMs }: CatalogLocation,
  onReachability?: OnReachability,
): Promise<CatalogStore> {
  return databaseUrl
    ? PostgresStore.open(databaseUrl, { timeoutMs: databaseTimeoutMs, onReachability })
    : SqliteStore.open(dataDir);
}
