/*
 * Runs the content service as a child process and hands the caller its printed address, its data
 * folder and a function to stop it. The child's standard output is the only sign of readiness, so
 * the wording matched here must agree with what the service prints. The caller has to call stop
 * when done.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
const READY = /ready at (http:\/\/\S+)/;

export type RunningService = { url: string; dataDir: string; stop: () => Promise<void> };

export type ServiceOptions = {
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
  /** Drops the request log, which benchmarks would otherwise flood the terminal with. */
  quiet?: boolean;
};

/** Starts the real content service on a free loopback port, serving the web build, and waits until it is ready. */
export function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // Without a given folder, each call makes a new one, so services do not share data.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'wallpaper-data-'));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      WEB_DIR: join(ROOT, 'dist'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', options.quiet ? 'ignore' : 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) resolve({ url: ready[1], dataDir, stop: () => stopProcess(child) });
    });
    // Once the promise has resolved, this rejection has no effect, so a later stop is not reported
    // as a failure.
    child.on('exit', (code) =>
      reject(new Error(`The content service exited (${code}): ${output}`)),
    );
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already exited with a code emits no second exit event, and waiting for one
  // would never end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
