import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { catalogEnv, getJson, removeDir, seededDataDir, waitFor } from './helpers.ts';
import { percentile } from '../../bench/stats.ts';
import { startService, type RunningService } from './serviceProcess.ts';
import { runLoad, type LoadReport, type Outcome } from './loadGenerator.ts';
import { within } from '../../scripts/within.mjs';

/** 30 in the full fault run; a short run otherwise. */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 6);
const CONNECTIONS = 200;
const WARM_UP_SECONDS = 3;
/** Memory is compared between the first and the last window of this length. */
const WINDOW_SECONDS = Math.min(10, SECONDS / 3);

/** The real service as `npm start` runs it, in its own process on a free port, logging every request. */
async function startLoggingService(dataDir: string): Promise<RunningService> {
  return startService({
    dataDir,
    env: { ...(await catalogEnv(dataDir)), WEB_DIR: dataDir, LOG_REQUESTS: '1' },
    log: 'keep',
  });
}

/** The whole lines of the service's log so far. */
function logOf(service: RunningService): string[] {
  return service.stderr().split('\n').slice(0, -1);
}

/** The resident memory of a process, in MB. */
function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1];
    return Number(kb) / 1024;
  } catch {
    return (
      Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) / 1024
    );
  }
}

type Catalogue = { categoryIds: number[]; wallpaperIds: number[]; images: string[] };

async function readCatalogue(origin: string): Promise<Catalogue> {
  const categories = (await getJson(`${origin}/api/wallpaper.category`)).body.data;
  const records = (await getJson(`${origin}/api/wallpaper.image?page=1`)).body.data.data;
  return {
    categoryIds: categories.map((c: { id: number }) => c.id),
    wallpaperIds: records.map((r: { id: number }) => r.id),
    images: records.flatMap((r: { thumbnail: string; url: string }) => [
      new URL(r.thumbnail).pathname,
      new URL(r.thumbnail).pathname,
      new URL(r.thumbnail).pathname,
      new URL(r.url).pathname,
    ]),
  };
}

/** A mix like the app's: pages of the three kinds of feed, details, the categories, and images. */
function pathMix({ categoryIds, wallpaperIds, images }: Catalogue): () => string {
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const page = () => 1 + Math.floor(Math.random() * 4);
  const kinds = [
    () => '/api/wallpaper.category',
    () => `/api/wallpaper.image?page=${page()}&is_selected=1`,
    () => `/api/wallpaper.image?page=${page()}&category_id=${pick(categoryIds)}`,
    () => `/api/wallpaper.image?page=${page()}`,
    () => `/api/wallpaper.image/detail?id=${pick(wallpaperIds)}`,
    () => pick(images),
    () => pick(images),
    () => pick(images),
  ];
  return () => pick(kinds)();
}

function summary(report: LoadReport): { failures: Outcome[]; text: string } {
  const complete = report.outcomes.filter((o) => o.kind === 'complete');
  const failures = report.outcomes.filter((o) => o.kind !== 'complete' || o.status !== 200);
  const times = complete.map((o) => o.milliseconds).sort((a, b) => a - b);
  const rate = Math.round(report.outcomes.length / report.seconds);
  const text =
    `${report.outcomes.length} requests in ${report.seconds.toFixed(1)} s (${rate}/s) at ` +
    `${CONNECTIONS} connections, ${failures.length} failed, p50 ${percentile(times, 0.5).toFixed(1)} ms, ` +
    `p99 ${percentile(times, 0.99).toFixed(1)} ms`;
  return { failures, text };
}

/**
 * A download that takes its first bytes and reads on only once `resume` resolves; `started`
 * resolves when those first bytes are in, so the download is then under way.
 */
function slowRead(origin: string, path: string, agent: http.Agent, resume: Promise<void>) {
  let started!: () => void;
  const firstBytes = new Promise<void>((resolve) => (started = resolve));
  const done = new Promise<Outcome>((resolve) => {
    const cut = (error: Error) => {
      started();
      resolve({ kind: 'cut', error: error.message });
    };
    http
      .get(`${origin}${path}`, { agent }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          if (bytes === 0) {
            response.pause();
            started();
            void resume.then(() => response.resume());
          }
          bytes += chunk.length;
        });
        response.on('end', () => {
          const expected = Number(response.headers['content-length']);
          resolve(
            expected === bytes
              ? { kind: 'complete', status: response.statusCode ?? 0, milliseconds: 0 }
              : { kind: 'cut', error: `${bytes} of ${expected} bytes` },
          );
        });
        response.on('error', cut);
      })
      .on('error', cut);
  });
  return { started: firstBytes, done };
}

type LogEntry = { msg?: string; reqId?: string; res?: { statusCode?: number } };

function logEntries(log: string[]): LogEntry[] {
  return log.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
}

/** The requests whose reply the service's log shows as finished, with their status. */
function finishedRequests(log: string[]): Map<string, number | undefined> {
  const finished = new Map<string, number | undefined>();
  for (const entry of logEntries(log)) {
    if (entry.msg === 'request completed') finished.set(entry.reqId!, entry.res?.statusCode);
  }
  return finished;
}

/** The requests the service's log shows as taken in and not yet answered. */
function requestsUnderWay(log: string[]): Set<string> {
  const finished = finishedRequests(log);
  return new Set(
    logEntries(log)
      .filter((entry) => entry.msg === 'incoming request' && !finished.has(entry.reqId!))
      .map((entry) => entry.reqId!),
  );
}

let dataDir: string;

before(async () => {
  dataDir = await seededDataDir();
});

after(async () => {
  await removeDir(dataDir);
});

describe(`${SECONDS} s at ${CONNECTIONS} connections on loopback`, () => {
  let service: RunningService;
  let report: LoadReport;
  const memory: { second: number; mb: number }[] = [];

  before(async () => {
    service = await startLoggingService(dataDir);
    const catalogue = await readCatalogue(service.origin);
    // Connections, caches and the heap settle first; memory is watched from then on.
    await runLoad({
      origin: service.origin,
      connections: CONNECTIONS,
      seconds: WARM_UP_SECONDS,
      nextPath: pathMix(catalogue),
    });
    const started = performance.now();
    const sampler = setInterval(() => {
      memory.push({
        second: (performance.now() - started) / 1000,
        mb: residentMb(service.child.pid!),
      });
    }, 250);
    report = await runLoad({
      origin: service.origin,
      connections: CONNECTIONS,
      seconds: SECONDS,
      nextPath: pathMix(catalogue),
    });
    clearInterval(sampler);
  });

  after(async () => {
    await service.stop();
  });

  test('every request is answered whole with 200', (t) => {
    const { failures, text } = summary(report);
    t.diagnostic(`load: ${text}`);
    assert.deepEqual(failures.slice(0, 5), []);
  });

  test(`memory stays flat from the first to the last ${WINDOW_SECONDS} s`, (t) => {
    const mean = (list: { mb: number }[]) => list.reduce((sum, s) => sum + s.mb, 0) / list.length;
    const first = mean(memory.filter((s) => s.second <= WINDOW_SECONDS));
    const last = mean(memory.filter((s) => s.second >= SECONDS - WINDOW_SECONDS));
    t.diagnostic(
      `memory: ${first.toFixed(0)} MB in the first ${WINDOW_SECONDS} s, ${last.toFixed(0)} MB in the last`,
    );
    assert.ok(
      last <= first * 1.1 + 8,
      `resident memory grew from ${first.toFixed(0)} to ${last.toFixed(0)} MB`,
    );
  });
});

describe('a shutdown signal under load', () => {
  test('lets the requests under way finish, answers no new ones half, and exits cleanly', async (t) => {
    const service = await startLoggingService(dataDir);
    const catalogue = await readCatalogue(service.origin);
    const slowAgent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const fullImage = catalogue.images.find((image) => image.endsWith('.jpg'))!;
    let signalled = false;
    let closingSeen!: () => void;
    const closing = new Promise<void>((resolve) => (closingSeen = resolve));

    // Downloads still being read when the signal comes: they read on once the load sees the
    // service refusing new requests, so the shutdown is under way while they are in flight.
    const slowReads = Array.from({ length: 20 }, () =>
      slowRead(service.origin, fullImage, slowAgent, closing),
    );

    let answered200 = 0;
    const load = runLoad({
      origin: service.origin,
      connections: CONNECTIONS,
      // The service's exit ends the load; this only bounds it should the service never stop.
      seconds: 300,
      nextPath: pathMix(catalogue),
      stop: service.exited.then(() => undefined),
      onOutcome: (outcome) => {
        if (outcome.kind === 'complete' && outcome.status === 200) answered200 += 1;
        else if (signalled) closingSeen();
      },
    });
    // The signal comes once every slow download is under way and the load is in full flow.
    await Promise.all(slowReads.map((read) => read.started));
    await waitFor(`${CONNECTIONS * 5} answers under load`, () => answered200 >= CONNECTIONS * 5);
    const signalledAt = performance.now();
    const underWay = requestsUnderWay(logOf(service));
    signalled = true;
    service.child.kill('SIGTERM');
    const [code, report, slow] = await within(
      Promise.all([service.ended(), load, Promise.all(slowReads.map((read) => read.done))]),
      120_000,
      'the service to exit, the load to end and the slow downloads to be read',
    );
    slowAgent.destroy();

    const seconds = (performance.now() - signalledAt) / 1000;
    const answered = report.outcomes.filter((o) => o.kind === 'complete');
    const refusedWhileClosing = answered.filter((o) => o.status === 503).length;
    const unanswered = report.outcomes.filter((o) => o.kind === 'unanswered').length;
    t.diagnostic(
      `shutdown: exit ${code} ${seconds.toFixed(1)} s after the signal, which found ${underWay.size} ` +
        `requests under way; ${answered.length} answered (${refusedWhileClosing} with 503), ` +
        `${unanswered} sent after the service stopped taking requests`,
    );
    assert.equal(code, 0);
    assert.deepEqual(
      slow.filter((o) => o.kind !== 'complete' || o.status !== 200),
      [],
    );
    assert.deepEqual(
      report.outcomes.filter((o) => o.kind === 'cut'),
      [],
    );
    // 503 is what a request gets that arrives on an open connection once the shutdown has begun.
    assert.deepEqual(
      answered.filter((o) => ![200, 503].includes(o.status)),
      [],
    );

    // Every request the service had taken in when the signal came was answered in full. Pages
    // and pictures are answered from memory in microseconds, so the service's own log may show
    // none in flight; the slow reads above are the downloads under way at the signal either way.
    const finished = finishedRequests(logOf(service));
    assert.deepEqual(
      [...underWay].filter((id) => finished.get(id) !== 200),
      [],
    );
  });
});
