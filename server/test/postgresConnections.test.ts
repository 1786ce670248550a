/*
 * Checks that the PostgreSQL store copes with a server that has few connections to give. A
 * temporary server with a low cap is started and seeded once. One test then loads four stores
 * together, and the other lets foreign clients use up what a single store has left. Calls are
 * collected as failure messages, so an empty list means that all were answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { createDatabase, startTempPostgres, type TempPostgres } from '../scripts/tempPostgres.ts';
import { ensureSeeded } from '../src/app.ts';
import { PostgresStore } from '../src/store/postgres.ts';
import { removeDir, STORE, tempDir } from './helpers.ts';

/** Connections the server allows: 30, of which 27 for roles that are not superusers. */
const MAX_CONNECTIONS = 30;

/** Why each call that failed did, in order. */
async function failures(calls: Promise<unknown>[]): Promise<string[]> {
  // Waits for every call to settle, so one rejection neither hides the others nor leaves calls
  // running when the stores are closed.
  const results = await Promise.allSettled(calls);
  return results.flatMap((result) =>
    result.status === 'rejected' ? [String((result.reason as Error).message)] : [],
  );
}

// It starts a PostgreSQL of its own, so it runs once, on the first run.
describe(
  `a PostgreSQL with max_connections ${MAX_CONNECTIONS}`,
  { skip: STORE !== 'SQLite' && 'on the SQLite run' },
  () => {
    let root: string;
    let postgres: TempPostgres;
    let databaseUrl: string;

    before(async () => {
      root = await tempDir('few-connections');
      postgres = await startTempPostgres({ maxConnections: MAX_CONNECTIONS });
      // A database is created over a connection to another one, here the server's own postgres
      // database; seeding comes after, as it needs the new one.
      await createDatabase(postgres.urlOf('postgres'), 'catalog');
      databaseUrl = postgres.urlOf('catalog');
      await ensureSeeded({ dataDir: root, databaseUrl }, { perCategory: 3 });
    });

    after(async () => {
      // The variable is still unset if startup failed in the before hook, and the folder should be
      // removed even then.
      await postgres?.stop();
      await removeDir(root);
    });

    /** Many calls at once on each store, so each pool grows as far as it may. */
    const load = (stores: PostgresStore[]) =>
      stores.flatMap((store) =>
        Array.from({ length: 40 }, (_, i) => store.wallpaper(1 + (i % 27))),
      );

    const connect = async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      // A client emits error when its idle connection is lost, and Node throws on an error event
      // without a listener.
      client.on('error', () => {});
      await client.connect();
      return client;
    };

    test('four instances under load all answer, and an operator can still connect', async () => {
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => PostgresStore.open(databaseUrl)),
      );
      try {
        // The load is 4 × 40 = 160 calls against 30 connections, so calls have to share them. The
        // operator connects while the four pools are still open, which is the point of the check.
        assert.deepEqual(await failures(load(stores)), []);
        const operator = await connect();
        await operator.end();
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    });

    test('a server with no room for another connection fails no call of a pool that has some', async () => {
      const store = await PostgresStore.open(databaseUrl);
      const others: pg.Client[] = [];
      try {
        // Makes the pool open a connection before the others take the rest; without one it could
        // answer nothing.
        await store.wallpaper(1);
        // Other clients take every connection left.
        for (;;) {
          const other = await connect().catch((error: { code?: string }) => {
            // 53300 is PostgreSQL's too_many_connections. Other errors are real failures and are
            // thrown on.
            if (error.code === '53300') return undefined;
            throw error;
          });
          if (!other) break;
          others.push(other);
          // Ends the loop with a failure if the server does not enforce its cap.
          assert.ok(
            others.length <= MAX_CONNECTIONS,
            'the server refuses connections past its cap',
          );
        }
        // The pool cannot grow now, so its 40 calls must be served by the connections it already
        // has.
        assert.deepEqual(await failures(load([store])), []);
      } finally {
        await Promise.all(others.map((other) => other.end()));
        await store.close();
      }
    });
  },
);
