import os from 'node:os';

import { ImageStore } from '../imageStore.ts';
import { mapPool } from '../pool.ts';
import { renderJob, type RenderReply, type RenderRequest } from './renderArt.ts';

// The channel closes when the parent ends, killed or not: the drawing is then of no use.
process.once('disconnect', () => process.exit());

/**
 * Child process entry: renders the jobs it is sent, one per core at a time, says how many are
 * drawn after each, and replies once with the results.
 */
process.once('message', async ({ storeDir, jobs }: RenderRequest) => {
  let reply: RenderReply;
  try {
    const store = new ImageStore(storeDir);
    let drawn = 0;
    const results = await mapPool(jobs, os.cpus().length, async (job) => {
      const art = await renderJob(store, job);
      process.send?.({ drawn: ++drawn } satisfies RenderReply);
      return art;
    });
    reply = { results };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  process.send?.(reply, () => process.disconnect());
});
