import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { installErrorReplies } from '../src/http/envelope.ts';
import { removeDir, tempDir } from './helpers.ts';

// SQLite's own refusal, from a real file another connection holds locked past the busy time-out,
// through the service's error replies: the catalogue is unavailable for now, not broken.
test('a catalog.db held locked past the busy time-out answers 503 with Retry-After, not 500', async () => {
  const dir = await tempDir('busy-catalogue');
  after(() => removeDir(dir));
  const file = path.join(dir, 'catalog.db');
  const holder = new Database(file);
  holder.exec('CREATE TABLE wallpapers (id INTEGER PRIMARY KEY); BEGIN EXCLUSIVE');
  const reader = new Database(file, { timeout: 50 });
  const app = Fastify();
  installErrorReplies(app);
  app.get('/api/wallpapers', () => reader.prepare('SELECT count(*) FROM wallpapers').get());
  try {
    const reply = await app.inject('/api/wallpapers');
    assert.equal(reply.statusCode, 503, reply.body);
    assert.ok(Number(reply.headers['retry-after']) > 0, 'Retry-After names a wait');
    assert.deepEqual(reply.json(), {
      info: 'the catalogue is unavailable: try again shortly',
      data: null,
    });
  } finally {
    await app.close();
    reader.close();
    holder.close();
  }
});
