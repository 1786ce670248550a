// `npm run cluster [-- --instances N --port P]`: PostgreSQL, N service instances and nginx on loopback, as
// README's "Running more than one instance" describes; Ctrl-C stops all of it.
import { parseArgs } from 'node:util';

import { clusterDataDir, startCluster, type Cluster } from './cluster/startCluster.ts';

const { values } = parseArgs({
  options: { instances: { type: 'string', default: '4' }, port: { type: 'string', default: '0' } },
});
const instances = Number(values.instances);
const port = Number(values.port);
if (!/^\d+$/.test(values.instances) || instances < 1 || instances > 32) {
  console.error('--instances must be a whole number from 1 to 32');
  process.exit(1);
}
if (!/^\d+$/.test(values.port) || port > 65535) {
  console.error('--port must be a port number (0, the default, picks a free one)');
  process.exit(1);
}
const log = (line: string) => console.error(`[cluster] ${line}`);

const stopping = new AbortController();
const stop = (signal: string) => {
  // Ctrl-C reaches this process twice, from the terminal and through npm's wrapper.
  if (stopping.signal.aborted) return;
  log(`${signal}: stopping nginx, the instances and PostgreSQL`);
  stopping.abort();
};
// Caught from the start: a Ctrl-C while it starts stops what has started and removes the temporary
// folders (startCluster rejects once it has).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Stopped while it seeds, the catalogue's connections fail as PostgreSQL ends under them: that is
// the stop asked for, not a fault to crash on before the folders are removed.
process.on('uncaughtException', (error) => {
  if (stopping.signal.aborted) return;
  console.error(error);
  process.exit(1);
});

let cluster: Cluster;
try {
  cluster = await startCluster({
    instances,
    store: 'postgres',
    dataDir: clusterDataDir(process.env),
    port: port || undefined,
    log,
    signal: stopping.signal,
    onDown: () => process.exit(1),
  });
} catch (error) {
  if (stopping.signal.aborted) process.exit(0);
  log(`did not start: ${(error as Error).message}`);
  process.exit(1);
}
stopping.signal.addEventListener('abort', () => void cluster.stop().then(() => process.exit(0)));
const counted = `${instances} instance${instances === 1 ? '' : 's'}`;
console.log(`澄叶流光 cluster ready at ${cluster.url} (nginx, ${counted}, PostgreSQL)`);
