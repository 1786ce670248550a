import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { StoredFile } from './store/types.ts';

export type ImageKind = 'jpg' | 'webp';
/** Writes a whole file; tests pass one that fails part way, as a full disk does. */
export type WriteFile = (file: string, data: Buffer) => Promise<void>;
/** A saved file; `created` when this save wrote it rather than finding it there. */
export type SavedFile = StoredFile & { created: boolean };

/** File names the store makes: 32 hex digits of the content's SHA-256 and the kind. */
export const STORED_FILE_NAME = /^[0-9a-f]{32}\.(jpg|webp)$/;
/** Every file the store writes: its stored files, and their temporary files while written. */
export const MADE_FILE_NAME = /^[0-9a-f]{32}\.(jpg|webp)(\.[0-9a-f]{12}\.tmp)?$/;

export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}

/** A folder of image files named by their content hash, so equal bytes are stored once. */
export class ImageStore {
  constructor(
    readonly dir: string,
    private readonly write: WriteFile = writeFile,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes the bytes under their hash name, atomically through a temporary file that is
   * removed again when the write fails.
   */
  async save(data: Buffer, kind: ImageKind): Promise<SavedFile> {
    const file = `${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${kind}`;
    const target = this.pathOf(file);
    const existing = await stat(target).catch(() => null);
    if (existing?.size === data.length) return { file, bytes: data.length, created: false };
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await this.write(temporary, data);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return { file, bytes: data.length, created: true };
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
