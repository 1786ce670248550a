import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';

import { SingleFlight } from './singleFlight.ts';

/**
 * A file's hash is kept only once its last change is this far back: a filesystem may stamp
 * changes no finer than 2 s, and a change within that leaves the same stamp.
 */
export const SETTLED_MS = 3000;

async function hashOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex').slice(0, 32);
}

/**
 * Versions of files, from a hash of their bytes: a version changes whenever the bytes do, even
 * when a rebuild writes a file of the same size and modification time (as copies that keep
 * times, and reproducible builds, do). A hash is kept while the file's inode, size and change
 * time (which no tool can set back) stay the same.
 */
export class FileVersions {
  private readonly kept = new Map<string, { stamp: string; version: string }>();
  private readonly hashing = new SingleFlight<string>();

  /** The version of `file`, whose stat is `info`. */
  async of(file: string, info: Stats): Promise<string> {
    const stamp = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    const kept = this.kept.get(file);
    if (kept?.stamp === stamp) return kept.version;
    const version = await this.hashing.run(`${file}\0${stamp}`, () => hashOf(file));
    if (Date.now() - info.ctimeMs > SETTLED_MS) this.kept.set(file, { stamp, version });
    return version;
  }
}
