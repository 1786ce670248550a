import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { SERVER_DIR } from '../../src/paths.ts';
import { guarded } from '../guardedCommand.ts';

const MAIN = path.join(SERVER_DIR, 'src/main.ts');
/** A crashed or killed instance is started again after this, on its own port. */
const RESTART_DELAY_MS = 1000;

/** One service instance on a fixed loopback port, started again whenever it ends unasked. */
export class Instance {
  private child: ChildProcess | undefined;
  private stopping = false;
  private restart: NodeJS.Timeout | undefined;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string | undefined>,
    private readonly log: (line: string) => void,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the service and waits for its ready line. */
  start(): Promise<void> {
    const child = spawn(
      ...guarded(process.execPath, ['--import', 'tsx', MAIN], { deathSignal: 'TERM' }),
      {
        cwd: SERVER_DIR,
        env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk).slice(-4000)));
    child.on('exit', (code, signal) => {
      if (this.stopping) return;
      this.log(`${this.name} ended (${signal ?? `exit ${code}`}); starting it again`);
      this.restart = setTimeout(() => {
        this.start().then(
          () => this.log(`${this.name} is back at ${this.url}`),
          (error: Error) => this.log(`${this.name} did not start again: ${error.message}`),
        );
      }, RESTART_DELAY_MS);
    });
    return new Promise((resolve, reject) => {
      let stdout = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        stdout += chunk;
        if (/ready at /.test(stdout)) resolve();
      });
      child.on('exit', () =>
        reject(new Error(`${this.name} exited before it was ready: ${stderr}`)),
      );
    });
  }

  /** Ends the process as a crash would (for the benchmark); it is started again. */
  kill(): void {
    this.child?.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.restart);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
}
