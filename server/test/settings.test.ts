import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { describe, test } from 'node:test';

import { removeDir, tempDir } from './helpers.ts';
import { spawnService } from './serviceProcess.ts';

// Each case starts the real entry point on a fresh data folder, so a value checked late would
// show as a seeded catalogue (catalog.db and images/) left behind.
describe('a bad setting stops the start before anything is made', { concurrency: 4 }, () => {
  const refused: { env: Record<string, string>; reason: RegExp }[] = [
    { env: { PORT: '65536' }, reason: /PORT must be a whole number from 0 to 65535, not "65536"/ },
    { env: { PORT: '80a' }, reason: /PORT must be a whole number/ },
    {
      env: { HOST: 'wallpapers.invalid' },
      reason: /HOST "wallpapers\.invalid" is not an IP address or a name that resolves: set HOST/,
    },
    {
      env: { DATA_DIR: '/dev/null' },
      reason: /DATA_DIR \/dev\/null: its catalog\.db could not be opened/,
    },
    { env: { PUBLIC_URL: 'wall.example.com' }, reason: /PUBLIC_URL is not a URL: wall\.example/ },
    {
      env: { PUBLIC_URL: 'ftp://wall.example.com/' },
      reason: /PUBLIC_URL must be a plain http\(s\) address: ftp:/,
    },
    { env: { PUBLIC_URL: 'https://wall.example.com/?' }, reason: /PUBLIC_URL must be a plain/ },
    { env: { PUBLIC_URL: 'https://:hunter2@wall.example.com/' }, reason: /PUBLIC_URL must be/ },
    { env: { PAGE_SIZE: '101' }, reason: /PAGE_SIZE must be a whole number from 1 to 100/ },
    { env: { MAX_CONNECTIONS: '0' }, reason: /MAX_CONNECTIONS must be a whole number from 1/ },
    { env: { KEEP_ALIVE_SECONDS: '1.5' }, reason: /KEEP_ALIVE_SECONDS must be a whole number/ },
    { env: { REPLY_CACHE_ENTRIES: '-1' }, reason: /REPLY_CACHE_ENTRIES must be a whole number/ },
    { env: { LOG_REQUESTS: 'yes' }, reason: /LOG_REQUESTS must be 1 \(on\) or 0 \(off\)/ },
    {
      env: { DATABASE_URL: 'mysql://db.example/catalogue' },
      reason: /DATABASE_URL must be a postgres/,
    },
    {
      env: { DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:99999/catalogue' },
      reason: /DATABASE_URL has port "99999": a port is a whole number from 1 to 65535/,
    },
    {
      env: { DATABASE_URL: 'postgres://app:hunter2/x@127.0.0.1:5432/catalogue' },
      reason: /DATABASE_URL is not a URL \(postgres:\/\/app:\*\*\*@127\.0\.0\.1:5432.*%2F/,
    },
    {
      // Nothing listens on loopback port 1: the database is unreachable at start.
      env: { DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:1/catalogue' },
      reason:
        /DATABASE_URL postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/catalogue: connect ECONNREFUSED/,
    },
    { env: { DATABASE_TIMEOUT_MS: '0' }, reason: /DATABASE_TIMEOUT_MS must be a whole number/ },
    { env: { IMAGE_BASE_URL: 'ftp://files.example/images' }, reason: /IMAGE_BASE_URL must be/ },
    { env: { IMAGE_BASE_URL: 'not a url' }, reason: /IMAGE_BASE_URL is not a URL/ },
  ];
  for (const { env, reason } of refused) {
    test(`${Object.entries(env)[0].join('=')} stops the start with the reason`, async () => {
      const dataDir = await tempDir('settings');
      try {
        const failed = spawnService({ dataDir, env, log: 'keep' });
        assert.equal(await failed.ended(), 1);
        assert.match(failed.stderr(), reason);
        assert.doesNotMatch(failed.stderr(), /hunter2/, 'no password is shown');
        assert.deepEqual(await readdir(dataDir), [], 'nothing is seeded');
      } finally {
        await removeDir(dataDir);
      }
    });
  }
});
