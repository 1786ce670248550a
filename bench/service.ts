// Benchmark 6: the content service's requests per second and p99 latency for a page and for one
// thumbnail, on loopback under autocannon, against a bare node:http handler answering the same bytes
// (and, for the page, Fastify alone doing the same).
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';

import autocannon, { type Result } from 'autocannon';

import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise } from './stats.ts';

const CONNECTIONS = 64;
const SECONDS = 3;
/** One client thread cannot parse binary replies as fast as a bare handler sends them. */
const CLIENT_THREADS = Math.max(1, Math.min(8, cpus().length - 2));
const BARE_SERVER = new URL('./bareServer.mjs', import.meta.url).pathname;
const READY = /ready at (http:\/\/\S+)/;

type Load = { rps: number; p99: number; failures: number };

type Handler = { url: string; stop: () => void };

/** Starts a bare handler (`node` or `fastify`) with the service's replies for `paths`. */
function startBareHandler(kind: 'node' | 'fastify', serviceUrl: string, paths: string[]) {
  const child = spawn(process.execPath, [BARE_SERVER, kind, serviceUrl, ...paths], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Handler>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) resolve({ url: ready[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`The bare handler exited (${code}): ${output}`)));
  });
}

async function load(url: string): Promise<Load> {
  const result: Result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: CLIENT_THREADS,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

function pathRows(label: string, served: Load[], bare: Load[], rpsTarget: boolean): Row[] {
  const rps = summarise(served.map((run) => run.rps));
  const bareRps = summarise(bare.map((run) => run.rps));
  const p99 = summarise(served.map((run) => run.p99));
  const bareP99 = summarise(bare.map((run) => run.p99));
  return [
    {
      figure: `${label}: requests per second`,
      measured: spread(rps, '', 0),
      baseline: spread(bareRps, '', 0),
      ratio: ratio(rps.median, bareRps.median),
      target: rpsTarget ? '≥ 0.7× bare handler' : '',
      met: rpsTarget ? rps.median >= 0.7 * bareRps.median : undefined,
    },
    {
      figure: `${label}: p99 latency, ${CONNECTIONS} connections`,
      measured: spread(p99, 'ms', 0),
      baseline: spread(bareP99, 'ms', 0),
      ratio: ratio(p99.median, bareP99.median),
      target: '< 10 ms',
      met: p99.median < 10,
    },
  ];
}

export async function serviceBenchmark(
  serviceUrl: string,
  paths: { page: string; thumbnail: string },
  runs: number,
): Promise<Section> {
  const bare = await startBareHandler('node', serviceUrl, [paths.page, paths.thumbnail]);
  const fastify = await startBareHandler('fastify', serviceUrl, [paths.page]);
  try {
    const at = (origin: string, path: string) => new URL(path, origin).href;
    const samples = await interleaved(
      {
        page: () => load(at(serviceUrl, paths.page)),
        barePage: () => load(at(bare.url, paths.page)),
        fastifyPage: () => load(at(fastify.url, paths.page)),
        thumbnail: () => load(at(serviceUrl, paths.thumbnail)),
        bareThumbnail: () => load(at(bare.url, paths.thumbnail)),
      },
      runs,
    );
    const fastifyRps = summarise(samples.fastifyPage.map((run) => run.rps));
    const bareRps = summarise(samples.barePage.map((run) => run.rps));
    const failures = Object.values(samples)
      .flat()
      .reduce((sum, run) => sum + run.failures, 0);
    return {
      title: 'Content service',
      rows: [
        ...pathRows('`wallpaper.image` page', samples.page, samples.barePage, true),
        {
          figure: '`wallpaper.image` page, Fastify alone: requests per second',
          measured: spread(fastifyRps, '', 0),
          baseline: spread(bareRps, '', 0),
          ratio: ratio(fastifyRps.median, bareRps.median),
          target: '',
        },
        ...pathRows('one thumbnail', samples.thumbnail, samples.bareThumbnail, false),
      ],
      notes: [
        `autocannon on loopback, ${CONNECTIONS} connections on ${CLIENT_THREADS} client threads for ${SECONDS} s per run, against the service as \`npm start\` runs it (its log written to a discarded stream). The baseline is a bare node:http handler (bench/bareServer.mjs) that answers the same paths with the same bytes from memory; "Fastify alone" is the service's Fastify doing the same with one route and nothing else (no hooks, headers, validation or catalogue), the floor of what the service can reach. Paths: \`${paths.page}\` and one thumbnail. Failed requests over all runs: ${failures}.`,
      ],
    };
  } finally {
    bare.stop();
    fastify.stop();
  }
}
