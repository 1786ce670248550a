// bench/RESULTS.md: one table row per figure, with its baseline, the ratio, the target and the verdict.
import { writeFileSync } from 'node:fs';

import type { Summary } from './stats.ts';

export type Row = {
  figure: string;
  measured: string;
  baseline: string;
  /** Measured over baseline, from the medians; empty when it means nothing (a zero baseline). */
  ratio: string;
  target: string;
  /** Undefined for figures without a target. */
  met?: boolean;
};

export type Section = { title: string; rows: Row[]; notes: string[] };

const trim = (value: number, digits: number) => String(Number(value.toFixed(digits)));

/** A summary as "median (min–max) unit"; the range is left out when it rounds to one value. */
export function spread(summary: Summary, unit = '', digits = 1): string {
  const [median, min, max] = [summary.median, summary.min, summary.max].map((v) => trim(v, digits));
  const range = min === max ? '' : ` (${min}–${max})`;
  return `${median}${unit ? ` ${unit}` : ''}${range}`;
}

export function ratio(measured: number, baseline: number): string {
  return baseline === 0 || !Number.isFinite(measured / baseline)
    ? ''
    : `${(measured / baseline).toFixed(2)}×`;
}

export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function verdict(met: boolean | undefined): string {
  if (met === undefined) return '';
  return met ? 'yes' : '**no**';
}

function table(rows: Row[]): string[] {
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  return [
    '| Figure | Measured | Baseline | Ratio | Target | Met |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| ${[row.figure, row.measured, row.baseline, row.ratio, row.target, verdict(row.met)].map(cell).join(' | ')} |`,
    ),
  ];
}

export function writeResults(path: string, header: string[], sections: Section[]): void {
  const lines = ['# Benchmark results', '', ...header, ''];
  for (const section of sections) {
    lines.push(`## ${section.title}`, '', ...table(section.rows), '');
    if (section.notes.length > 0) lines.push(...section.notes.map((note) => `- ${note}`), '');
  }
  writeFileSync(path, lines.join('\n'));
}
