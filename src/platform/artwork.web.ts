import { PixelRatio } from 'react-native';

import type { Artwork } from './artwork';

export type { Artwork } from './artwork';

/** The files each picture is built in: `name.png`, `name@2x.png` and `name@3x.png`. */
export const SCALES = [1, 2, 3];

/** A file this much smaller than the screen pixels it covers still looks sharp. */
export const UPSCALE_UNSEEN = 1.2;

/** The smallest file scale with about a pixel for each screen pixel of the picture `drawnWidth` wide. */
export function artworkScale(fileWidth: number, drawnWidth: number, pixelRatio: number): number {
  const needed = (drawnWidth * pixelRatio) / fileWidth;
  return SCALES.find((scale) => scale * UPSCALE_UNSEEN >= needed) ?? SCALES[SCALES.length - 1];
}

/**
 * The picture's file for this screen: the build serves `require('…png')` as its 1× file, so the
 * `@2x` or `@3x` one is named here when the screen's pixels (`PixelRatio`) need it.
 */
export function artwork(asset: Artwork, drawnWidth: number): Artwork {
  if (typeof asset === 'number') return asset;
  const scale = artworkScale(asset.width, drawnWidth, PixelRatio.get());
  return { ...asset, uri: scaledFile(asset.uri, scale) };
}

/** The address of the picture at `uri` in its file of `scale` (`name@2x.png`; `uri` for 1×). */
export function scaledFile(uri: string, scale: number): string {
  const file = /^([^?#]*)(\.\w+)([?#].*)?$/.exec(uri);
  if (scale === 1 || file === null) return uri;
  return `${file[1]}@${scale}x${file[2]}${file[3] ?? ''}`;
}
