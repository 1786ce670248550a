import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PICTURE_FOCUS_RING } from '../platform/focusRing';
import { linkPressProps } from '../platform/linkPress';
import { onNetworkBack } from '../platform/networkBack';
import { StillPicture } from '../platform/stillPicture';
import { useScreen } from '../design/screenAdapter';
import { colors } from '../theme/colors';
import { Image } from './afterFirstScreen';
import { awaitReload } from './failedPictures';

/** Tile size: 350 w × 596 h on a portrait phone, else as the window's grid holds it (`screenLayout`). */
export function useTileSize(): { width: number; height: number } {
  return useScreen().grid.tile;
}

/**
 * A thumbnail that failed to load is drawn anew when the network or the service is back, or when
 * its tile comes into view again: `key` changes, so the picture is made again and asks for its
 * file once more.
 */
function useReloadWhenBack(thumbnail: string | null) {
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (failed === null || failed !== thumbnail) return;
    const reload = () => {
      setFailed(null);
      setAttempt((count) => count + 1);
    };
    const stopBack = onNetworkBack(reload);
    const stopInView = awaitReload(failed, reload);
    return () => {
      stopBack();
      stopInView();
    };
  }, [failed, thumbnail]);
  return { key: attempt, failedNow: () => setFailed(thumbnail) };
}

/**
 * A wallpaper's thumbnail, described by `title`, as a tappable picture named `label`, with rounded
 * corners and a dark caption bar across its bottom holding `caption`; without a thumbnail it is a
 * neutral placeholder of the same size. A picture on the first screen (`firstScreen`) loads at once
 * and ahead of other images; others load as they come near the window. With `href` it is a link to
 * that address as well, and `inPage` draws it as part of the page's own markup (a plain picture,
 * shown as soon as the page is), for a first screen the service draws. `onShown` is told when the
 * thumbnail has loaded or failed; one that failed loads again when the network is back.
 */
export function WallpaperPicture({
  thumbnail,
  title,
  label,
  onPress,
  style,
  caption,
  firstScreen = false,
  href,
  inPage = false,
  onShown,
  ref,
}: {
  thumbnail: string | null;
  title: string;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  caption: ReactNode;
  firstScreen?: boolean;
  href?: string;
  inPage?: boolean;
  onShown?: () => void;
  ref?: Ref<View>;
}) {
  const { w, h } = useScreen();
  const radius = w(16);
  const reload = useReloadWhenBack(thumbnail);
  return (
    <Pressable
      ref={ref}
      accessibilityRole={href === undefined ? 'button' : 'link'}
      accessibilityLabel={label}
      {...linkPressProps(href, onPress)}
      {...PICTURE_FOCUS_RING}
      style={[styles.picture, { borderRadius: radius }, style]}
    >
      {thumbnail !== null && inPage && (
        <StillPicture source={thumbnail} style={styles.fill} fit="cover" urgent={firstScreen} />
      )}
      {thumbnail !== null && !inPage && (
        <Image
          key={reload.key}
          source={{ uri: thumbnail }}
          recyclingKey={thumbnail}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={0}
          priority={firstScreen ? 'high' : 'normal'}
          loading={firstScreen ? 'eager' : 'lazy'}
          style={StyleSheet.absoluteFill}
          onLoad={onShown}
          onError={() => {
            reload.failedNow();
            onShown?.();
          }}
          // The tile speaks for its picture on phones; browsers read the title as its alternative.
          accessible={false}
          accessibilityLabel={title}
        />
      )}
      <View
        style={[
          styles.caption,
          { borderBottomLeftRadius: radius, borderBottomRightRadius: radius },
          { height: h(54), paddingHorizontal: w(12) },
        ]}
      >
        {caption}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  picture: { overflow: 'hidden', backgroundColor: colors.placeholder },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.caption,
  },
});
