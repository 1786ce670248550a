import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The server process and every session it forked, from the postmaster.pid in its data folder. */
function postgresProcesses(socketDir: string): number[] {
  const postmaster = Number(
    readFileSync(path.join(socketDir, 'data/postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/**
 * Stops every process of the temporary PostgreSQL whose socket is in `socketDir` (SIGSTOP), so
 * the database answers nobody, as a frozen machine would; returns what thaws it (once).
 */
export function freezePostgres(socketDir: string): () => void {
  let frozen = postgresProcesses(socketDir);
  for (const pid of frozen) process.kill(pid, 'SIGSTOP');
  return () => {
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
    frozen = [];
  };
}
