// Summaries of repeated measurements, and the interleaved order they are taken in.

export type Summary = { median: number; min: number; max: number };

/** The value below which `share` (0–1) of the sorted values lie, by the nearest-rank rule. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function summarise(values: number[]): Summary {
  return { median: percentile(values, 0.5), min: Math.min(...values), max: Math.max(...values) };
}

export const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** How many measured rounds, and whether a discarded warm-up round comes first. */
export type Rounds = { runs: number; warmUp: boolean };

/** Runs every subject once as a discarded warm-up (if asked), then `runs` rounds of one run each, in turn. */
export async function interleaved<T>(
  subjects: Record<string, () => Promise<T>>,
  { runs, warmUp }: Rounds,
): Promise<Record<string, T[]>> {
  const names = Object.keys(subjects);
  const samples = Object.fromEntries(names.map((name) => [name, [] as T[]]));
  for (let round = warmUp ? 0 : 1; round <= runs; round += 1) {
    for (const name of names) {
      const sample = await subjects[name]();
      if (round > 0) samples[name].push(sample);
    }
  }
  return samples;
}
