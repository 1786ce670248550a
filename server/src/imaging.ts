import sharp, { type Sharp } from 'sharp';

import {
  dimensionsProblem,
  FULL_LONG_SIDE,
  MAX_INPUT_PIXELS,
  THUMB_HEIGHT,
  THUMB_WIDTH,
} from './imageSizes.ts';

/** Seeded art is drawn on a 1080 × 1920 canvas. */
const ART_WIDTH = 1080;
const SVG_DPI = 72;

export type EncodedWallpaper = { full: Buffer; width: number; height: number; thumb: Buffer };

/** A photo the catalogue does not take; the message says why. */
export class UnusablePhotoError extends Error {}

export const NOT_AN_IMAGE = 'not a JPEG, PNG or WebP image';
const IMPORTABLE_FORMATS = new Set(['jpeg', 'png', 'webp']);

const jpeg = (image: Sharp) => image.jpeg({ quality: 88 });
// Quality 60 at the slowest (and still deterministic) effort is 11 % smaller than quality 70 at
// the default effort, within 0.7 dB PSNR (41.6 against 42.3 over the seeded themes): no difference
// to see at a tile's size, and thumbnails are made once.
const webp = (image: Sharp) => image.webp({ quality: 60, effort: 6 });

/** Renders an SVG picture twice: full size as JPEG, and natively at thumbnail size as WebP. */
export async function encodeArt(svg: string): Promise<EncodedWallpaper> {
  const input = Buffer.from(svg);
  const thumbDensity = (SVG_DPI * THUMB_WIDTH) / ART_WIDTH;
  const [full, thumb] = await Promise.all([
    jpeg(sharp(input, { density: SVG_DPI })).toBuffer({ resolveWithObject: true }),
    webp(sharp(input, { density: thumbDensity }).resize(THUMB_WIDTH, THUMB_HEIGHT)).toBuffer(),
  ]);
  return { full: full.data, width: full.info.width, height: full.info.height, thumb };
}

/** The photo's upright size from its header alone; nothing is decoded, so no limit applies. */
async function uprightSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const metadata = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!metadata?.format || !IMPORTABLE_FORMATS.has(metadata.format)) {
    throw new UnusablePhotoError(NOT_AN_IMAGE);
  }
  return metadata.autoOrient;
}

/**
 * An operator's photo, from its file's bytes: turned upright, re-encoded as JPEG with its long
 * side at most FULL_LONG_SIDE (dropping metadata such as location), and cut to a 9:16 thumbnail
 * around its most interesting part. Sizes outside the bounds are refused from the header, before decoding.
 */
export async function encodePhoto(bytes: Buffer): Promise<EncodedWallpaper> {
  const { width, height } = await uprightSize(bytes);
  const problem = dimensionsProblem(width, height);
  if (problem) throw new UnusablePhotoError(problem);
  // Transparent parts become black, in the thumbnail as in the JPEG. The pixel limit stands
  // behind the header check in case the decoder finds a larger picture than the header said.
  const upright = () =>
    sharp(bytes, { autoOrient: true, limitInputPixels: MAX_INPUT_PIXELS }).flatten({
      background: '#000000',
    });
  try {
    const full = await jpeg(
      upright().resize(FULL_LONG_SIDE, FULL_LONG_SIDE, { fit: 'inside', withoutEnlargement: true }),
    ).toBuffer({ resolveWithObject: true });
    const thumb = await webp(
      upright().resize(THUMB_WIDTH, THUMB_HEIGHT, {
        fit: 'cover',
        position: sharp.strategy.attention,
      }),
    ).toBuffer();
    return { full: full.data, width: full.info.width, height: full.info.height, thumb };
  } catch (error) {
    throw new UnusablePhotoError(`could not be decoded (${(error as Error).message})`);
  }
}
