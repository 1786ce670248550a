import { createHash } from 'node:crypto';
import { constants, type Dirent } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { fileSizeProblem, metadataProblem } from './imageSizes.ts';
import { NOT_AN_IMAGE } from './imaging.ts';
import { metadataBytes, type PhotoFormat } from './photoMetadata.ts';

/** A file in an import folder that may be a photo: its bytes, read once, and their SHA-256. */
export type PhotoFile = { bytes: Buffer; sourceHash: string };

const MAGIC_BYTES = 12;
const isJpeg = (head: Buffer) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
const isPng = (head: Buffer) =>
  head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
const isWebp = (head: Buffer) =>
  head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP';

/** The format the first bytes announce, or null for anything but JPEG, PNG and WebP. */
function formatOf(head: Buffer): PhotoFormat | null {
  if (isJpeg(head)) return 'jpeg';
  if (isPng(head)) return 'png';
  return isWebp(head) ? 'webp' : null;
}

const LINK = 'a symbolic link (links are not followed)';

/** Why an entry that is not a plain file is skipped. */
function entryProblem(entry: Dirent): string | null {
  if (entry.isFile()) return null;
  if (entry.isSymbolicLink()) return LINK;
  if (entry.isDirectory()) return 'a folder (only files directly in the folder are imported)';
  return 'not a regular file';
}

/** The file's bytes, at most `size` of them: fewer when it shrank since it was measured. */
async function readAll(handle: FileHandle, size: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

/**
 * Judges one folder entry from its type, size and first bytes, reads what passes through the
 * handle it opened and judges its metadata, so the bytes decoded are the bytes judged and
 * hashed, whatever happens to the path meanwhile. Returns the reason to skip it instead.
 */
export async function openPhotoFile(folder: string, entry: Dirent): Promise<PhotoFile | string> {
  const problem = entryProblem(entry);
  if (problem) return problem;
  const file = path.join(folder, entry.name);
  // O_NOFOLLOW: an entry swapped for a link since it was listed is still not followed; and
  // O_NONBLOCK: one swapped for a named pipe does not hang the import.
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
  const handle = await open(file, flags).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ELOOP') return null;
    throw error;
  });
  if (!handle) return LINK;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return 'not a regular file';
    const sizeProblem = fileSizeProblem(stats.size);
    if (sizeProblem) return sizeProblem;
    const { buffer: head } = await handle.read(Buffer.alloc(MAGIC_BYTES), 0, MAGIC_BYTES, 0);
    const format = formatOf(head);
    if (!format) return NOT_AN_IMAGE;
    const bytes = await readAll(handle, stats.size);
    const tooMuchMetadata = metadataProblem(metadataBytes(format, bytes));
    if (tooMuchMetadata) return tooMuchMetadata;
    return { bytes, sourceHash: createHash('sha256').update(bytes).digest('hex') };
  } finally {
    await handle.close();
  }
}
