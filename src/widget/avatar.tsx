/*
 * Turns a stored avatar path into a bundled picture and draws it at the asked size. `Avatar`
 * passes its path through `avatarSource`, which looks it up in a fixed map, and falls back to a
 * plain disc when nothing is found. The bundler resolves `require` only from literal paths, so a
 * new avatar needs its own entry, with a key exactly equal to the stored text.
 */
import { StyleSheet, View } from 'react-native';

import { artwork, type Artwork } from '../platform/artwork';
import { Image } from './afterFirstScreen';
import { colors } from '../theme/colors';

/** The bundled avatars, by the path text that the user record stores. */
const AVATARS = new Map<string, Artwork>([
  ['images/touxiang/icon_touxiang1.png', require('../../images/touxiang/icon_touxiang1.png')],
  ['images/touxiang/icon_touxiang2.png', require('../../images/touxiang/icon_touxiang2.png')],
  ['images/touxiang/icon_touxiang3.png', require('../../images/touxiang/icon_touxiang3.png')],
  ['images/touxiang/icon_touxiang4.png', require('../../images/touxiang/icon_touxiang4.png')],
  ['images/touxiang/icon_touxiang5.png', require('../../images/touxiang/icon_touxiang5.png')],
  ['images/touxiang/icon_touxiang6.png', require('../../images/touxiang/icon_touxiang6.png')],
  ['images/touxiang/icon_touxiang7.png', require('../../images/touxiang/icon_touxiang7.png')],
  ['images/touxiang/icon_touxiang8.png', require('../../images/touxiang/icon_touxiang8.png')],
  ['images/touxiang/icon_touxiang9.png', require('../../images/touxiang/icon_touxiang9.png')],
  ['images/touxiang/icon_touxiang10.png', require('../../images/touxiang/icon_touxiang10.png')],
  ['images/touxiang/icon_touxiang11.png', require('../../images/touxiang/icon_touxiang11.png')],
  ['images/touxiang/icon_touxiang12.png', require('../../images/touxiang/icon_touxiang12.png')],
]);

/**
 * Accepts any value, since the path comes from a stored record: a non-string, an empty text or an
 * unlisted path such as `images/touxiang/icon_touxiang13.png` all give null.
 */
export function avatarSource(path: unknown): Artwork | null {
  return (typeof path === 'string' && AVATARS.get(path)) || null;
}

/** The avatar stored as `path`; a path the app does not bundle shows a neutral disc instead. */
export function Avatar({ path, size }: { path: unknown; size: number }) {
  // The map's original asset is kept here, and `artwork` is applied only once the size is known to
  // be needed.
  const source = avatarSource(path);
  const box = { width: size, height: size };
  // Half the size as radius makes the square a circle: 40 gives 20. Sharing `box` with the picture
  // keeps the layout the same in both cases.
  if (!source) return <View style={[styles.placeholder, box, { borderRadius: size / 2 }]} />;
  return (
    <Image
      source={artwork(source, size)}
      style={box}
      contentFit="cover"
      accessibilityLabel="头像"
    />
  );
}

/**
 * Only the colour is fixed; the dimensions depend on `size` and are added when drawing.
 */
const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.avatarPlaceholder },
});
