/**
 * The sizes the catalogue makes, and the photos the catalogue tool takes: these are judged
 * before anything is decoded, so one import's memory stays bounded whatever a file claims.
 */

/** Thumbnail size: 9:16, covering the 215 × 380 preview at a device pixel ratio of 3. */
export const THUMB_WIDTH = 648;
export const THUMB_HEIGHT = 1152;
/** The stored image's long side: enough for today's phones (1440 × 3200 screens). */
export const FULL_LONG_SIDE = 3200;

const MB = 1000 * 1000;

/** Files above this are not opened: a 50 Mpx PNG of pure noise is about 150 MB. */
export const MAX_FILE_BYTES = 250 * MB;
/**
 * Metadata the decoder is handed at most: it keeps several copies (1.8 GB for 247 MB of EXIF),
 * and a camera writes well under 1 MB, a depth map in extended XMP a few MB.
 */
export const MAX_METADATA_BYTES = 16 * MB;
/** 50 million pixels takes a 48 Mpx phone photo (8064 × 6048) and refuses 16000 × 16000. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Long side to short side; a 4:1 panorama still gives a 9:16 thumbnail worth looking at. */
export const MAX_ASPECT_RATIO = 4;
/** The thumbnail is never enlarged more than this, which sets the smallest image taken. */
export const MAX_THUMB_UPSCALE = 2;
export const MIN_WIDTH = Math.ceil(THUMB_WIDTH / MAX_THUMB_UPSCALE);
export const MIN_HEIGHT = Math.ceil(THUMB_HEIGHT / MAX_THUMB_UPSCALE);

/** "3.2 GB", "740 kB": a file size for a message. */
export function sizeText(bytes: number): string {
  const oneDecimal = (value: number) => Number(value.toFixed(1));
  if (bytes >= 1000 * MB) return `${oneDecimal(bytes / (1000 * MB))} GB`;
  if (bytes >= MB) return `${oneDecimal(bytes / MB)} MB`;
  return `${Math.ceil(bytes / 1000)} kB`;
}

/** Why a file of this many bytes is not opened, or null when its size is fine. */
export function fileSizeProblem(bytes: number): string | null {
  if (bytes === 0) return 'an empty file';
  if (bytes > MAX_FILE_BYTES) {
    return `too large a file (${sizeText(bytes)}; at most ${sizeText(MAX_FILE_BYTES)})`;
  }
  return null;
}

/** Why a file carrying this many bytes of metadata is not decoded, or null when that is fine. */
export function metadataProblem(bytes: number): string | null {
  if (bytes <= MAX_METADATA_BYTES) return null;
  return `too much metadata (${sizeText(bytes)}; at most ${sizeText(MAX_METADATA_BYTES)})`;
}

/** Why an image of this upright size is not imported, or null when it is fine. */
export function dimensionsProblem(width: number, height: number): string | null {
  const size = `${width} × ${height}`;
  if (width * height > MAX_INPUT_PIXELS) {
    const megapixels = Math.round((width * height) / 1e6);
    return `too many pixels (${size}, ${megapixels} Mpx; at most ${MAX_INPUT_PIXELS / 1e6} Mpx)`;
  }
  if (Math.max(width, height) > MAX_ASPECT_RATIO * Math.min(width, height)) {
    return `too long and narrow for a wallpaper (${size}; at most ${MAX_ASPECT_RATIO}:1)`;
  }
  if (width < MIN_WIDTH || height < MIN_HEIGHT) {
    return `too small for a wallpaper (${size}; at least ${MIN_WIDTH} × ${MIN_HEIGHT})`;
  }
  return null;
}
