import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { StoredFile } from './catalog.ts';

export type ImageKind = 'jpg' | 'webp';

/** File names the store makes: 32 hex digits of the content's SHA-256 and the kind. */
export const STORED_FILE_NAME = /^[0-9a-f]{32}\.(jpg|webp)$/;

export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}

/** A folder of image files named by their content hash, so equal bytes are stored once. */
export class ImageStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Writes the bytes under their hash name (atomically, through a temporary file). */
  async save(data: Buffer, kind: ImageKind): Promise<StoredFile> {
    const file = `${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${kind}`;
    const target = this.pathOf(file);
    const existing = await stat(target).catch(() => null);
    if (existing?.size !== data.length) {
      const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(temporary, data);
      await rename(temporary, target);
    }
    return { file, bytes: data.length };
  }

  /** The path of a stored file; only names the store itself made are accepted. */
  pathOf(file: string): string {
    if (!STORED_FILE_NAME.test(file)) throw new Error(`not a stored image name: ${file}`);
    return path.join(this.dir, file);
  }

  async delete(file: string): Promise<void> {
    await rm(this.pathOf(file), { force: true });
  }
}
