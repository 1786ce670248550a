// Main-thread time from a Chromium trace: the renderer main thread's top-level tasks (RunTask),
// counted where they overlap given windows of the page's performance.now() clock.

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
};

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Sorted, non-overlapping spans from possibly nested or overlapping ones. */
function merged(spans: [number, number][]): [number, number][] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

function overlapMs(tasks: [number, number][], windows: [number, number][]): number {
  let total = 0;
  let i = 0;
  for (const [start, end] of windows) {
    while (i < tasks.length && tasks[i][1] <= start) i += 1;
    for (let j = i; j < tasks.length && tasks[j][0] < end; j += 1) {
      total += Math.min(end, tasks[j][1]) - Math.max(start, tasks[j][0]);
    }
  }
  return total;
}

/**
 * Milliseconds the main thread of the page that set the user-timing mark `mark` (at `markTime` on
 * its performance.now() clock) spent in tasks during `windows` (on that clock).
 */
export function mainThreadMs(
  trace: Buffer,
  mark: string,
  markTime: number,
  windows: [number, number][],
): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const markEvent = events.find((e) => e.name === mark && e.cat.includes('blink.user_timing'));
  if (!markEvent) throw new Error(`The trace has no mark "${mark}"`);
  const { pid, tid } = markEvent;
  // Trace times are µs on the browser's clock; the mark gives the page clock's offset.
  const offsetUs = markEvent.ts - markTime * 1000;
  const tasks = merged(
    events
      .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && TASK_NAMES.has(e.name))
      .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]),
  );
  if (tasks.length === 0) throw new Error('The trace has no main-thread tasks');
  const spans = merged(
    windows.map(([start, end]): [number, number] => [
      start * 1000 + offsetUs,
      end * 1000 + offsetUs,
    ]),
  );
  return overlapMs(tasks, spans) / 1000;
}
