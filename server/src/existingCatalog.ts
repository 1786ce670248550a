import pg from 'pg';

import { tiedToDataFolder } from './catalogueIdentity.ts';
import { PostgresStore } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { CatalogLocation, CatalogStore, OpenOptions } from './store/types.ts';

/** Whether the database at the URL holds the catalogue's tables; it is not changed. */
async function databaseHoldsCatalogue(url: string, timeoutMs?: number): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ present: boolean }>(
      "SELECT to_regclass('wallpapers') IS NOT NULL AS present",
    );
    return rows[0].present;
  } catch (error) {
    throw new Error(`DATABASE_URL: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Opens a catalogue that is already there, making nothing but the identity of one from before
 * catalogues had one: a wrong DATA_DIR or DATABASE_URL is refused with the setting's name, never
 * taken for a new, empty catalogue, and a folder and database of two catalogues are refused.
 */
export async function openExistingCatalog(
  location: CatalogLocation,
  options: OpenOptions = {},
): Promise<CatalogStore> {
  return tiedToDataFolder(await openThere(location, options), location);
}

/** The store of the catalogue at the location; refused when there is none. */
async function openThere(
  { dataDir, databaseUrl, databaseTimeoutMs }: CatalogLocation,
  options: OpenOptions,
): Promise<CatalogStore> {
  if (!databaseUrl) return SqliteStore.open(dataDir, { ...options, mustExist: true });
  if (!(await databaseHoldsCatalogue(databaseUrl, databaseTimeoutMs))) {
    throw new Error(
      "the database at DATABASE_URL holds no catalogue (no wallpapers table): set DATABASE_URL to the catalogue's database",
    );
  }
  return PostgresStore.open(databaseUrl, { timeoutMs: databaseTimeoutMs });
}
