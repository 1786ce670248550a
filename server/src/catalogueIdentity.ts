import { randomBytes, randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, opendirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { diskProblem } from './diskProblem.ts';
import { imagesDir, STORED_FILE_NAME } from './imageStore.ts';
import { redactedUrl } from './settings.ts';
import type { CatalogLocation, CatalogStore } from './store/types.ts';

/** The file in DATA_DIR that names the catalogue the folder belongs to. */
export const MARKER_FILE = 'catalogue.id';

const markerOf = (dataDir: string) => path.join(dataDir, MARKER_FILE);

/** The identity the data folder names, or null when it names none. */
function folderIdentity(dataDir: string): string | null {
  try {
    return readFileSync(markerOf(dataDir), 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Writes the identity into the data folder unless it names one already (another process may
 * have just written it): made whole beside it and linked into place, which never overwrites.
 * Gives the identity the folder names then.
 */
function claimFolder(dataDir: string, id: string): string {
  const marker = markerOf(dataDir);
  // Named at random: processes on machines sharing the folder may have the same process id.
  const temporary = `${marker}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(temporary, `${id}\n`);
    linkSync(temporary, marker);
    return id;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return folderIdentity(dataDir)!;
    throw new Error(diskProblem(dataDir, dataDir, error) ?? (error as Error).message, {
      cause: error,
    });
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Whether the images folder holds any image file a catalogue made. */
function holdsImages(dataDir: string): boolean {
  let dir;
  try {
    dir = opendirSync(imagesDir(dataDir));
  } catch {
    return false;
  }
  try {
    for (let entry = dir.readSync(); entry; entry = dir.readSync()) {
      if (STORED_FILE_NAME.test(entry.name)) return true;
    }
    return false;
  } finally {
    dir.closeSync();
  }
}

/** The database as the operator names it. */
const databaseOf = ({ databaseUrl }: CatalogLocation) =>
  databaseUrl ? `the database at DATABASE_URL ${redactedUrl(databaseUrl)}` : 'its catalog.db';

/** A data folder and a database that do not belong together, both named, with what to do. */
function mismatch(location: CatalogLocation, what: string, mend?: string): Error {
  const setBoth = location.databaseUrl
    ? "set DATA_DIR to the folder of the database's catalogue (with several instances, the one they share), or DATABASE_URL to the folder's database"
    : `the folder's ${MARKER_FILE} was copied from another catalogue's folder: put its own back`;
  return new Error(
    `DATA_DIR ${location.dataDir} and ${databaseOf(location)} are not one catalogue: ${what}; ${mend ?? setBoth}`,
  );
}

/**
 * Checks that the data folder and the database are one catalogue, by the identity each holds,
 * and refuses them otherwise. A catalogue made before identities (neither has one) is given one
 * in both; a side without one takes the other's when it holds nothing (a new folder, a new
 * database), and is refused when it holds a catalogue, which may be another's.
 */
export async function tieToDataFolder(
  catalog: CatalogStore,
  location: CatalogLocation,
): Promise<void> {
  const { dataDir } = location;
  const marker = markerOf(dataDir);
  const same = (inFolder: string, inDatabase: string) => {
    if (inFolder === inDatabase) return;
    throw mismatch(
      location,
      `the folder's ${MARKER_FILE} is catalogue ${inFolder}, the database is catalogue ${inDatabase}`,
    );
  };
  const inFolder = folderIdentity(dataDir);
  const inDatabase = await catalog.identity();
  if (inFolder !== null && inDatabase !== null) return same(inFolder, inDatabase);
  if (inFolder === null && inDatabase === null) {
    const claimed = await catalog.claimIdentity(randomUUID());
    return same(claimFolder(dataDir, claimed), claimed);
  }
  if (inDatabase !== null) {
    if (holdsImages(dataDir)) {
      throw mismatch(
        location,
        `the database is catalogue ${inDatabase}, and the folder holds images but no ${MARKER_FILE}`,
        `if they do belong together, write ${inDatabase} into ${marker}`,
      );
    }
    return same(claimFolder(dataDir, inDatabase), inDatabase);
  }
  if (!(await catalog.isEmpty())) {
    throw mismatch(
      location,
      `the folder's ${MARKER_FILE} is catalogue ${inFolder}, and the database holds a catalogue with no identity`,
      `if they do belong together, remove ${marker}`,
    );
  }
  return same(inFolder!, await catalog.claimIdentity(inFolder!));
}

/** The store, once its data folder is found to belong to it; closed and refused otherwise. */
export async function tiedToDataFolder(
  catalog: CatalogStore,
  location: CatalogLocation,
): Promise<CatalogStore> {
  try {
    await tieToDataFolder(catalog, location);
    return catalog;
  } catch (error) {
    await catalog.close();
    throw error;
  }
}
