/*
 * Starts real clusters, with nginx in front of server instances and a PostgreSQL, and checks how
 * they behave when parts are killed, stopped or frozen. The tests of the first group share one
 * cluster from its before hook and run in order, so a test inherits whatever the earlier ones did
 * to the instances and to nginx's cache. The outage group has its own cluster, because its
 * PostgreSQL gets frozen, and the tests that end a cluster start a fresh one. Startup log lines
 * are collected in an array, or from a child's stderr, and searched for the PostgreSQL socket
 * folder. The closing tests check plain functions and start nothing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import {
  clusterDataDir,
  postgresConnectionsFor,
  startCluster,
  type Cluster,
} from '../scripts/cluster/startCluster.ts';
import { missingPrograms } from '../scripts/programs.ts';
import { SERVER_DIR } from '../src/paths.ts';
import { dataDirFrom } from '../src/settings.ts';
import { freezePostgres } from './frozenPostgres.ts';
import {
  getJson,
  PROBE_INDEX_HTML,
  rawRequest,
  removeDir,
  socketRequest,
  STORE,
  tempDir,
  waitFor,
} from './helpers.ts';
import { within } from '../../scripts/within.mjs';

// The cluster brings its own PostgreSQL, so it is tried once, on the first run; it needs nginx.
const skip = STORE !== 'SQLite' ? 'on the SQLite run' : missingPrograms('nginx');

describe('npm run cluster', { skip }, () => {
  describe('a running cluster', () => {
    let dataDir: string;
    let cluster: Cluster;
    const log: string[] = [];

    before(async () => {
      dataDir = await tempDir('cluster');
      // Two instances, so that one can be killed or stopped while the other still answers through
      // nginx.
      cluster = await startCluster({
        instances: 2,
        store: 'postgres',
        dataDir,
        perCategory: 3,
        log: (line) => log.push(line),
      });
    });

    after(async () => {
      await cluster.stop();
      await removeDir(dataDir);
    });

    test('nginx answers as the instances do, with URLs on its own address', async () => {
      const [proxied, direct] = await Promise.all(
        [cluster.url, cluster.instances[0].url].map((base) =>
          getJson(new URL('api/wallpaper.category', base).href),
        ),
      );
      // The two category replies can be compared whole. The image list is checked through its
      // thumbnail prefix instead, which must be nginx's address and not that of an instance.
      assert.deepEqual(proxied.body, direct.body);
      const page = await getJson(new URL('api/wallpaper.image?page=1', cluster.url).href);
      assert.equal(page.status, 200);
      assert.ok(page.body.data.data[0].thumbnail.startsWith(`${cluster.url}images/`));
    });

    test('nginx keeps the images it has fetched', async () => {
      const page = await getJson(new URL('api/wallpaper.image?page=1', cluster.url).href);
      const thumbnail = page.body.data.data[0].thumbnail;
      const statuses = [];
      // The requests run one after the other with the body read to its end, so the first reply has
      // passed through nginx before the second asks for it. MISS first also depends on no earlier
      // test fetching this thumbnail: the test above reads its URL but doesn't load it.
      for (let i = 0; i < 2; i++) {
        const reply = await fetch(thumbnail);
        assert.equal(reply.status, 200);
        await reply.arrayBuffer();
        statuses.push(reply.headers.get('x-cache-status'));
      }
      assert.deepEqual(statuses, ['MISS', 'HIT']);
    });

    test('a killed instance loses no request through nginx and is started again', async () => {
      const victim = cluster.instances[1];
      // Read before the kill, because the same instance object shows the new process's pid after
      // the restart.
      const before = victim.pid;
      victim.kill();
      // The ids stay within 1 to 27: i = 1 asks for 2, i = 26 for 27, i = 27 for 1 and i = 40 for
      // 14.
      for (let i = 1; i <= 40; i++) {
        const reply = await fetch(
          new URL(`api/wallpaper.image/detail?id=${1 + (i % 27)}`, cluster.url),
        );
        assert.equal(reply.status, 200, `request ${i} after the kill`);
        await reply.arrayBuffer();
      }
      // Asks the instance on its own address, since through nginx the other instance could answer
      // for it. A refused connection counts as false, so the loop below keeps polling until the
      // restarted process listens.
      const answers = () =>
        fetch(new URL('api/wallpaper.category', victim.url)).then(
          (reply) => reply.ok,
          () => false,
        );
      while (!(await answers())) await sleep(50);
      assert.notEqual(victim.pid, before);
      // Log names count from one, so instances[1] is "instance 2".
      assert.ok(
        log.some((line) => /instance 2 ended \(SIGKILL\)/.test(line)),
        log.join('\n'),
      );
    });

    test("an HTTP/1.0 request without Host is answered on nginx's address; no version is shown", async () => {
      const { port } = new URL(cluster.url);
      // Written to a raw socket because fetch speaks a later HTTP version and adds a Host header
      // by itself.
      const reply = await socketRequest(
        Number(port),
        'GET /api/wallpaper.image?page=1 HTTP/1.0\r\n\r\n',
      );
      assert.equal(reply.status, 200, reply.body.toString());
      const thumbnail = JSON.parse(reply.body.toString()).data.data[0].thumbnail;
      assert.ok(thumbnail.startsWith(`${cluster.url}images/`), thumbnail);
      assert.doesNotMatch(String(reply.headers.server), /\d/);
    });

    test("its PostgreSQL has room for every instance's connections", async () => {
      const client = new pg.Client({ connectionString: cluster.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query('SHOW max_connections');
        // SHOW returns its value as text, hence Number. The 2 must match the instance count given
        // in the before hook.
        assert.equal(Number(rows[0].max_connections), postgresConnectionsFor(2));
      } finally {
        // Runs after a failed assertion too; an open client would hold a connection and keep the
        // test process alive.
        await client.end();
      }
    });

    // Last: the instance stays stopped.
    test('an instance stopped gently (SIGTERM) loses no request through nginx', async () => {
      const statuses = new Map<number, number>();
      let stopped = false;
      const askUntilStopped = async () => {
        while (!stopped) {
          const reply = await fetch(new URL('api/wallpaper.category', cluster.url));
          await reply.arrayBuffer();
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        }
      };
      // Eight loops ask at the same time, each sending its next request once the last reply is
      // read. The flag is set after stop() resolves, so requests fall before, during and after the
      // shutdown, and each loop finishes the one it has under way.
      const askers = Array.from({ length: 8 }, askUntilStopped);
      await cluster.instances[1].stop();
      stopped = true;
      await Promise.all(askers);
      // The list must be exactly [200]: another status adds a key, and no replies at all would
      // leave it empty. The message shows the counts by status.
      assert.deepEqual([...statuses.keys()], [200], JSON.stringify(Object.fromEntries(statuses)));
    });
  });

  describe('a cluster whose PostgreSQL stops answering', () => {
    let dataDir: string;
    let cluster: Cluster;
    // Does nothing until the test freezes PostgreSQL, so the after hook can call it even when the
    // test failed earlier.
    let thaw = () => {};
    const log: string[] = [];

    before(async () => {
      dataDir = await tempDir('cluster-outage');
      const webDir = path.join(dataDir, 'web');
      await mkdir(webDir);
      await writeFile(path.join(webDir, 'index.html'), PROBE_INDEX_HTML);
      cluster = await startCluster({
        instances: 2,
        store: 'postgres',
        dataDir,
        webDir,
        perCategory: 3,
        // Small, so the instances find the database gone at once; a lost reply is given twice this.
        databaseTimeoutMs: 200,
        log: (line) => log.push(line),
      });
    });

    after(async () => {
      // Comes first, so that stop() meets a PostgreSQL that is running again.
      thaw();
      await cluster.stop();
      await removeDir(dataDir);
    });

    /** What nginx answers: the status, with the Retry-After of a 503 and the first-screen hints of a page. */
    const throughNginx = async (address: string, accept = '*/*') => {
      const reply = await fetch(new URL(address, cluster.url), { headers: { accept } });
      await reply.arrayBuffer();
      const retryAfter = Number(reply.headers.get('retry-after')) > 0 ? ' with Retry-After' : '';
      const hints = /as=image/.test(reply.headers.get('link') ?? '') ? ' with hints' : '';
      // A missing Retry-After becomes Number(null), which is 0, and adds nothing. Results read
      // like "503 with Retry-After", "200" or "200 with hints".
      return `${reply.status}${reply.status === 503 ? retryAfter : hints}`;
    };

    test('kept replies stay served through nginx, the rest is 503 with Retry-After, and nginx logs little', async () => {
      // Each instance keeps the category list and the home page for nginx's Host.
      const { host } = new URL(cluster.url);
      // Asked directly, one by one, since nginx could send both requests to the same instance and
      // leave the other without a kept reply. This must happen before the freeze.
      for (const instance of cluster.instances) {
        const port = Number(new URL(instance.url).port);
        for (const [url, accept] of [
          ['/api/wallpaper.category', '*/*'],
          ['/', 'text/html'],
        ]) {
          const reply = await rawRequest(port, url, { headers: { host, accept } });
          assert.equal(reply.status, 200, `${url} from ${instance.name}`);
        }
      }
      const socketDir = /PostgreSQL on a socket in (\S+)/.exec(log.join('\n'))![1];
      thaw = freezePostgres(socketDir);
      // Counts identical answers over 20 rounds. One differing answer would add a fourth key and
      // lower a count to 19, so the comparison below catches a single slip. Page 2 isn't requested
      // before the freeze, so no reply is kept for it.
      const answers = new Map<string, number>();
      for (let round = 0; round < 20; round++) {
        for (const [what, address, accept] of [
          ['page 2', 'api/wallpaper.image?page=2'],
          ['categories', 'api/wallpaper.category'],
          ['home', '/', 'text/html'],
        ]) {
          const answer = `${what}: ${await throughNginx(address, accept)}`;
          answers.set(answer, (answers.get(answer) ?? 0) + 1);
        }
      }
      assert.deepEqual(Object.fromEntries(answers), {
        'page 2: 503 with Retry-After': 20,
        'categories: 200': 20,
        'home: 200 with hints': 20,
      });
      const nginxLog = cluster.nginxLog();
      // nginx logs this when it has marked all upstream servers as failed. The 503 replies must
      // not lead to that, or the kept replies would become unreachable too.
      assert.doesNotMatch(nginxLog.tail, /no live upstreams/);
      // With 20 failing requests, this leaves less than 200 bytes of log for each.
      assert.ok(nginxLog.bytes < 4000, nginxLog.tail);
    });
  });

  describe('a cluster whose nginx or PostgreSQL dies', () => {
    for (const part of ['nginx', 'PostgreSQL'] as const) {
      test(`${part} killed: one line says so and the whole cluster stops`, async () => {
        const dataDir = await tempDir('cluster-down');
        const log: string[] = [];
        let down: string | undefined;
        try {
          const cluster = await startCluster({
            instances: 1,
            store: 'postgres',
            dataDir,
            perCategory: 1,
            log: (line) => log.push(line),
            onDown: (reason) => (down = reason),
          });
          const socketDir = /PostgreSQL on a socket in (\S+)/.exec(log.join('\n'))![1];
          process.kill(part === 'nginx' ? cluster.nginxPid : cluster.postgresPid!, 'SIGKILL');
          // onDown sets the reason, and the checks below rely on the cluster having stopped by
          // then.
          await waitFor('the cluster to stop', () => down !== undefined);
          assert.match(down!, new RegExp(`^${part} ended \\(SIGKILL\\)$`));
          assert.ok(log.includes(`${down}: stopping the cluster`), log.join('\n'));
          // nginx's workers are gone with their master, and so is everything else.
          for (const url of [cluster.url, cluster.instances[0].url]) {
            // fetch rejects when no HTTP reply arrives, while an error status would still resolve.
            // A rejection therefore shows that nothing answers at that address.
            await assert.rejects(fetch(new URL('api/wallpaper.category', url)), url);
          }
          assert.equal(existsSync(socketDir), false);
        } finally {
          await removeDir(dataDir);
        }
      });
    }
  });

  describe('stopped before it is ready', () => {
    test('Ctrl-C stops what has started and removes the temporary folders', async () => {
      const dataDir = await tempDir('cluster-interrupted');
      try {
        // Runs the script as a process of its own, so SIGINT reaches it and not the test runner.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(SERVER_DIR, 'scripts/cluster.ts'), '--instances', '1'],
          {
            cwd: SERVER_DIR,
            env: { ...process.env, DATA_DIR: dataDir },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
        // Listens before the signal is sent, so a quick exit can't be missed.
        const exited = once(child, 'exit');
        // The pattern includes the line break because output arrives in chunks: without it, the
        // folder could be read from a half-received path.
        await waitFor('PostgreSQL to start', () => /PostgreSQL on a socket in \S+\n/.test(stderr));
        const socketDir = /PostgreSQL on a socket in (\S+)/.exec(stderr)![1];
        child.kill('SIGINT');
        const [code] = await within(exited, 60_000, 'PostgreSQL to stop on SIGINT');
        // A process ended by the signal itself would report null, so 0 shows that the script
        // handled SIGINT and exited on its own.
        assert.equal(code, 0, stderr);
        // Confirms that the signal came during startup; otherwise the test would have covered an
        // ordinary stop.
        assert.doesNotMatch(stderr, /ready at/);
        assert.equal(existsSync(socketDir), false, stderr);
      } finally {
        await removeDir(dataDir);
      }
    });
  });
});

test("the cluster keeps a data folder apart from npm start's unless DATA_DIR names one", () => {
  assert.notEqual(clusterDataDir({}), dataDirFrom({}));
  // path.join normalises, so this also catches two folders that differ merely in spelling, such as
  // by a trailing slash.
  assert.notEqual(path.join(clusterDataDir({}), 'images'), path.join(dataDirFrom({}), 'images'));
  assert.equal(clusterDataDir({ DATA_DIR: '/srv/wallpapers' }), '/srv/wallpapers');
});

test("the cluster's PostgreSQL allows 11 connections an instance and more, up to 32 instances", () => {
  for (const instances of [1, 4, 20, 32]) {
    // Strictly more than 11 for each instance: at least 12 for one, and at least 353 for 32.
    assert.ok(postgresConnectionsFor(instances) > instances * 11, `${instances} instances`);
  }
});
