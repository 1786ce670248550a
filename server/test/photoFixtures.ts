import { createHash } from 'node:crypto';
import { mkdir, open, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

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

/** A phone-sized picture for the metadata to ride on, of a colour of its own per file. */
const photo = (file: string) =>
  solid(1080, 1920, `#${createHash('sha256').update(file).digest('hex').slice(0, 6)}`);

function jpegSegment(marker: number, content: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(2 + content.length, 2);
  return Buffer.concat([head, content]);
}

const SEGMENT_BYTES = 65_000;
const exifSegment = jpegSegment(
  0xe1,
  Buffer.concat([Buffer.from('Exif\0\0II*\0'), Buffer.alloc(SEGMENT_BYTES)]),
);
const xmpSegment = jpegSegment(
  0xe1,
  Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0'), Buffer.alloc(SEGMENT_BYTES, ' ')]),
);
/** An ICC profile split over `count` APP2 segments, the most a JPEG can carry being 255. */
const iccSegments = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    jpegSegment(
      0xe2,
      Buffer.concat([
        Buffer.from('ICC_PROFILE\0'),
        Buffer.from([index + 1, count]),
        Buffer.alloc(SEGMENT_BYTES),
      ]),
    ),
  );

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

const textChunk = pngChunk(
  'tEXt',
  Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(1e6, 'a')]),
);
const xmpChunk = pngChunk(
  'iTXt',
  Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0'), Buffer.alloc(1e6, ' ')]),
);

/**
 * Writes the picture with the pieces put in at byte `at`, a piece at a time, so a file of
 * hundreds of MB is never held whole.
 */
async function writeWith(file: string, picture: Buffer, at: number, pieces: Buffer[]) {
  const handle = await open(file, 'w');
  try {
    for (const piece of [picture.subarray(0, at), ...pieces, picture.subarray(at)]) {
      await handle.write(piece);
    }
  } finally {
    await handle.close();
  }
}

/** A JPEG with the segments right after its start marker, where cameras put theirs. */
const jpegWith = async (file: string, segments: Buffer[]) =>
  writeWith(file, await photo(file).jpeg().toBuffer(), 2, segments);
/** A PNG with the chunks right after its header chunk. */
const pngWith = async (file: string, chunks: Buffer[]) =>
  writeWith(file, await photo(file).png().toBuffer(), 33, chunks);

/** A WebP in the extended format with an EXIF chunk of this many bytes after the picture. */
async function webpWithExif(file: string, exifBytes: number) {
  const simple = await photo(file).webp().toBuffer();
  const chunk = (fourcc: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(fourcc, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
  };
  const features = Buffer.alloc(10);
  features[0] = 0x08; // has EXIF
  features.writeUIntLE(1080 - 1, 4, 3);
  features.writeUIntLE(1920 - 1, 7, 3);
  const body = Buffer.concat([
    Buffer.from('WEBP'),
    chunk('VP8X', features),
    simple.subarray(12),
    chunk('EXIF', Buffer.concat([Buffer.from('II*\0'), Buffer.alloc(exifBytes)])),
  ]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  await writeFile(file, Buffer.concat([head, body]));
}

const copies = (count: number, piece: Buffer) => Array<Buffer>(count).fill(piece);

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
    // 3,800 EXIF segments of 65 kB: once 1.8 GB of memory for one 247 MB file.
    name: 'exif.jpg',
    reason: /too much metadata \(247\.1 MB; at most 16 MB\)/,
    make: (file) => jpegWith(file, copies(3800, exifSegment)),
  },
  {
    name: 'xmp.jpg',
    reason: /too much metadata \(19\.5 MB; at most 16 MB\)/,
    make: (file) => jpegWith(file, copies(300, xmpSegment)),
  },
  {
    name: 'icc.jpg',
    reason: /too much metadata \(16\.6 MB; at most 16 MB\)/,
    make: (file) => jpegWith(file, iccSegments(255)),
  },
  {
    name: 'text.png',
    reason: /too much metadata \(100 MB; at most 16 MB\)/,
    make: (file) => pngWith(file, [...copies(50, textChunk), ...copies(50, xmpChunk)]),
  },
  {
    name: 'exif.webp',
    reason: /too much metadata \(20 MB; at most 16 MB\)/,
    make: (file) => webpWithExif(file, 20e6),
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

/**
 * 1080 × 1920 photos that are imported though they carry much metadata: up to the bound, or a
 * compressed text chunk inflating to 200 MB, which libpng's own limit drops.
 */
export const METADATA_PHOTOS: Omit<Fixture, 'reason'>[] = [
  {
    name: 'rich-metadata.jpg',
    make: (file) =>
      jpegWith(file, [...copies(100, exifSegment), ...copies(60, xmpSegment), ...iccSegments(80)]),
  },
  {
    name: 'rich-text.png',
    make: (file) => pngWith(file, [...copies(8, textChunk), ...copies(7, xmpChunk)]),
  },
  {
    name: 'text-bomb.png',
    make: (file) =>
      pngWith(file, [
        pngChunk(
          'zTXt',
          Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(2e8))]),
        ),
      ]),
  },
];

/** Writes the fixtures into the folder. */
export async function writeFixtures(folder: string, fixtures: Omit<Fixture, 'reason'>[]) {
  for (const { name, make } of fixtures) await make(path.join(folder, name));
}
