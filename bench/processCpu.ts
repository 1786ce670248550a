// What each part of a run got of the machine, read from /proc (Linux): CPU time, and the time
// a process was ready to run but waited for a core (the kernel's schedstat).
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces; the fields after it are plain.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** User and system CPU seconds of a process, its ended threads included; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  const fields = statFields(pid);
  return fields ? (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND : 0;
}

/** Seconds the process's main thread has been ready to run but waiting for a core. */
export function waitSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Every process below `pid`, with its command name. */
export function descendants(pid: number): { pid: number; command: string }[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = Number(statFields(Number(name))?.[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const walk = (from: number) =>
    (parents.get(from) ?? []).forEach((child) => {
      found.push(child);
      walk(child);
    });
  walk(pid);
  return found.map((child) => ({ pid: child, command: commandOf(child) }));
}

/** Named groups of processes; read() gives what each group used since the watch began. */
export class CpuWatch {
  private readonly start: Map<number, number>;
  private readonly startWait: number[];
  private readonly startedAt = performance.now();

  constructor(
    private readonly groups: Record<string, number[]>,
    /** Processes whose run-queue wait is read as well. */
    private readonly waited: number[] = [],
  ) {
    const pids = Object.values(groups).flat();
    this.start = new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));
    this.startWait = waited.map(waitSeconds);
  }

  /** A process that ended since the start counts for nothing rather than for less than nothing. */
  private usedSinceStart(pids: number[]): number {
    return pids.reduce((sum, pid) => sum + Math.max(0, cpuSeconds(pid) - this.start.get(pid)!), 0);
  }

  /** Cores each group used since the watch began, and each waited process's wait per second. */
  read(): { cores: Record<string, number>; waits: number[] } {
    const seconds = (performance.now() - this.startedAt) / 1000;
    const cores = Object.fromEntries(
      Object.entries(this.groups).map(([name, pids]) => [
        name,
        this.usedSinceStart(pids) / seconds,
      ]),
    );
    const waits = this.waited.map((pid, i) => (waitSeconds(pid) - this.startWait[i]) / seconds);
    return { cores, waits };
  }
}
