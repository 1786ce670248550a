/*
 * Runs the service in processes of its own against a temporary PostgreSQL, and makes the catalogue
 * unavailable by freezing the server or by renaming its schema, a table or the database. Both
 * instances use the same database, but only one is sent requests before the first outage, which
 * tells replies from kept copies apart from replies made with nothing kept. The cases share the
 * instances and their growing logs, so they must run in order: the first counts lines over the
 * whole log, the later ones only from where they began.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { createDatabase, startTempPostgres, type TempPostgres } from '../scripts/tempPostgres.ts';
import { ensureSeeded } from '../src/app.ts';
import { VERSION_POLL_MS } from '../src/store/postgres.ts';
import { freezePostgres } from './frozenPostgres.ts';
import { PROBE_INDEX_HTML, getJson, rawRequest, removeDir, tempDir, waitFor } from './helpers.ts';
import { startService, type RunningService } from './serviceProcess.ts';

const NAVIGATION = 'text/html,application/xhtml+xml';
/**
 * A page that the set-up does not ask for, so no instance has a copy of it when the outage starts.
 */
const NEXT_PAGE = '/api/wallpaper.image?page=2';

/**
 * The g flag makes match return every occurrence instead of the first with its groups; no match
 * gives null, counted as 0.
 */
const count = (text: string, word: RegExp) => text.match(new RegExp(word, 'g'))?.length ?? 0;

describe('a PostgreSQL that stops answering', () => {
  let root: string;
  let postgres: TempPostgres;
  // Does nothing until a freeze replaces it, so the clean-up can call it even when the set-up
  // failed early.
  let thaw = () => {};
  let warmed: RunningService;
  let cold: RunningService;

  const freeze = () => (thaw = freezePostgres(postgres.socketDir));
  const home = (service: RunningService) =>
    rawRequest(Number(new URL(service.url).port), '/', { headers: { accept: NAVIGATION } });

  before(async () => {
    root = await tempDir('database-outage');
    postgres = await startTempPostgres();
    await createDatabase(postgres.urlOf('postgres'), 'catalog');
    const dataDir = path.join(root, 'data');
    const webDir = path.join(root, 'web');
    await mkdir(webDir);
    await writeFile(path.join(webDir, 'index.html'), PROBE_INDEX_HTML);
    const databaseUrl = postgres.urlOf('catalog');
    // The catalogue is filled before either service starts, so both find it ready.
    await ensureSeeded({ dataDir, databaseUrl }, { perCategory: 3 });
    // Small time-outs keep the test short; a lost reply is given twice this.
    const env = { DATABASE_URL: databaseUrl, DATABASE_TIMEOUT_MS: '200', WEB_DIR: webDir };
    [warmed, cold] = await Promise.all([
      startService({ dataDir, env, log: 'keep' }),
      startService({ dataDir, env, log: 'keep' }),
    ]);
    // These replies, and the home page below, are what the warmed instance can serve from its kept
    // copies later. The other instance is deliberately asked nothing.
    for (const path of ['/api/wallpaper.category', '/api/wallpaper.image?page=1']) {
      assert.equal((await getJson(`${warmed.origin}${path}`)).status, 200);
    }
    assert.equal((await home(warmed)).status, 200);
  });

  after(async () => {
    // Thawing comes first, since the services and the database are stopped next. The optional
    // calls cover a set-up that failed before starting them.
    thaw();
    await Promise.all([warmed?.stop(), cold?.stop()]);
    await postgres?.stop();
    await removeDir(root);
  });

  // The time-out only ends a hang, so that the database is thawed and stopped all the same.
  const HANG = { timeout: 120_000 };

  test(
    'answers 503 with Retry-After, serves what it kept, logs once, and recovers',
    HANG,
    async () => {
      freeze();
      // The same page is asked for again at the end: one failure must not change how the next
      // request for it is answered.
      for (const path of [NEXT_PAGE, '/api/wallpaper.image/detail?id=2', NEXT_PAGE]) {
        const reply = await getJson(`${warmed.origin}${path}`);
        assert.equal(reply.status, 503, path);
        // A missing header becomes 0 and a date becomes NaN, so only a positive number of seconds
        // passes.
        assert.ok(Number(reply.headers.get('retry-after')) > 0, path);
        assert.match(reply.body.info, /try again/);
      }
      const kept = await getJson(`${warmed.origin}/api/wallpaper.category`);
      assert.equal(kept.status, 200, 'the category list comes from its kept copy');
      assert.ok(kept.body.data.length > 0);
      assert.equal((await getJson(`${warmed.origin}/api/wallpaper.image?page=1`)).status, 200);
      const page = await home(warmed);
      assert.equal(page.status, 200);
      assert.match(String(page.headers.link), /as=image/, 'the kept first-screen hints');

      const shell = await home(cold);
      assert.equal(shell.status, 200, 'the app loads with nothing kept');
      assert.equal(shell.body.toString(), PROBE_INDEX_HTML);
      assert.doesNotMatch(String(shell.headers.link), /as=image/);
      assert.equal((await getJson(`${cold.origin}/api/wallpaper.category`)).status, 503);

      // Several requests have failed on this instance by now, yet the outage is one line in its
      // log.
      assert.equal(count(warmed.stderr(), /database is unreachable/), 1, warmed.stderr());
      assert.doesNotMatch(warmed.stderr(), /reachable again/);

      thaw();
      for (const service of [warmed, cold]) {
        // 503 until the version poll finds the database answering again, then 200.
        while ((await getJson(`${service.origin}${NEXT_PAGE}`)).status !== 200) await sleep(20);
        // The log comes from another process, so its line may be seen later than the reply that
        // shows the recovery.
        await waitFor('the recovery log line', () => /reachable again/.test(service.stderr()));
        assert.equal(count(service.stderr(), /database is unreachable/), 1, service.stderr());
        assert.equal(count(service.stderr(), /reachable again/), 1, service.stderr());
      }
    },
  );

  /** Runs statements on one of the server's databases, as an operator's psql would. */
  const onDatabase = async (database: string, ...statements: string[]) => {
    // Each call opens its own connection and ends it even when a statement fails; a failure also
    // skips the statements after it.
    const client = new pg.Client({ connectionString: postgres.urlOf(database) });
    await client.connect();
    try {
      for (const sql of statements) await client.query(sql);
    } finally {
      await client.end();
    }
  };
  /** Renames the catalogue's database once the sessions on it are ended (the instances reconnect). */
  const renameDatabase = async (from: string, to: string) => {
    // PostgreSQL does not rename a database that has sessions on it, nor the one the client is
    // connected to, so this works from the postgres database and ends the sessions first. An
    // instance may reconnect between the two statements, and then both are run again until the
    // deadline; other errors are thrown at once.
    const deadline = performance.now() + HANG.timeout;
    for (;;) {
      try {
        // The await matters: without it a rejection would leave the function without passing
        // through the catch, and nothing would be tried again.
        return await onDatabase(
          'postgres',
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${from}'`,
          `ALTER DATABASE ${from} RENAME TO ${to}`,
        );
      } catch (error) {
        // 55006: an instance connected again in between.
        if ((error as { code?: string }).code !== '55006' || performance.now() > deadline)
          throw error;
      }
    }
  };
  // The id ranges do not overlap, and none holds the id 2 used above: a detail that was already
  // served could be answered from a kept copy and hide the outage.
  for (const { gone, away, back, ids } of [
    {
      gone: 'its tables (42P01)',
      away: () =>
        onDatabase('catalog', 'ALTER SCHEMA public RENAME TO public_away', 'CREATE SCHEMA public'),
      // The empty schema must go before the old one can take its name back. Without CASCADE the
      // drop fails if anything was created in it meanwhile.
      back: () =>
        onDatabase('catalog', 'DROP SCHEMA public', 'ALTER SCHEMA public_away RENAME TO public'),
      ids: [3, 4, 5, 6, 7, 8],
    },
    {
      gone: 'one of its tables (42P01)',
      away: () => onDatabase('catalog', 'ALTER TABLE wallpapers RENAME TO wallpapers_away'),
      back: () => onDatabase('catalog', 'ALTER TABLE wallpapers_away RENAME TO wallpapers'),
      ids: [9, 10, 11, 12, 13, 14],
    },
    {
      gone: 'its database (3D000)',
      away: () => renameDatabase('catalog', 'catalog_away'),
      back: () => renameDatabase('catalog_away', 'catalog'),
      ids: [15, 16, 17, 18, 19, 20],
    },
  ]) {
    test(
      `a catalogue without ${gone} is unavailable: 503 with Retry-After, logged once each way`,
      HANG,
      async () => {
        // The log already holds the outages of earlier cases, so only the text after this point is
        // counted.
        const logBefore = warmed.stderr().length;
        const logSince = () => warmed.stderr().slice(logBefore);
        await away();
        try {
          // Details asked for the first time (no instance keeps them), before and after the
          // version polls of a longer outage.
          for (const [i, id] of ids.entries()) {
            // With six ids the pause comes at i = 3: three requests before the polls and three
            // after. An odd number of ids would never match, and the pause would be skipped.
            if (i === ids.length / 2) await sleep(2 * VERSION_POLL_MS);
            const reply = await getJson(`${warmed.origin}/api/wallpaper.image/detail?id=${id}`);
            assert.equal(reply.status, 503, JSON.stringify(reply.body));
            assert.ok(Number(reply.headers.get('retry-after')) > 0);
          }
          assert.equal((await getJson(`${warmed.origin}/api/wallpaper.category`)).status, 200);
        } finally {
          // Restored even when a check fails, or the next case would start without its catalogue.
          await back();
        }
        // This id was answered 503 during the outage, so a 200 now shows that the failure was not
        // kept.
        const detail = `${warmed.origin}/api/wallpaper.image/detail?id=${ids[0]}`;
        while ((await getJson(detail)).status !== 200) await sleep(20);
        await waitFor('the recovery log line', () => /reachable again/.test(logSince()));
        // Once each way, however many requests failed. Taking the database away may first make
        // a connection time out (a rename waits for the connections to go): that outage is logged
        // once each way too.
        const outages = count(logSince(), /database is unreachable/);
        assert.ok(outages >= 1 && outages <= 2, logSince());
        assert.equal(count(logSince(), /reachable again/), outages, logSince());
        // Six details failed, but the database's own message is logged once. With an earlier
        // time-out the counts are two outages, two recoveries and still one such message.
        assert.equal(count(logSince(), /does not exist/), 1, logSince());
      },
    );
  }
});
