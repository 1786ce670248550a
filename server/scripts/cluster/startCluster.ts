import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureSeeded } from '../../src/app.ts';
import { guarded, systemUser } from '../guardedCommand.ts';
import { createDatabase, startTempPostgres, type TempPostgres } from '../tempPostgres.ts';
import { Instance } from './instance.ts';
import { nginxConfig } from './nginxConfig.ts';

export type ClusterOptions = {
  instances: number;
  /**
   * The catalogue: a PostgreSQL of the cluster's own (the deployment), one already running, or
   * DATA_DIR's SQLite file (instances on one machine only).
   */
  store: 'postgres' | { databaseUrl: string } | 'sqlite';
  /** The images folder every instance shares (and, on SQLite, catalog.db). */
  dataDir: string;
  webDir?: string;
  /** nginx's port; a free one when left out. */
  port?: number;
  /** Wallpapers per category when the catalogue is seeded. */
  perCategory?: number;
  log?: (line: string) => void;
};

export type Cluster = {
  url: string;
  databaseUrl?: string;
  instances: Instance[];
  stop(): Promise<void>;
};

const CATALOGUE_DATABASE = 'catalogue';
/** nginx's workers run as this user when it is started as root. */
const NGINX_USER = 'nobody';

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startNginx(prefix: string, port: number, instancePorts: number[]) {
  const user = process.getuid?.() === 0 ? systemUser(NGINX_USER) : undefined;
  mkdirSync(prefix);
  if (user) chownSync(prefix, user.uid, user.gid);
  const config = path.join(prefix, 'nginx.conf');
  writeFileSync(
    config,
    nginxConfig({
      prefix,
      port,
      instancePorts,
      workerUser: user ? `${NGINX_USER} ${user.group}` : undefined,
    }),
  );
  const nginx = spawn(
    ...guarded('nginx', ['-p', prefix, '-c', config, '-e', 'stderr'], { deathSignal: 'TERM' }),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  nginx.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk).slice(-4000)));
  const exited = once(nginx, 'exit');
  const url = `http://127.0.0.1:${port}/`;
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx exited: ${log}`);
    const reply = await fetch(new URL('api/wallpaper.category', url)).catch(() => null);
    if (reply?.ok) break;
    await sleep(50);
  }
  return {
    url,
    stop: async () => {
      if (nginx.exitCode === null && nginx.signalCode === null) nginx.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The deployment for several instances, on loopback: a PostgreSQL of its own in a temporary
 * folder (seeded when empty), `instances` service instances sharing it and the images folder,
 * and nginx in front balancing them and caching images. stop() ends all of it and removes the
 * temporary folder.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? (() => {});
  const root = mkdtempSync(path.join(tmpdir(), 'cluster-'));
  chmodSync(root, 0o755);
  const stops: (() => Promise<void>)[] = [];
  let stopped: Promise<void> | undefined;
  const stopAll = async () => {
    for (const stopOne of stops.reverse()) await stopOne().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  };
  const stop = () => (stopped ??= stopAll());
  try {
    let databaseUrl = typeof options.store === 'object' ? options.store.databaseUrl : undefined;
    if (options.store === 'postgres') {
      const postgres: TempPostgres = await startTempPostgres();
      stops.push(() => postgres.stop());
      await createDatabase(postgres.urlOf('postgres'), CATALOGUE_DATABASE);
      databaseUrl = postgres.urlOf(CATALOGUE_DATABASE);
      log(`PostgreSQL on a socket in ${postgres.socketDir}`);
    }
    const seed = await ensureSeeded(
      { dataDir: options.dataDir, databaseUrl },
      { perCategory: options.perCategory },
    );
    if (seed.seeded) log(`seeded the catalogue with ${seed.wallpapers} wallpapers`);
    const env = {
      DATA_DIR: options.dataDir,
      DATABASE_URL: databaseUrl,
      WEB_DIR: options.webDir ?? process.env.WEB_DIR,
    };
    const instances: Instance[] = [];
    for (let i = 0; i < options.instances; i++) {
      instances.push(new Instance(`instance ${i + 1}`, await freePort(), env, log));
    }
    stops.push(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
    });
    await Promise.all(instances.map((instance) => instance.start()));
    log(`instances at ${instances.map((instance) => instance.url).join(' ')}`);
    const nginx = await startNginx(
      path.join(root, 'nginx'),
      options.port ?? (await freePort()),
      instances.map((instance) => instance.port),
    );
    stops.push(nginx.stop);
    return { url: nginx.url, databaseUrl, instances, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
