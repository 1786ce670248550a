import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureSeeded } from '../../src/app.ts';
import { DEFAULT_DATA_DIR } from '../../src/paths.ts';
import { dataDirFrom } from '../../src/settings.ts';
import { CONNECTIONS_FOR_WHOLE_POOL } from '../../src/store/poolSize.ts';
import { guarded, systemUser } from '../guardedCommand.ts';
import { missingPrograms } from '../programs.ts';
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
  /** The instances' DATABASE_TIMEOUT_MS; the environment's, else the service's default, when left out. */
  databaseTimeoutMs?: number;
  /** Wallpapers per category when the catalogue is seeded. */
  perCategory?: number;
  log?: (line: string) => void;
  /** Aborting it stops the cluster, also while it is starting (startCluster then rejects). */
  signal?: AbortSignal;
  /** Called once the cluster has stopped itself because nginx or its PostgreSQL ended unasked. */
  onDown?: (reason: string) => void;
};

export type Cluster = {
  url: string;
  databaseUrl?: string;
  instances: Instance[];
  /** nginx's master process. */
  nginxPid: number;
  /** What nginx has written to its error log (stderr): its size in bytes, and its last 4000 characters. */
  nginxLog(): { bytes: number; tail: string };
  /** The cluster's own PostgreSQL's postmaster, when it has one. */
  postgresPid?: number;
  stop(): Promise<void>;
};

const CATALOGUE_DATABASE = 'catalogue';
/** nginx's workers run as this user when it is started as root. */
const NGINX_USER = 'nobody';
/** What an instance holds on PostgreSQL: 10 pooled connections and one listening one. */
const CONNECTIONS_PER_INSTANCE = 11;
/** Beyond the instances: the catalogue tool, psql and the superuser's reserved ones. */
const SPARE_CONNECTIONS = 10;

/** PostgreSQL's superuser_reserved_connections, which the cluster leaves at its default. */
const SUPERUSER_RESERVED = 3;

/**
 * The max_connections of the cluster's own PostgreSQL: every instance's, and some to spare, and
 * never so few that an instance pools fewer than its 10 (it pools a tenth of what it may open).
 */
export function postgresConnectionsFor(instances: number): number {
  return Math.max(
    instances * CONNECTIONS_PER_INSTANCE + SPARE_CONNECTIONS,
    CONNECTIONS_FOR_WHOLE_POOL + SUPERUSER_RESERVED,
  );
}

/**
 * The cluster's data folder: DATA_DIR, else data/cluster, so that it keeps images of its own and
 * neither `npm start`'s nor its own `check --fix` takes the other's imports for strays.
 */
export function clusterDataDir(env: Record<string, string | undefined>): string {
  return env.DATA_DIR ? dataDirFrom(env) : path.join(DEFAULT_DATA_DIR, 'cluster');
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Ends every process of a process group; nothing when it is gone already. */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Every process of it has ended.
  }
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
  // A process group of its own: should the master die, its workers (which keep the port) go too.
  const nginx = spawn(
    ...guarded('nginx', ['-p', prefix, '-c', config, '-e', 'stderr'], { deathSignal: 'TERM' }),
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let log = '';
  let logBytes = 0;
  nginx.stderr!.on('data', (chunk: Buffer) => {
    log = (log + chunk).slice(-4000);
    logBytes += chunk.length;
  });
  let stopping = false;
  const exited = once(nginx, 'exit').then(([code, signal]) => {
    killGroup(nginx.pid!);
    return `${signal ?? `exit ${code}`}`;
  });
  const died = exited.then((how) =>
    stopping ? new Promise<string>(() => {}) : `nginx ended (${how})`,
  );
  const url = `http://127.0.0.1:${port}/`;
  for (;;) {
    if (nginx.exitCode !== null || nginx.signalCode !== null) {
      throw new Error(`nginx exited: ${log}`);
    }
    const reply = await fetch(new URL('api/wallpaper.category', url)).catch(() => null);
    if (reply?.ok) break;
    await sleep(50);
  }
  return {
    url,
    pid: nginx.pid!,
    log: () => ({ bytes: logBytes, tail: log }),
    died,
    stop: async () => {
      stopping = true;
      if (nginx.exitCode === null && nginx.signalCode === null) nginx.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The deployment for several instances, on loopback: a PostgreSQL of its own in a temporary
 * folder (seeded when empty), `instances` service instances sharing it and the images folder,
 * and nginx in front balancing them and caching images. stop() ends all of it and removes the
 * temporary folders; so does a dead nginx or PostgreSQL, which onDown then reports.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? (() => {});
  const noNginx = missingPrograms('nginx');
  if (noNginx) throw new Error(noNginx);
  const { signal } = options;
  signal?.throwIfAborted();
  const root = mkdtempSync(path.join(tmpdir(), 'cluster-'));
  chmodSync(root, 0o755);
  const stops: (() => Promise<void>)[] = [];
  let stopped: Promise<void> | undefined;
  const stopAll = async () => {
    for (const stopOne of [...stops].reverse()) await stopOne().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  };
  const stop = () => (stopped ??= stopAll());
  signal?.addEventListener('abort', () => void stop(), { once: true });
  /** Keeps a part to stop with the rest; one that came up after the cluster began to stop is stopped at once. */
  const own = async (stopPart: () => Promise<void>) => {
    if (!stopped) {
      stops.push(stopPart);
      return;
    }
    await stopPart();
    throw new Error('the cluster was stopped while it started');
  };
  try {
    let databaseUrl = typeof options.store === 'object' ? options.store.databaseUrl : undefined;
    let postgres: TempPostgres | undefined;
    if (options.store === 'postgres') {
      postgres = await startTempPostgres({
        maxConnections: postgresConnectionsFor(options.instances),
      });
      await own(postgres.stop);
      await createDatabase(postgres.urlOf('postgres'), CATALOGUE_DATABASE);
      databaseUrl = postgres.urlOf(CATALOGUE_DATABASE);
      log(`PostgreSQL on a socket in ${postgres.socketDir}`);
    }
    const seed = await ensureSeeded(
      { dataDir: options.dataDir, databaseUrl },
      { perCategory: options.perCategory },
    );
    signal?.throwIfAborted();
    if (seed.seeded) log(`seeded the catalogue with ${seed.wallpapers} wallpapers`);
    const env = {
      DATA_DIR: options.dataDir,
      DATABASE_URL: databaseUrl,
      WEB_DIR: options.webDir ?? process.env.WEB_DIR,
      ...(options.databaseTimeoutMs && { DATABASE_TIMEOUT_MS: String(options.databaseTimeoutMs) }),
    };
    const instances: Instance[] = [];
    for (let i = 0; i < options.instances; i++) {
      instances.push(new Instance(`instance ${i + 1}`, await freePort(), env, log));
    }
    await own(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
    });
    await Promise.all(instances.map((instance) => instance.start()));
    log(`instances at ${instances.map((instance) => instance.url).join(' ')}`);
    const nginx = await startNginx(
      path.join(root, 'nginx'),
      options.port ?? (await freePort()),
      instances.map((instance) => instance.port),
    );
    await own(nginx.stop);
    void Promise.race([nginx.died, ...(postgres ? [postgres.died] : [])]).then(async (reason) => {
      log(`${reason}: stopping the cluster`);
      await stop();
      options.onDown?.(reason);
    });
    return {
      url: nginx.url,
      databaseUrl,
      instances,
      nginxPid: nginx.pid,
      nginxLog: nginx.log,
      postgresPid: postgres?.pid,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
