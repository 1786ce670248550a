import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { within } from '../../scripts/within.mjs';

// The one way tests and benchmarks start the content service as its own process.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(ROOT, 'server/src/main.ts');
const READY = /ready at (http:\/\/\S+)/;
/** Only a start that hangs reaches this; seeding on a slow machine takes a fraction of it. */
const READY_TIMEOUT_MS = 300_000;
/** A service asked to stop, or bound to stop at start, has stopped long before this. */
const EXIT_TIMEOUT_MS = 60_000;

export type ServiceOptions = {
  /** A new temporary folder when left out. */
  dataDir?: string;
  /** 0 (a free port) when left out. */
  port?: number;
  /** Added to (and overriding) the service's environment. */
  env?: Record<string, string>;
  /**
   * The service's log (its stderr): shown in the terminal by default, dropped (benchmarks would
   * otherwise flood the terminal), or kept for the caller to read.
   */
  log?: 'show' | 'drop' | 'keep';
  /** Started from a shell that allows it only this many open files (ulimit -n). */
  maxOpenFiles?: number;
};

export type ServiceProcess = {
  child: ChildProcess;
  dataDir: string;
  /** Everything written to stdout so far, and to stderr when the log is kept. */
  stdout: () => string;
  stderr: () => string;
  /** The exit code once the process has ended and its output is all read. */
  exited: Promise<number | null>;
  /** `exited`, or a failure saying so (and the process killed) when it has not ended within `ms`. */
  ended: (ms?: number) => Promise<number | null>;
};

export type RunningService = ServiceProcess & {
  /** The address from the ready line, with its trailing slash, and without it. */
  url: string;
  origin: string;
  readyLine: string;
  /** Asks the service to stop (SIGTERM) and resolves with its exit code. */
  stop: () => Promise<number | null>;
};

const LOG_STDIO = { show: 'inherit', drop: 'ignore', keep: 'pipe' } as const;

/** Starts server/src/main.ts as `npm start` runs it, on loopback, serving the web build; not waited on. */
export function spawnService(options: ServiceOptions = {}): ServiceProcess {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'wallpaper-data-'));
  const log = options.log ?? 'show';
  const command = [process.execPath, '--import', 'tsx', MAIN];
  const [file, ...args] =
    options.maxOpenFiles === undefined
      ? command
      : ['sh', '-c', `ulimit -n ${options.maxOpenFiles} && exec "$0" "$@"`, ...command];
  const child = spawn(file, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      WEB_DIR: join(ROOT, 'dist'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', LOG_STDIO[log]],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // 'close', not 'exit': the last output may still be in the pipes when the process exits.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const ended = (ms = EXIT_TIMEOUT_MS) =>
    within(exited, ms, 'the content service to exit').catch((error: unknown) => {
      child.kill('SIGKILL');
      throw error;
    });
  return { child, dataDir, stdout: () => stdout, stderr: () => stderr, exited, ended };
}

/** Starts the service (see spawnService) and waits for its ready line. */
export function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const started = spawnService(options);
  const { child, exited, ended } = started;
  return new Promise((resolve, reject) => {
    const hang = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The content service was not ready in time: ${started.stderr()}`));
    }, READY_TIMEOUT_MS);
    const onOutput = () => {
      const output = started.stdout();
      const ready = READY.exec(output);
      if (!ready || !output.includes('\n')) return;
      clearTimeout(hang);
      child.stdout!.off('data', onOutput);
      const url = ready[1];
      const stop = () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        return ended();
      };
      resolve({ ...started, url, origin: url.replace(/\/$/, ''), readyLine: output, stop });
    };
    child.stdout!.on('data', onOutput);
    void exited.then((code) => {
      clearTimeout(hang);
      reject(
        new Error(`The content service exited (${code}): ${started.stdout()}${started.stderr()}`),
      );
    });
  });
}
