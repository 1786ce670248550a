import type { AddressInfo } from 'node:net';

import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

import { buildApp, ensureSeeded } from './app.ts';
import { readyLines } from './readyLine.ts';
import { seedProgress } from './seed/progress.ts';
import { settingsFrom, type Settings } from './settings.ts';

const SHUTDOWN_GRACE_MS = 10_000;

/** Signals and events that keep Node's own handling: only Ctrl-C and SIGTERM stop the service gently. */
const NOT_HANDLED: closeWithGrace.AllEvents[] = [
  'SIGHUP',
  'SIGQUIT',
  'SIGILL',
  'SIGTRAP',
  'SIGABRT',
  'SIGBUS',
  'SIGFPE',
  'SIGSEGV',
  'SIGUSR2',
  'beforeExit',
];

/**
 * On SIGINT or SIGTERM, and on an uncaught exception or unhandled rejection (logged first),
 * stops taking connections, lets requests under way finish, then exits; after the grace delay,
 * or on a second signal, it exits at once.
 */
function closeGracefully(app: FastifyInstance): void {
  closeWithGrace(
    { delay: SHUTDOWN_GRACE_MS, logger: app.log, skip: NOT_HANDLED },
    async ({ err }) => {
      if (err) app.log.error({ err }, 'uncaught error: closing the service');
      await app.close();
    },
  );
}

/** Why listening failed, in words that say which setting to change. */
function listenFailure(error: unknown, { host, port }: Settings): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return `port ${port} on ${host} is already in use: set PORT to another port (PORT=0 picks a free one)`;
  }
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine: set HOST`;
  if (code === 'EACCES') return `port ${port} needs privileges here: set PORT to 1024 or above`;
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const settings = await settingsFrom(process.env);
  const seed = await ensureSeeded(settings, { onProgress: seedProgress(process.stderr) });
  if (seed.seeded) {
    process.stderr.write(
      `Seeded the catalogue with ${seed.wallpapers} wallpapers in ${(seed.milliseconds / 1000).toFixed(1)} s\n`,
    );
  }
  const app = await buildApp({ ...settings, logger: true });
  closeGracefully(app);
  await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
    throw new Error(listenFailure(error, settings));
  });
  process.stdout.write(readyLines(app.server.address() as AddressInfo));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Content service failed to start: ${error instanceof Error ? error.message : error}\n`,
  );
  process.exit(1);
});
