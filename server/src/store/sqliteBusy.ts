import type Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';

/** How often a step that found the file locked tries again. */
const RETRY_MS = 10;

/**
 * Runs `step`, trying again while another connection holds the lock it needs, up to the
 * connection's busy time-out. It waits between tries instead of in SQLite's busy handler, which
 * would stop this thread (the holder may be another connection in this process, waiting to go on)
 * and which SQLite skips where waiting could deadlock, as when two connections turn a
 * rollback-journal file to WAL at once.
 */
export async function whileBusy<T>(db: Database.Database, step: () => T): Promise<T> {
  const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number;
  const giveUpAt = performance.now() + busyTimeout;
  db.pragma('busy_timeout = 0');
  try {
    for (;;) {
      try {
        return step();
      } catch (error) {
        const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
        if (!busy || performance.now() > giveUpAt) throw error;
        await sleep(RETRY_MS);
      }
    }
  } finally {
    db.pragma(`busy_timeout = ${busyTimeout}`);
  }
}
