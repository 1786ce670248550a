import { StyleSheet, type ImageStyle } from 'react-native';

import { SCALES, scaledFile, UPSCALE_UNSEEN } from './artwork.web';
import type { StillPictureProps } from './stillPicture';

export type { StillPictureProps } from './stillPicture';

/**
 * The width `sizes` gives the browser for a drawn width: pixels, or a CSS length that follows the
 * window (a first screen drawn before the window was known), divided by what goes unseen; null for
 * a width relative to the parent, which `sizes` cannot take.
 */
function sizesOf(drawnWidth: unknown): string | null {
  if (typeof drawnWidth === 'number') return `${drawnWidth / UPSCALE_UNSEEN}px`;
  if (typeof drawnWidth !== 'string' || drawnWidth.includes('%')) return null;
  return `calc(${drawnWidth} / ${UPSCALE_UNSEEN})`;
}

/**
 * The `@2x` and `@3x` files beside one of the app's own pictures, for the browser to pick: by the
 * pixels the drawn width needs (width × pixel ratio, less what goes unseen, as `artwork` picks)
 * where both widths are known, else by density.
 */
function densities(uri: string, fileWidth: number | undefined, drawnWidth: unknown) {
  if (!/^\/assets\/[^?#]*\.png$/.test(uri)) return {};
  const sizes = sizesOf(drawnWidth);
  if (fileWidth === undefined || sizes === null) {
    return { srcSet: SCALES.map((scale) => `${scaledFile(uri, scale)} ${scale}x`).join(', ') };
  }
  const files = SCALES.map((scale) => `${scaledFile(uri, scale)} ${fileWidth * scale}w`);
  return { srcSet: files.join(', '), sizes };
}

/**
 * A picture drawn by the browser itself: a plain <img> in the page's first markup, so that a page
 * the service rendered shows it before the app runs. Its style holds plain sizes and offsets.
 */
export function StillPicture({
  source,
  style,
  fit,
  urgent = false,
  blurRadius,
  label,
}: StillPictureProps) {
  const uri = typeof source === 'string' ? source : typeof source === 'number' ? '' : source.uri;
  const fileWidth = typeof source === 'object' ? source.width : undefined;
  const flat = StyleSheet.flatten(style) as React.CSSProperties & ImageStyle;
  return (
    <img
      src={uri}
      {...densities(uri, fileWidth, flat.width)}
      alt={label ?? ''}
      fetchPriority={urgent ? 'high' : 'auto'}
      style={{
        display: 'block',
        flexShrink: 0,
        objectFit: fit,
        ...(blurRadius !== undefined && { filter: `blur(${blurRadius}px)` }),
        ...flat,
      }}
    />
  );
}
