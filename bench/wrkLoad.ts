// Load through wrk (Debian's `wrk`): a load generator in C that costs a fifth of the CPU per
// request that autocannon does, so on a shared machine the cores go to what is measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';

const SCRIPT = new URL('./wrkMix.lua', import.meta.url).pathname;

export type Load = {
  rps: number;
  /** Milliseconds. */
  p99: number;
  total: number;
  failed: number;
  failures: string;
};

type Summary = {
  requests: number;
  microseconds: number;
  connect: number;
  read: number;
  write: number;
  status: number;
  timeout: number;
  p99Microseconds: number;
};

export type LoadOptions = {
  url: string;
  /** A file with one path a line, which each connection asks for in turn. */
  pathsFile: string;
  seconds: number;
  connections: number;
  threads: number;
  /** Called with wrk's process as soon as it runs, e.g. to watch its CPU. */
  onStart?: (child: ChildProcess) => void;
};

export function writePaths(file: string, paths: string[]): string {
  writeFileSync(file, `${paths.join('\n')}\n`);
  return file;
}

function toLoad(summary: Summary): Load {
  const socketErrors = summary.connect + summary.read + summary.write;
  return {
    rps: summary.requests / (summary.microseconds / 1e6),
    p99: summary.p99Microseconds / 1000,
    total: summary.requests,
    failed: socketErrors + summary.status + summary.timeout,
    failures: `${socketErrors} socket errors, ${summary.timeout} time-outs, ${summary.status} not 2xx/3xx`,
  };
}

export async function wrkLoad(options: LoadOptions): Promise<Load> {
  const { url, pathsFile, seconds, connections, threads } = options;
  const child = spawn(
    'wrk',
    // The script's own arguments come after the URL and `--`.
    [
      '-t',
      `${threads}`,
      '-c',
      `${connections}`,
      '-d',
      `${seconds}s`,
      '-s',
      SCRIPT,
      url,
      '--',
      pathsFile,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = once(child, 'exit').catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'ENOENT' ? new Error('wrk is not installed: apt-get install wrk') : error;
  });
  options.onStart?.(child);
  const [code] = await exited;
  const line = output.split('\n').find((text) => text.startsWith('{"requests"'));
  if (code !== 0 || !line) throw new Error(`wrk failed (exit ${code}): ${output.slice(-2000)}`);
  return toLoad(JSON.parse(line) as Summary);
}
