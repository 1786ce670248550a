import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreen } from '../../platform/screenAdapter';
import { NavigatorUtil } from '../../routers/navigator_util';

export type WallpaperRecord = Record<string, unknown>;

const CAPTION_COLOR = 'rgba(0,0,0,0.698)';
const PLACEHOLDER_COLOR = '#e6e6e6';

/** Tile height in whole logical pixels, so a grid's scroll extent lands exactly on its end. */
export function useTileSize(): { width: number; height: number } {
  const { w, h } = useScreen();
  return { width: w(350), height: Math.round(h(596)) };
}

function asRecord(item: unknown): WallpaperRecord {
  return typeof item === 'object' && item !== null ? (item as WallpaperRecord) : {};
}

/** The like count in its text form; a record without one shows nothing. */
function likeText(likes: unknown): string {
  return likes === undefined || likes === null ? '' : String(likes);
}

function openDetail(id: unknown) {
  NavigatorUtil.push('/wallpaperDetail', { params: { id: String(id) } });
}

/** One wallpaper of a grid: the thumbnail with a caption bar of title and like count; a tap opens it. */
export function WallpaperItem({ item }: { item: unknown }) {
  const { w, h, sp } = useScreen();
  const size = useTileSize();
  const record = asRecord(item);
  const { thumbnail, title } = record;
  const drawable = typeof thumbnail === 'string' && typeof title === 'string';
  const radius = w(16);
  const captionText = { color: '#ffffff', fontSize: sp(24) };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={drawable ? title : '壁纸'}
      onPress={() => openDetail(record.id)}
      style={[styles.tile, size, { borderRadius: radius }]}
    >
      {drawable && (
        <Image
          source={{ uri: thumbnail }}
          recyclingKey={thumbnail}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={0}
          style={StyleSheet.absoluteFill}
          accessible={false}
        />
      )}
      <View
        style={[
          styles.caption,
          { borderBottomLeftRadius: radius, borderBottomRightRadius: radius },
          { height: h(54), paddingHorizontal: w(12) },
        ]}
      >
        <Text style={[captionText, styles.title]} numberOfLines={1}>
          {drawable ? title : ''}
        </Text>
        <View style={styles.likes}>
          <Image
            source={require('../../../images/2.png')}
            style={{ width: w(30), height: w(30), marginRight: w(10) }}
            contentFit="cover"
            accessible={false}
          />
          <Text style={captionText}>{likeText(record.zan_num)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden', backgroundColor: PLACEHOLDER_COLOR, alignSelf: 'center' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: CAPTION_COLOR,
  },
  title: { flexShrink: 1 },
  likes: { flexDirection: 'row', alignItems: 'center' },
});
