/*
 * Checks that a running service notices when its PostgreSQL catalogue is replaced underneath it
 * without a change notification. Both tests share one seeded folder, one service and one direct
 * database client: they write through the client and poll the service's HTTP replies until the new
 * content appears. One test lowers the catalogue version, the other keeps it and changes the
 * identity.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  databaseUrlFor,
  getJson,
  removeDir,
  seededDataDir,
  startInProcess,
  STORE,
  type Service,
  waitUntil,
} from './helpers.ts';

describe(
  'a running instance after its PostgreSQL catalogue is restored or made anew',
  { skip: STORE !== 'PostgreSQL' && 'on the PostgreSQL run' },
  () => {
    let dataDir: string;
    let database: pg.Client;
    let service: Service;

    before(async () => {
      dataDir = await seededDataDir();
      database = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
      await database.connect();
      service = await startInProcess({ dataDir });
    });

    after(async () => {
      // The optional calls let the clean-up run when the set-up failed before the client or the
      // service existed.
      await service?.close();
      await database?.end();
      await removeDir(dataDir);
    });

    const featuredIds = async (): Promise<number[]> =>
      (
        await getJson(`${service.base}/api/wallpaper.image?page=1&is_selected=1`)
      ).body.data.data.map((record: { id: number }) => record.id);
    const categoryNames = async (): Promise<string[]> =>
      (await getJson(`${service.base}/api/wallpaper.category`)).body.data.map(
        (category: { name: string }) => category.name,
      );
    const version = async (): Promise<number> =>
      (await database.query('SELECT version FROM catalog_version')).rows[0].version;

    /**
     * Writes as pg_restore does: the rows change with the change triggers off, so no notification
     * goes out, and the version becomes the one given (the dump's).
     */
    async function restore(change: string, toVersion: number): Promise<void> {
      // PostgreSQL can roll back and isolate ALTER TABLE too, so in one transaction the service
      // sees neither the triggers switched off nor new rows beside the old version.
      await database.query('BEGIN');
      await database.query('ALTER TABLE wallpapers DISABLE TRIGGER wallpapers_changed');
      await database.query('ALTER TABLE categories DISABLE TRIGGER categories_changed');
      await database.query(change);
      await database.query('ALTER TABLE wallpapers ENABLE TRIGGER wallpapers_changed');
      await database.query('ALTER TABLE categories ENABLE TRIGGER categories_changed');
      await database.query('UPDATE catalog_version SET version = $1', [toVersion]);
      await database.query('COMMIT');
    }

    test('an older dump restored (the version goes down) is served', async () => {
      const [unfeatured] = await featuredIds();
      const atDump = await version();
      await database.query('UPDATE wallpapers SET is_selected = 0 WHERE id = $1', [unfeatured]);
      // The service must have taken in the newer state first. Otherwise the restore could overtake
      // it, and the test would pass without the service having seen the version go down.
      await waitUntil(
        'the change after the dump',
        async () => !(await featuredIds()).includes(unfeatured),
      );
      // Shows that the ordinary update raised the version, so that going back to atDump really
      // lowers it.
      assert.ok((await version()) > atDump);

      await restore(`UPDATE wallpapers SET is_selected = 1 WHERE id = ${unfeatured}`, atDump);
      await waitUntil('the restored featured wallpaper', async () =>
        (await featuredIds()).includes(unfeatured),
      );
    });

    test('another catalogue at the same version (a new identity) is served', async () => {
      const [first] = await categoryNames();
      // The current version is written back unchanged, so the version gives no sign of the new
      // rows.
      await restore(
        `UPDATE categories SET name = 'made anew' WHERE name = '${first}'`,
        await version(),
      );
      // The identity is now the difference that the service has to notice.
      await database.query("UPDATE catalogue_identity SET id = 'a catalogue made anew'");
      await waitUntil('the new catalogue’s categories', async () =>
        (await categoryNames()).includes('made anew'),
      );
    });
  },
);
