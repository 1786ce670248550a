import http from 'node:http';

/** How one request ended. */
export type Outcome =
  | { kind: 'complete'; status: number; milliseconds: number }
  /** No reply began: the connection was refused or closed before a status line arrived. */
  | { kind: 'unanswered'; error: string }
  /** A reply began and did not arrive whole. */
  | { kind: 'cut'; error: string };

export type LoadReport = { outcomes: Outcome[]; seconds: number };

/** One GET on the shared agent, read to its end and checked against its Content-Length. */
function timedGet(agent: http.Agent, origin: string, path: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    let answered = false;
    const request = http.get(`${origin}${path}`, { agent }, (response) => {
      answered = true;
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('error', (error) => resolve({ kind: 'cut', error: error.message }));
      response.on('end', () => {
        const expected = response.headers['content-length'];
        if (expected !== undefined && Number(expected) !== bytes) {
          resolve({ kind: 'cut', error: `${bytes} of ${expected} bytes` });
        } else {
          const milliseconds = performance.now() - started;
          resolve({ kind: 'complete', status: response.statusCode ?? 0, milliseconds });
        }
      });
    });
    request.on('error', (error) =>
      resolve(
        answered
          ? { kind: 'cut', error: error.message }
          : { kind: 'unanswered', error: error.message },
      ),
    );
  });
}

/**
 * Keeps `connections` requests under way on one keep-alive agent of as many sockets until
 * `seconds` have passed (or `stop` resolves), each taking its path from `nextPath`; `onOutcome`
 * hears of each request as it ends.
 */
export async function runLoad({
  origin,
  connections,
  seconds,
  nextPath,
  stop,
  onOutcome,
}: {
  origin: string;
  connections: number;
  seconds: number;
  nextPath: () => string;
  stop?: Promise<void>;
  onOutcome?: (outcome: Outcome) => void;
}): Promise<LoadReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const outcomes: Outcome[] = [];
  const started = performance.now();
  let running = true;
  const timer = setTimeout(() => (running = false), seconds * 1000);
  void stop?.then(() => (running = false));
  const worker = async () => {
    while (running) {
      const outcome = await timedGet(agent, origin, nextPath());
      outcomes.push(outcome);
      onOutcome?.(outcome);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  clearTimeout(timer);
  agent.destroy();
  return { outcomes, seconds: (performance.now() - started) / 1000 };
}
