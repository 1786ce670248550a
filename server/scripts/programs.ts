import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Debian's package for each program the cluster and its benchmark run. */
const DEBIAN_PACKAGES: Record<string, string> = { nginx: 'nginx', wrk: 'wrk' };

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir: string) => {
    const file = path.join(dir || '.', name);
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

/** Why the programs cannot run, in one line ("nginx not found (Debian package nginx)"), or undefined when all are on PATH. */
export function missingPrograms(...names: string[]): string | undefined {
  const missing = names.filter((name) => !onPath(name));
  if (missing.length === 0) return undefined;
  const packages = missing.map((name) => DEBIAN_PACKAGES[name] ?? name).join(' ');
  return `${missing.join(' and ')} not found (Debian package${missing.length > 1 ? 's' : ''} ${packages})`;
}
