import { createHash } from 'node:crypto';
import { constants, type Dirent } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { fileSizeProblem } from './imageSizes.ts';
import { NOT_AN_IMAGE } from './imaging.ts';

/** A file in an import folder that may be a photo, with the SHA-256 of its bytes. */
export type PhotoFile = { path: string; sourceHash: string };

const MAGIC_BYTES = 12;
const isJpeg = (head: Buffer) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
const isPng = (head: Buffer) =>
  head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const isWebp = (head: Buffer) =>
  head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP';

/** Why an entry that is not a plain file is skipped. */
function entryProblem(entry: Dirent): string | null {
  if (entry.isFile()) return null;
  if (entry.isSymbolicLink()) return 'a symbolic link (links are not followed)';
  if (entry.isDirectory()) return 'a folder (only files directly in the folder are imported)';
  return 'not a regular file';
}

/**
 * Judges one folder entry from its type, size and first bytes, and hashes what passes while
 * streaming it, so no file is ever held in memory whole. Returns the reason to skip it instead.
 */
export async function openPhotoFile(folder: string, entry: Dirent): Promise<PhotoFile | string> {
  const problem = entryProblem(entry);
  if (problem) return problem;
  const file = path.join(folder, entry.name);
  // O_NOFOLLOW: an entry swapped for a link since it was listed is still not followed.
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return 'not a regular file';
    const sizeProblem = fileSizeProblem(stats.size);
    if (sizeProblem) return sizeProblem;
    const { buffer: head } = await handle.read(Buffer.alloc(MAGIC_BYTES), 0, MAGIC_BYTES, 0);
    if (!isJpeg(head) && !isPng(head) && !isWebp(head)) return NOT_AN_IMAGE;
    const hash = createHash('sha256');
    await pipeline(handle.createReadStream({ start: 0, autoClose: false }), hash);
    return { path: file, sourceHash: hash.digest('hex') };
  } finally {
    await handle.close();
  }
}
