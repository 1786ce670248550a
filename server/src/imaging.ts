import sharp from 'sharp';

/** Thumbnail size: 9:16, covering the 215 × 380 preview at a device pixel ratio of 3. */
export const THUMB_WIDTH = 648;
export const THUMB_HEIGHT = 1152;

/** Seeded art is drawn on a 1080 × 1920 canvas. */
const ART_WIDTH = 1080;
const SVG_DPI = 72;

export type EncodedWallpaper = { full: Buffer; width: number; height: number; thumb: Buffer };

export class NotAnImageError extends Error {}

const IMPORTABLE_FORMATS = new Set(['jpeg', 'png', 'webp']);

const jpeg = (image: sharp.Sharp) => image.jpeg({ quality: 88 });
// Quality 70 takes a fifth off quality 80's bytes with no difference to see at a tile's size.
const webp = (image: sharp.Sharp) => image.webp({ quality: 70 });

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

/**
 * An operator's photo: turned upright, re-encoded as JPEG at its own size (dropping metadata
 * such as location), and cut to a 9:16 thumbnail around its most interesting part.
 */
export async function encodePhoto(input: Buffer): Promise<EncodedWallpaper> {
  const metadata = await sharp(input)
    .metadata()
    .catch(() => null);
  if (!metadata?.format || !IMPORTABLE_FORMATS.has(metadata.format)) {
    throw new NotAnImageError('not a JPEG, PNG or WebP image');
  }
  try {
    // Transparent parts become black, in the thumbnail as in the JPEG.
    const upright = () => sharp(input).rotate().flatten({ background: '#000000' });
    const [full, thumb] = await Promise.all([
      jpeg(upright()).toBuffer({ resolveWithObject: true }),
      webp(
        upright().resize(THUMB_WIDTH, THUMB_HEIGHT, {
          fit: 'cover',
          position: sharp.strategy.attention,
        }),
      ).toBuffer(),
    ]);
    return { full: full.data, width: full.info.width, height: full.info.height, thumb };
  } catch (error) {
    throw new NotAnImageError(`could not be decoded (${(error as Error).message})`);
  }
}
