import os from 'node:os';

import { ImageStore } from '../imageStore.ts';
import { mapPool } from '../pool.ts';
import { renderJob, type RenderReply, type RenderRequest } from './renderArt.ts';

/** Child process entry: renders the jobs it is sent, one per core at a time, and replies once. */
process.once('message', async ({ storeDir, jobs }: RenderRequest) => {
  let reply: RenderReply;
  try {
    const store = new ImageStore(storeDir);
    reply = { results: await mapPool(jobs, os.cpus().length, (job) => renderJob(store, job)) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  process.send?.(reply, () => process.disconnect());
});
