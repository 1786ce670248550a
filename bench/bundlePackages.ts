// Which packages the loaded scripts are made of: each script's bytes are given to the source file
// its source map names for them, and that file to its package (the last node_modules/<name> of
// its path) or to the app's own code. The maps come from a second build of the same code with
// source maps beside its scripts, which are the shipped scripts plus a closing comment.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

/** A script as the browser loaded it: its address and its body. */
export type LoadedScript = { url: string; body: Buffer };
/** One package's part of the scripts: its bytes as shipped, and those bytes gzipped alone. */
export type PackageShare = { name: string; raw: number; gzip: number };

export const APP_CODE = 'the app (src/)';
/** Bytes no source file is named for: Metro's module wrappers, its runtime, the closing calls. */
export const UNMAPPED = 'module wrappers and runtime';

/** The package a source file of the build belongs to. */
export function packageOf(source: string | null): string {
  if (source === null) return UNMAPPED;
  const packages = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (packages) return packages[packages.length - 1].slice('node_modules/'.length);
  return /(^|\/)src\//.test(source) ? APP_CODE : source;
}

/** The text of each package in one script, from the map's segments (a segment runs to the next). */
function splitByPackage(code: string, map: TraceMap, into: Map<string, string[]>): void {
  const lines = code.split('\n');
  const segments: { column: number; source: string | null }[][] = lines.map(() => []);
  eachMapping(map, ({ generatedLine, generatedColumn, source }) =>
    segments[generatedLine - 1]?.push({ column: generatedColumn, source }),
  );
  lines.forEach((line, index) => {
    const onLine = segments[index];
    const pieces = [{ column: 0, source: null }, ...onLine];
    pieces.forEach(({ column, source }, at) => {
      const end = at + 1 < pieces.length ? pieces[at + 1].column : line.length;
      const name = packageOf(source);
      const parts = into.get(name) ?? into.set(name, []).get(name)!;
      parts.push(line.slice(column, end) + (at + 1 === pieces.length ? '\n' : ''));
    });
  });
}

/**
 * The packages of `scripts`, biggest first, from the source-mapped build in `mappedBuild`. A
 * script that build does not have as shipped (another file, other code) fails the benchmark.
 */
export function packageShares(scripts: LoadedScript[], mappedBuild: string): PackageShare[] {
  const texts = new Map<string, string[]>();
  for (const { url, body } of scripts) {
    const file = join(mappedBuild, new URL(url).pathname);
    const mapped = existsSync(file) ? readFileSync(file, 'utf8') : null;
    const shipped = body.toString('utf8');
    if (mapped === null || !mapped.startsWith(shipped) || !existsSync(`${file}.map`)) {
      throw new Error(`${url} is not in the source-mapped build ${mappedBuild} as it was served`);
    }
    splitByPackage(shipped, new TraceMap(readFileSync(`${file}.map`, 'utf8')), texts);
  }
  return [...texts]
    .map(([name, parts]) => {
      const text = Buffer.from(parts.join(''));
      return { name, raw: text.length, gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}
