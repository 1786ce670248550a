/*
 * Checks that several running services can share one catalogue, and that PostgreSQL migrations
 * hold up when services start together. The first suite starts two instances on one data
 * directory, compares their replies, then removes a wallpaper from a separate process and waits
 * until both show it gone. The second suite runs only on PostgreSQL and works on the migration
 * table and the advisory lock directly. Its tests share one database and depend on their order:
 * the first creates the tables and the last leaves a row that makes later opens fail.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { PostgresStore } from '../src/store/postgres.ts';
import {
  catalogEnv,
  databaseUrlFor,
  getJson,
  rawRequest,
  removeDir,
  seededDataDir,
  startInProcess,
  STORE,
  tempDir,
  type Service,
} from './helpers.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * The promise rejects when the program exits with a code other than 0, and the error carries
 * `code`, `stderr` and `killed`, which the lock test reads.
 */
const run = promisify(execFile);

describe(`several instances on one ${STORE} catalogue`, () => {
  let dataDir: string;
  let instances: Service[];

  before(async () => {
    dataDir = await seededDataDir();
    instances = await Promise.all([startInProcess({ dataDir }), startInProcess({ dataDir })]);
  });

  after(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
    await removeDir(dataDir);
  });

  /** The same request to every instance, with the host name the same so the URLs match. */
  const everywhere = (query: string) =>
    Promise.all(
      instances.map(async (instance) => {
        const reply = await rawRequest(instance.port, `/api/${query}`, {
          headers: { host: 'wall.example.com' },
        });
        // Headers are left out, so only the status and the body have to agree between instances.
        return { status: reply.status, body: reply.body.toString() };
      }),
    );

  test('answer every request with the same reply', async () => {
    const queries = [
      'wallpaper.category',
      'wallpaper.image?page=1',
      'wallpaper.image?page=2&is_selected=1',
      'wallpaper.image?page=1&category_id=3',
      'wallpaper.image/detail?id=5',
      'wallpaper.image/detail?id=987654',
    ];
    for (const query of queries) {
      const [first, second] = await everywhere(query);
      assert.deepEqual(second, first, query);
    }
  });

  test('all show a removal by the catalogue tool, pages they had kept included', async () => {
    const newest = async (instance: Service) =>
      (await getJson(`${instance.base}/api/wallpaper.image?page=1`)).body.data;
    const before = await newest(instances[0]);
    // The reply is not needed; the request makes the second instance also serve this page before
    // the removal, so both may hold a kept copy that has to be dropped.
    await newest(instances[1]);
    const removed = before.data[0];
    // The removal runs in a process of its own, so the instances can learn of it only through the
    // shared catalogue. Later entries in `env` win, so the test's settings replace inherited ones.
    await run(process.execPath, ['--import', 'tsx', CLI, 'remove', String(removed.id)], {
      env: { ...process.env, ...(await catalogEnv(dataDir)), DATA_DIR: dataDir },
    });
    for (const instance of instances) {
      // Each instance sees the change within its version check; the wait ends when it does.
      let page = await newest(instance);
      // The total is the sign that the change has arrived: with 40 wallpapers before, the loop
      // goes on until the page says 39.
      while (page.total !== before.total - 1) {
        await sleep(20);
        page = await newest(instance);
      }
      assert.ok(!page.data.some((record: { id: number }) => record.id === removed.id));
      const detail = await getJson(`${instance.base}/api/wallpaper.image/detail?id=${removed.id}`);
      assert.equal(detail.status, 404);
    }
  });
});

// On PostgreSQL `skip` is false and the suite runs. On another store it is the text, which both
// skips the suite and gives the reason.
describe(
  'PostgreSQL migrations',
  { skip: STORE !== 'PostgreSQL' && 'on the PostgreSQL run' },
  () => {
    let dataDir: string;
    let databaseUrl: string;

    before(async () => {
      dataDir = await tempDir('migrations');
      // The assertion that a URL exists rests on the suite running only on PostgreSQL.
      databaseUrl = (await databaseUrlFor(dataDir))!;
    });

    after(async () => {
      await removeDir(dataDir);
    });

    // Each query has a connection of its own, closed even when the query fails, so the checks do
    // not go through the stores under test.
    const query = async (sql: string) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        return (await client.query(sql)).rows;
      } finally {
        await client.end();
      }
    };

    test('instances starting at once apply each migration once and all open', async () => {
      const stores = await Promise.all(
        Array.from({ length: 6 }, () => PostgresStore.open(databaseUrl)),
      );
      try {
        // A migration applied twice and recorded twice would add a row, and one passed over would
        // be absent, so the exact list covers both.
        const applied = await query('SELECT version, name FROM schema_migrations ORDER BY version');
        assert.deepEqual(applied, [
          { version: 1, name: '001_catalogue.sql' },
          { version: 2, name: '002_catalogue_identity.sql' },
        ]);
        // Each store has to answer a query of its own, which shows that those that did not run the
        // migrations opened in a usable state too.
        assert.deepEqual(
          await Promise.all(stores.map((store) => store.isEmpty())),
          stores.map(() => true),
        );
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    });

    test('a migration lock another connection holds stops the tool and the start after DATABASE_TIMEOUT_MS, naming it', async () => {
      const seeded = await seededDataDir();
      const env = {
        ...process.env,
        ...(await catalogEnv(seeded)),
        DATA_DIR: seeded,
        DATABASE_TIMEOUT_MS: '300',
        PORT: '0',
      };
      const holder = new pg.Client({ connectionString: env.DATABASE_URL });
      await holder.connect();
      try {
        // The advisory lock belongs to the session and stays held while `holder` is connected. The
        // same query returns the process id of that session, which the error message has to name.
        const { rows } = await holder.query(
          'SELECT pg_backend_pid() AS pid, pg_advisory_lock(1667331169)',
        );
        const named = new RegExp(
          `the migration lock \\(PostgreSQL advisory lock 1667331169\\) is held by another connection \\(process ${rows[0].pid}\\) for over 300 ms \\(DATABASE_TIMEOUT_MS\\)`,
        );
        // Both programs run one after the other under the same held lock: the tool's `list`
        // command, then the service's start.
        for (const program of [[CLI, 'list'], [MAIN]]) {
          // The time-out only ends a wait that never would.
          const ran = await run(process.execPath, ['--import', 'tsx', ...program], {
            env,
            timeout: 120_000,
          }).then(
            () => ({ code: 0, stderr: '', killed: false }),
            (error: { code: number; stderr: string; killed: boolean }) => error,
          );
          // `killed` is true when the time-out ended the program. It is checked first, so that an
          // endless wait is reported as such and not as a wrong exit code.
          assert.equal(ran.killed, false, `${program.join(' ')} waited on the lock for ever`);
          assert.equal(ran.code, 1, program.join(' '));
          assert.match(ran.stderr, named, program.join(' '));
        }
      } finally {
        // Ending the connection also releases the lock, as it was taken for the session.
        await holder.end();
        await removeDir(seeded);
      }
    });

    test('a database migrated by a newer service is refused, not changed', async () => {
      // This needs the table made by the first test. The row is not removed, so a test that opens
      // this database has to come before this one.
      await query("INSERT INTO schema_migrations (version, name) VALUES (999, '999_later.sql')");
      await assert.rejects(
        PostgresStore.open(databaseUrl),
        /migration 999, newer than this service/,
      );
    });
  },
);
