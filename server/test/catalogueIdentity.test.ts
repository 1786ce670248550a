/*
 * Checks that a data folder and a database work together only when they carry the same catalogue
 * identity. The identity is held twice, in a marker file in the folder and in the
 * catalogue_identity table. Each test makes catalogues with the tool, then copies, deletes or
 * overwrites one of the two, and looks at whether the tool and the service refuse the pair or give
 * both sides one identity. The same tests run on SQLite and PostgreSQL, which differ in how a
 * mismatch can be made.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { MARKER_FILE } from '../src/catalogueIdentity.ts';
import { imagesDir } from '../src/imageStore.ts';
import { catalogueOf, runCatalogTool } from './catalogTool.ts';
import { databaseUrlFor, removeDir, startInProcess, STORE, tempDir } from './helpers.ts';
import { solid } from './photoFixtures.ts';

let root: string;
let photos: string;

before(async () => {
  root = await tempDir('catalogue-identity');
  photos = path.join(root, 'photos');
  await mkdir(photos);
  await solid(600, 1000, '#884422').jpeg().toFile(path.join(photos, 'new.jpg'));
});

after(async () => {
  await removeDir(root);
});

/** Runs a statement on the database of a data folder's catalogue in this run. */
async function onDatabase(dataDir: string, sql: string): Promise<void> {
  // No URL means that this run keeps the database as catalog.db inside the folder.
  const url = await databaseUrlFor(dataDir);
  if (!url) {
    const db = new Database(path.join(dataDir, 'catalog.db'));
    db.exec(sql);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The connection is ended whether the statement succeeds or fails, and a failure still reaches
  // the caller.
  await client.query(sql).finally(() => client.end());
}

const markerOf = (dataDir: string) => path.join(dataDir, MARKER_FILE);
const identityOf = async (dataDir: string) => (await readFile(markerOf(dataDir), 'utf8')).trim();

/** What a catalogue holds as the tool lists it, and its image files. */
const contents = async (dataDir: string, env?: Record<string, string>) => ({
  list: (await runCatalogTool({ dataDir, cwd: root, env }, 'list')).stdout,
  files: (await readdir(imagesDir(dataDir))).sort(),
});

describe('a data folder and a database that are two catalogues', () => {
  test('are refused by every command and the service, naming both, and nothing changes', async () => {
    const mine = await catalogueOf(root, 'mine', 2);
    const other = await catalogueOf(root, 'other', 3);
    // On PostgreSQL, DATA_DIR left at one catalogue's folder beside the other's database; on
    // SQLite, where the database is in the folder, a catalogue.id copied from the other folder.
    const otherUrl = await databaseUrlFor(other);
    const env: Record<string, string> = otherUrl ? { DATABASE_URL: otherUrl } : {};
    // Both catalogues are listed before the mismatch is made, because afterwards even list is
    // refused.
    const [mineBefore, otherBefore] = [await contents(mine), await contents(other)];
    const [mineOwn, otherOwn] = [await identityOf(mine), await identityOf(other)];
    if (!otherUrl) await copyFile(markerOf(other), markerOf(mine));
    // On PostgreSQL the folder keeps its own identity and meets the other's database; on SQLite
    // the copied marker is the foreign one and catalog.db keeps its own. The message must name the
    // two in the right order.
    const [folderId, databaseId] = otherUrl ? [mineOwn, otherOwn] : [otherOwn, mineOwn];
    assert.notEqual(folderId, databaseId);
    const refusal = new RegExp(
      `DATA_DIR ${mine} and (its catalog\\.db|the database at DATABASE_URL .+) are not one catalogue: the folder's ${MARKER_FILE} is catalogue ${folderId}, the database is catalogue ${databaseId}; .+$`,
      'm',
    );
    // Reading, changing and forced commands are all tried: --force must not override the refusal.
    for (const args of [
      ['list'],
      ['categories'],
      ['check'],
      ['check', '--fix'],
      ['check', '--fix', '--force'],
      ['remove', '1'],
      ['feature', '1'],
      ['import', photos, '--category', 'new'],
    ]) {
      const run = await runCatalogTool({ dataDir: mine, cwd: root, env }, ...args);
      assert.equal(run.code, 1, `${args.join(' ')}: ${run.stdout}`);
      assert.match(run.stderr, refusal, args.join(' '));
      // Empty output shows that the refusal comes before the command has printed anything.
      assert.equal(run.stdout, '', args.join(' '));
    }
    await assert.rejects(
      startInProcess({ dataDir: mine, databaseUrl: otherUrl ?? (await databaseUrlFor(mine)) }),
      refusal,
    );
    // The marker gets its own identity back, or listing this catalogue would be refused and there
    // would be nothing to compare. On PostgreSQL this writes the same identity again.
    await writeFile(markerOf(mine), `${mineOwn}\n`);
    assert.deepEqual(await contents(mine), mineBefore);
    assert.deepEqual(await contents(other), otherBefore);
  });
});

describe('a catalogue from before catalogues had an identity', () => {
  // In forget, true marks the side whose identity is deleted before the tool runs. The \1 in the
  // second pattern requires the message to suggest writing the very identity it has just named as
  // the database's.
  const cases = [
    {
      what: 'neither side has one: both are given the same',
      forget: { folder: true, database: true },
      refusal: null,
    },
    {
      what: 'the folder holds images but no identity: refused, with the fix',
      forget: { folder: true, database: false },
      refusal:
        /the database is catalogue (\S+), and the folder holds images but no catalogue\.id; if they do belong together, write \1 into .+catalogue\.id$/m,
    },
    {
      what: 'the database holds wallpapers but no identity: refused, with the fix',
      forget: { folder: false, database: true },
      refusal:
        /the folder's catalogue\.id is catalogue \S+, and the database holds a catalogue with no identity; if they do belong together, remove .+catalogue\.id$/m,
    },
  ];
  for (const [i, { what, forget, refusal }] of cases.entries()) {
    test(what, async () => {
      const dataDir = await catalogueOf(root, `old-${i}`, 2);
      // Taken while both identities still agree, since it runs the tool's list command.
      const before = await contents(dataDir);
      if (forget.folder) await rm(markerOf(dataDir));
      if (forget.database) await onDatabase(dataDir, 'DELETE FROM catalogue_identity');
      const run = await runCatalogTool({ dataDir, cwd: root }, 'list');
      if (refusal) {
        assert.equal(run.code, 1, run.stdout);
        assert.match(run.stderr, refusal);
        // The service has to refuse for the same reason as the tool. The steps after the return
        // are for the case where an identity is given to both.
        await assert.rejects(startInProcess({ dataDir }), refusal);
        return;
      }
      assert.equal(run.code, 0, run.stderr);
      assert.equal(run.stdout, before.list);
      const service = await startInProcess({ dataDir });
      await service.close();
      // The identity written to both: the folder with another database is now refused.
      assert.match(await identityOf(dataDir), /^[0-9a-f-]{36}$/);
      // An UPDATE changes something only if the row exists, so the refusal naming 'another' also
      // proves that the list run had written an identity into the emptied table.
      await onDatabase(dataDir, "UPDATE catalogue_identity SET id = 'another'");
      const refused = await runCatalogTool({ dataDir, cwd: root }, 'list');
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /the database is catalogue another/);
    });
  }

  test(
    'a new data folder beside a catalogue’s database takes its identity',
    { skip: STORE !== 'PostgreSQL' && 'the database is in the data folder on this run' },
    async () => {
      const dataDir = await catalogueOf(root, 'shared', 1);
      const instanceDir = path.join(root, 'instance-folder');
      // runCatalogTool spreads env last, so this URL wins over one set for the new folder.
      const env = { DATABASE_URL: (await databaseUrlFor(dataDir))! };
      const run = await runCatalogTool({ dataDir: instanceDir, cwd: root, env }, 'list');
      assert.equal(run.code, 0, run.stderr);
      assert.equal(await identityOf(instanceDir), await identityOf(dataDir));
    },
  );
});
