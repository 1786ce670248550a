import type { AddressInfo } from 'node:net';

import { buildApp, ensureSeeded } from './app.ts';
import { seedProgress } from './seed/progress.ts';
import { settingsFrom, type Settings } from './settings.ts';

const SHUTDOWN_GRACE_MS = 10_000;

function urlOf({ address, port }: AddressInfo): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
}

/** Stops taking connections, lets requests under way finish, then exits; a second signal exits at once. */
function closeOnSignals(close: () => Promise<void>): void {
  let closing = false;
  const onSignal = () => {
    if (closing) process.exit(1);
    closing = true;
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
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
  closeOnSignals(() => app.close());
  await app.listen({ port: settings.port, host: settings.host }).catch((error: unknown) => {
    throw new Error(listenFailure(error, settings));
  });
  process.stdout.write(
    `澄叶流光 content service ready at ${urlOf(app.server.address() as AddressInfo)}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Content service failed to start: ${error instanceof Error ? error.message : error}\n`,
  );
  process.exit(1);
});
