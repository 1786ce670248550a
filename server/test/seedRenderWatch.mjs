// Preloaded (through NODE_OPTIONS) into main.ts and its children by seed.test.ts: each start of
// the seed art renderer adds a line to the file SEED_RENDER_LOG names, so the test sees it ran.
import { appendFileSync } from 'node:fs';
import path from 'node:path';

const log = process.env.SEED_RENDER_LOG;
if (log && path.basename(process.argv[1] ?? '') === 'renderWorker.ts') {
  appendFileSync(log, `${process.pid}\n`);
}
