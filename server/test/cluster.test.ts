/*
 * Starts one two-instance cluster behind nginx on PostgreSQL and tries it from outside, through
 * nginx and on an instance's own address. The tests share the cluster and the lines it logs, and
 * run in order. The first reads only JSON, so the second is the first to fetch a thumbnail through
 * nginx. The last one kills an instance and ends once that instance answers again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startCluster, type Cluster } from '../scripts/cluster/startCluster.ts';
import { getJson, removeDir, STORE, tempDir } from './helpers.ts';

// The cluster brings its own PostgreSQL, so it is tried once, on the first run.
describe('npm run cluster', { skip: STORE !== 'SQLite' && 'on the SQLite run' }, () => {
  let dataDir: string;
  let cluster: Cluster;
  const log: string[] = [];

  before(async () => {
    dataDir = await tempDir('cluster');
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
    assert.deepEqual(proxied.body, direct.body);
    const page = await getJson(new URL('api/wallpaper.image?page=1', cluster.url).href);
    assert.equal(page.status, 200);
    assert.ok(page.body.data.data[0].thumbnail.startsWith(`${cluster.url}images/`));
  });

  test('nginx keeps the images it has fetched', async () => {
    const page = await getJson(new URL('api/wallpaper.image?page=1', cluster.url).href);
    const thumbnail = page.body.data.data[0].thumbnail;
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      const reply = await fetch(thumbnail);
      assert.equal(reply.status, 200);
      // Reading the body to its end completes the first reply before the second request is sent,
      // so the second can find the image cached.
      await reply.arrayBuffer();
      statuses.push(reply.headers.get('x-cache-status'));
    }
    assert.deepEqual(statuses, ['MISS', 'HIT']);
  });

  test('a killed instance loses no request through nginx and is started again', async () => {
    const victim = cluster.instances[1];
    // Taken before the kill, because the same object shows the new process id after the restart.
    const before = victim.pid;
    victim.kill();
    // The ids run from 2 up to 27, then wrap to 1 and end at 14, so each names a wallpaper.
    for (let i = 1; i <= 40; i++) {
      const reply = await fetch(
        new URL(`api/wallpaper.image/detail?id=${1 + (i % 27)}`, cluster.url),
      );
      assert.equal(reply.status, 200, `request ${i} after the kill`);
      await reply.arrayBuffer();
    }
    // Asks the instance on its own address, since through nginx the other instance could answer
    // for it. A refused connection counts as not answering yet.
    const answers = () =>
      fetch(new URL('api/wallpaper.category', victim.url)).then(
        (reply) => reply.ok,
        () => false,
      );
    while (!(await answers())) await sleep(50);
    assert.notEqual(victim.pid, before);
    assert.ok(
      log.some((line) => /instance 2 ended \(SIGKILL\)/.test(line)),
      log.join('\n'),
    );
  });
});
