import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import type { Artwork } from './artwork';

export type StillPictureProps = {
  /** The picture: a file address, or one of the app's own pictures. */
  source: string | Artwork;
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain' | 'fill';
  /** Loads ahead of the other pictures. */
  urgent?: boolean;
  /** Drawn blurred with this radius, in logical pixels. */
  blurRadius?: number;
  /** What screen readers call the picture; without one they skip it. */
  label?: string;
};

/**
 * A picture that only shows (an icon, a mark, a thumbnail inside a named tile, a wallpaper's
 * preview): screen readers skip it unless it has a label.
 */
export function StillPicture({
  source,
  style,
  fit,
  urgent = false,
  blurRadius,
  label,
}: StillPictureProps) {
  return (
    <Image
      source={typeof source === 'string' ? { uri: source } : source}
      style={style}
      contentFit={fit}
      priority={urgent ? 'high' : 'normal'}
      blurRadius={blurRadius}
      accessible={label !== undefined}
      accessibilityLabel={label ?? ''}
    />
  );
}
