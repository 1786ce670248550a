import type { FastifyBaseLogger } from 'fastify';
import { Piscina } from 'piscina';

import type { FirstScreen, Renderer } from './homeRenderers.ts';

type Drawn = ReturnType<Renderer['drawFirstScreen']>;
type WorkerResult = { drawn: Drawn } | { notLoaded: string };

const WORKER = new URL('./homeDrawWorker.mjs', import.meta.url).href;
/** Threads that draw; two keep a second drawing going while one is held up. */
const THREADS = 2;
/** Drawings waiting for a thread past which a new one is refused (and the static page sent). */
const MOST_WAITING = 16;
const IDLE_MS = 60_000;

/**
 * Draws first screens on worker threads, started with the first drawing: a drawing takes several
 * milliseconds, which the event loop would otherwise not spend on other requests. A thread that
 * dies is replaced by the pool; its drawing fails.
 */
export class DrawingPool {
  private pool: Piscina<unknown, WorkerResult> | undefined;
  /** Renderer addresses (with their version) that did not load: not tried again. */
  private readonly unloadable = new Set<string>();

  /**
   * The first screen drawn by the renderer at `rendererUrl`, or null when that renderer does not
   * load (logged once). Rejects when the drawing fails, the thread dies or too many wait.
   */
  async draw(
    rendererUrl: string,
    screen: FirstScreen,
    origin: string,
    log: FastifyBaseLogger,
  ): Promise<Drawn | null> {
    if (this.unloadable.has(rendererUrl)) return null;
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 1,
      maxThreads: THREADS,
      maxQueue: MOST_WAITING,
      idleTimeout: IDLE_MS,
      // The worker and the renderer are JavaScript: no TypeScript loader in the threads.
      execArgv: [],
    });
    const result = await this.pool.run({ rendererUrl, screen, origin });
    if ('drawn' in result) return result.drawn;
    if (!this.unloadable.has(rendererUrl)) {
      this.unloadable.add(rendererUrl);
      log.error(`the home page renderer does not load: ${result.notLoaded}`);
    }
    return null;
  }

  /** Ends the threads; a drawing still under way fails. */
  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
