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
};

/** A picture that only shows (an icon, a mark, a thumbnail inside a named tile): screen readers skip it. */
export function StillPicture({ source, style, fit, urgent = false }: StillPictureProps) {
  return (
    <Image
      source={typeof source === 'string' ? { uri: source } : source}
      style={style}
      contentFit={fit}
      priority={urgent ? 'high' : 'normal'}
      accessible={false}
      accessibilityLabel=""
    />
  );
}
