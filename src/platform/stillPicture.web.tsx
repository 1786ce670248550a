import { StyleSheet, type ImageStyle } from 'react-native';

import { SCALES, scaledFile } from './artwork.web';
import type { StillPictureProps } from './stillPicture';

export type { StillPictureProps } from './stillPicture';

/** The `@2x` and `@3x` files beside one of the app's own pictures, for the browser to pick by density. */
function densities(uri: string): string | undefined {
  if (!/^\/assets\/[^?#]*\.png$/.test(uri)) return undefined;
  return SCALES.map((scale) => `${scaledFile(uri, scale)} ${scale}x`).join(', ');
}

/**
 * A picture drawn by the browser itself: a plain <img> in the page's first markup, so that a page
 * the service rendered shows it before the app runs. Its style holds plain sizes and offsets.
 */
export function StillPicture({ source, style, fit, urgent = false }: StillPictureProps) {
  const uri = typeof source === 'string' ? source : typeof source === 'number' ? '' : source.uri;
  return (
    <img
      src={uri}
      srcSet={densities(uri)}
      alt=""
      fetchPriority={urgent ? 'high' : 'auto'}
      style={{
        display: 'block',
        flexShrink: 0,
        objectFit: fit,
        ...(StyleSheet.flatten(style) as React.CSSProperties & ImageStyle),
      }}
    />
  );
}
