import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

import { drawArt } from '../art/draw.ts';
import type { StoredFile } from '../store/types.ts';
import type { ImageStore } from '../imageStore.ts';
import { encodeArt } from '../imaging.ts';

export type ArtJob = { themeIndex: number; seed: number };
export type RenderedArt = { image: StoredFile; width: number; height: number; thumb: StoredFile };

export type RenderRequest = { storeDir: string; jobs: ArtJob[] };
/** Sent as each job is done ({ drawn }), then once at the end (results or error). */
export type RenderReply = { drawn: number } | { results: RenderedArt[] } | { error: string };

/** Draws one seeded wallpaper and stores its image and thumbnail. */
export async function renderJob(store: ImageStore, job: ArtJob): Promise<RenderedArt> {
  const encoded = await encodeArt(drawArt(job.themeIndex, job.seed));
  const [image, thumb] = await Promise.all([
    store.save(encoded.full, 'jpg'),
    store.save(encoded.thumb, 'webp'),
  ]);
  return { image, width: encoded.width, height: encoded.height, thumb };
}

/**
 * Renders the jobs in a child process, telling `onDrawn` how many are done as they finish.
 * sharp runs on the libuv thread pool, which has four threads unless UV_THREADPOOL_SIZE is set
 * before the process starts; the child is started with one thread per core so every core draws.
 * The child ends when this process does (see renderWorker.ts).
 */
export function renderArt(
  storeDir: string,
  jobs: ArtJob[],
  onDrawn: (drawn: number) => void = () => {},
): Promise<RenderedArt[]> {
  const threads = String(Math.max(4, os.cpus().length));
  const worker = fork(fileURLToPath(new URL('./renderWorker.ts', import.meta.url)), [], {
    execArgv: ['--import', import.meta.resolve('tsx')],
    env: { ...process.env, UV_THREADPOOL_SIZE: threads },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let reply: Exclude<RenderReply, { drawn: number }> | undefined;
    worker.on('message', (message: RenderReply) => {
      if ('drawn' in message) onDrawn(message.drawn);
      else reply = message;
    });
    worker.on('error', reject);
    worker.on('exit', (code) => {
      if (reply && 'results' in reply) resolve(reply.results);
      else reject(new Error(`seed art renderer failed: ${reply?.error ?? `exit code ${code}`}`));
    });
    worker.send({ storeDir, jobs } satisfies RenderRequest);
  });
}
