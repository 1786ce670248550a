/*
 * Checks `imageKindOf` against hand-built file heads, some with an image signature and some
 * without, including near misses that share a container format with a real image.
 */
import { imageKindOf } from './imageKind';

/**
 * Strings give one byte per character and number lists go in unchanged, so `bytes([0xff, 0xd8],
 * 'JF')` is ff d8 4a 46.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('the format a download announces', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['a WebP', bytes('RIFF', [0x24, 0x10, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a HEIC photo', bytes([0, 0, 0, 24], 'ftypheic', [0, 0]), 'heic'],
    ['an HTML page', bytes('<!doctype html><title>'), null],
    ['a JSON reply', bytes('{"info":"success"}'), null],
    ['a RIFF file that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom', [0, 0]), null],
    ['a JPEG cut to two bytes', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_name, head, kind) => {
    expect(imageKindOf(head)).toBe(kind);
  });
});
