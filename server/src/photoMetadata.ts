/**
 * How many bytes of a photo file are metadata (EXIF, XMP, ICC profiles, text, anything that is
 * not the picture), found by walking the file's segments or chunks without decoding anything.
 * The decoder copies metadata several times over, so this is bounded before it sees the file.
 */

export type PhotoFormat = 'jpeg' | 'png' | 'webp';

const JPEG_EOI = 0xd9;
const isJpegApplication = (marker: number) => (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
/** Markers that stand alone, with no length after them: restarts, SOI, TEM, and stuffed bytes. */
const isJpegStandalone = (marker: number) =>
  marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

/** APPn and COM segments up to the end of the picture, between scans as well as before them. */
function jpegMetadataBytes(bytes: Buffer): number {
  let total = 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) {
      // Compressed picture data: the next marker is the next 0xFF not followed by a zero.
      at = bytes.indexOf(0xff, at);
      if (at < 0) break;
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === JPEG_EOI) break;
    if (marker === 0xff) at += 1;
    else if (isJpegStandalone(marker)) at += 2;
    else {
      const length = bytes.readUInt16BE(at + 2);
      if (isJpegApplication(marker)) total += 2 + length;
      at += 2 + length;
    }
  }
  return total;
}

const PNG_IEND = 0x49454e44;

/** Ancillary chunks (text, ICC profile, EXIF and the rest) up to IEND. */
function pngMetadataBytes(bytes: Buffer): number {
  let total = 0;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.readUInt32BE(at + 4) === PNG_IEND) break;
    // Bit 5 of a chunk type's first letter (lower case) marks the chunk as not needed to draw.
    if (bytes[at + 4] & 0x20) total += 12 + length;
    at += 12 + length;
  }
  return total;
}

const WEBP_PICTURE_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);

/** Every chunk that is not part of the picture: ICCP, EXIF, XMP and unknown ones. */
function webpMetadataBytes(bytes: Buffer): number {
  let total = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32LE(at + 4);
    if (!WEBP_PICTURE_CHUNKS.has(bytes.toString('latin1', at, at + 4))) total += 8 + size;
    at += 8 + size + (size & 1);
  }
  return total;
}

export function metadataBytes(format: PhotoFormat, bytes: Buffer): number {
  if (format === 'jpeg') return jpegMetadataBytes(bytes);
  if (format === 'png') return pngMetadataBytes(bytes);
  return webpMetadataBytes(bytes);
}
