import { tiedToDataFolder } from '../catalogueIdentity.ts';
import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { CatalogLocation, CatalogStore, OnReachability, OpenOptions } from './types.ts';

/**
 * Opens the catalogue at its location, bringing its schema up to date, and refuses a data folder
 * that is not the database's (catalogueIdentity.ts).
 */
export async function openStore(
  location: CatalogLocation,
  onReachability?: OnReachability,
  options: OpenOptions = {},
): Promise<CatalogStore> {
  const { dataDir, databaseUrl, databaseTimeoutMs } = location;
  const store = databaseUrl
    ? await PostgresStore.open(databaseUrl, { timeoutMs: databaseTimeoutMs, onReachability })
    : await SqliteStore.open(dataDir, options);
  return tiedToDataFolder(store, location);
}
