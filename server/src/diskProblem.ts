import { accessSync, constants, existsSync, statfsSync } from 'node:fs';
import path from 'node:path';

/** Less free space than this is a full disk: no catalogue write or image fits in it. */
const FULL_BELOW_BYTES = 1024 * 1024;
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const UNWRITABLE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY']);

/** The folder itself, or the nearest folder above it that exists. */
function existingFolder(folder: string): string {
  let at = folder;
  while (!existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  return at;
}

/** Whether an error in DATA_DIR (or a folder in it) came of a full disk. */
export function isOnFullDisk(folder: string, error: unknown): boolean {
  return isFull(folder, String((error as { code?: unknown } | null)?.code ?? ''));
}

function isFull(folder: string, code: string): boolean {
  if (FULL_CODES.has(code)) return true;
  try {
    const { bavail, bsize } = statfsSync(existingFolder(folder));
    return bavail * bsize < FULL_BELOW_BYTES;
  } catch {
    return false;
  }
}

function isWritable(folder: string, code: string): boolean {
  if (UNWRITABLE_CODES.has(code)) return false;
  try {
    accessSync(existingFolder(folder), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What is wrong with the folder a write in DATA_DIR failed in, naming the setting: a full disk
 * or a folder this process may not write in. Null when it is neither.
 */
export function diskProblem(dataDir: string, folder: string, error: unknown): string | null {
  const code = String((error as { code?: unknown }).code ?? '');
  const what = error instanceof Error ? error.message : String(error);
  if (isFull(folder, code)) {
    return `DATA_DIR ${dataDir} is on a full disk (${what}): free space on it`;
  }
  if (!isWritable(folder, code)) {
    return `DATA_DIR ${dataDir} is not writable (${what}): let this user write in ${folder}, or set DATA_DIR to a folder it can write in`;
  }
  return null;
}

/**
 * A failed write's error in diskProblem's words when the disk is at fault (full, or a file or
 * folder this user may not write), instead of SQLite's "attempt to write a readonly database";
 * any other error as it is.
 */
export function namedDiskFault(dataDir: string, error: unknown): unknown {
  const { code, path: file } = (error ?? {}) as { code?: unknown; path?: unknown };
  if (!FULL_CODES.has(String(code)) && !UNWRITABLE_CODES.has(String(code))) return error;
  const where = typeof file === 'string' ? path.dirname(file) : path.join(dataDir, 'catalog.db');
  return new Error(diskProblem(dataDir, where, error)!, { cause: error });
}
