import { mkdir, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

export const solid = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } });

/** A photo that stays large as JPEG: gaussian noise does not compress. */
export const grainy = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#cc6633',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  });

/** A small PNG whose header claims another size: only the IHDR chunk (and its CRC) is changed. */
export async function pngDeclaring(width: number, height: number): Promise<Buffer> {
  const png = await solid(1, 1, '#808080').png().toBuffer();
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A real JPEG cut off half way, as an interrupted copy leaves it. */
export async function truncatedJpeg(): Promise<Buffer> {
  const whole = await grainy(900, 1600).jpeg().toBuffer();
  return whole.subarray(0, whole.length >> 1);
}

export type Fixture = { name: string; reason: RegExp; make: (file: string) => Promise<unknown> };

/**
 * Files that once stopped an import or blew up its memory, each with the reason it is skipped
 * for. Big ones are sparse or declared, so the table is small on disk.
 */
export const BAD_FILES: Fixture[] = [
  {
    name: 'tall.png',
    reason: /too long and narrow for a wallpaper \(1 × 20000; at most 4:1\)/,
    make: (file) => solid(1, 20000, '#204060').png().toFile(file),
  },
  {
    name: 'wide.png',
    reason: /too long and narrow for a wallpaper \(20000 × 1; at most 4:1\)/,
    make: (file) => solid(20000, 1, '#204060').png().toFile(file),
  },
  {
    name: 'huge.jpg',
    reason: /too many pixels \(16000 × 16000, 256 Mpx; at most 50 Mpx\)/,
    make: (file) => solid(16000, 16000, '#406020').jpeg().toFile(file),
  },
  {
    name: 'declared.png',
    reason: /too many pixels \(50000 × 50000, 2500 Mpx; at most 50 Mpx\)/,
    make: async (file) => writeFile(file, await pngDeclaring(50000, 50000)),
  },
  {
    name: 'tiny.png',
    reason: /too small for a wallpaper \(200 × 300; at least 324 × 576\)/,
    make: (file) => solid(200, 300, '#602040').png().toFile(file),
  },
  {
    name: 'truncated.jpg',
    reason: /could not be decoded \(.+\)/,
    make: async (file) => writeFile(file, await truncatedJpeg()),
  },
  { name: 'empty.png', reason: /an empty file/, make: (file) => writeFile(file, '') },
  {
    name: 'sparse.png',
    reason: /too large a file \(3\.2 GB; at most 250 MB\)/,
    make: async (file) => {
      await writeFile(file, await pngDeclaring(1000, 1000));
      await truncate(file, 3 * 1024 ** 3);
    },
  },
  {
    name: 'notes.jpg',
    reason: /not a JPEG, PNG or WebP image/,
    make: (file) => writeFile(file, 'a text file with a picture name'),
  },
  {
    name: 'link.jpg',
    reason: /a symbolic link \(links are not followed\)/,
    make: async (file) => {
      await solid(600, 1000, '#3366cc')
        .jpeg()
        .toFile(path.join(path.dirname(file), '..', 'linked.jpg'));
      await symlink(path.join('..', 'linked.jpg'), file);
    },
  },
  {
    name: 'subfolder',
    reason: /a folder \(only files directly in the folder are imported\)/,
    make: async (file) => {
      await mkdir(file);
      await solid(600, 1000, '#3366cc').jpeg().toFile(path.join(file, 'inside.jpg'));
    },
  },
];

/** Writes every bad file into the folder. */
export async function writeBadFiles(folder: string): Promise<void> {
  for (const { name, make } of BAD_FILES) await make(path.join(folder, name));
}
