// Starting and stopping the programs an npm script runs, so none outlives the script.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const END_WITH_PARENT = join(ROOT, 'scripts/end-with-parent.cjs');
/** How often the script looks whether npm, which started it, is still there. */
const PARENT_CHECK_MS = 1_000;

/**
 * Runs a Node program (`node [options] <script> [args]`) with the terminal as its stdio and an
 * IPC channel it ends with (see end-with-parent.cjs).
 */
export function spawnNode(args, env) {
  return spawn(process.execPath, ['--require', END_WITH_PARENT, ...args], {
    cwd: ROOT,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env,
  });
}

/**
 * Passes Ctrl-C and SIGTERM on to the children, and stops them when this script's parent (npm,
 * which execs the script) is gone, even killed outright. The script exits once they all have,
 * with the code of the first to end.
 */
export function endTogether(children) {
  const stopAll = (signal) => children.forEach((child) => child.kill(signal));
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stopAll('SIGTERM'), PARENT_CHECK_MS).unref();
  let running = children.length;
  children.forEach((child) =>
    child.on('exit', (code) => {
      stopAll('SIGTERM');
      process.exitCode ??= code ?? 1;
      running -= 1;
      if (running === 0) process.exit();
    }),
  );
}
