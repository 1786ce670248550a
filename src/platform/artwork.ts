/** One of the app's own pictures, as `require('…png')` gives it: an asset number on phones. */
export type Artwork = number | { uri: string; width: number; height: number };

/** The picture as drawn `drawnWidth` wide: phones already pick its `@2x` or `@3x` file by density. */
export function artwork(asset: Artwork, _drawnWidth: number): Artwork {
  return asset;
}
