import { StyleSheet, Text, View } from 'react-native';

import { StillPicture } from '../../platform/stillPicture';
import { useScreen } from '../../design/screenAdapter';
import { openWallpaperDetail, wallpaperDetailAddress } from '../../routers/openWallpaperDetail';
import { isJsonRecord, type JsonRecord } from '../../utils/jsonRecord';
import { useTileSize, WallpaperPicture } from '../wallpaperPicture';
import { colors } from '../../theme/colors';

function asRecord(item: unknown): JsonRecord {
  return isJsonRecord(item) ? item : {};
}

/** The like count in its text form; a record without one shows nothing. */
function likeText(likes: unknown): string {
  return likes === undefined || likes === null ? '' : String(likes);
}

/**
 * What a screen reader says for a tile: the title as shown, then the like count. The space after
 * the count keeps it a word of its own ("1.2万", not "1.2万个"), as it is read on the tile.
 */
function tileLabel(title: string, likes: string): string {
  return likes === '' ? title : `${title}，${likes} 个赞`;
}

/**
 * One wallpaper of a grid: the thumbnail with a caption bar of title and like count; a tap opens
 * it. `firstScreen` when the tile is among those the grid shows before any scrolling; `inPage` when
 * it is drawn as part of the page's first markup, as a link to the detail page. `onShown` is told
 * when its thumbnail has loaded.
 */
export function WallpaperItem({
  item,
  firstScreen = false,
  inPage = false,
  onShown,
}: {
  item: unknown;
  firstScreen?: boolean;
  inPage?: boolean;
  onShown?: () => void;
}) {
  const { tileSp } = useScreen();
  const size = useTileSize();
  const record = asRecord(item);
  const { thumbnail, title } = record;
  const drawable = typeof thumbnail === 'string' && typeof title === 'string';
  const likes = likeText(record.zan_num);
  const captionText = { color: colors.white, fontSize: tileSp(24) };
  return (
    <WallpaperPicture
      thumbnail={drawable ? thumbnail : null}
      title={drawable ? title : '壁纸'}
      label={tileLabel(drawable ? title : '壁纸', likes)}
      onPress={() => openWallpaperDetail(record.id)}
      firstScreen={firstScreen}
      inPage={inPage}
      href={inPage ? wallpaperDetailAddress(record.id) : undefined}
      onShown={onShown}
      style={[styles.tile, size]}
      caption={
        <>
          {/* The trailing space, which takes no room at a line's end, keeps the title apart from the
              count in the tile's text: a title ending in digits would run into it. */}
          <Text style={[captionText, styles.title]} numberOfLines={1}>
            {drawable ? `${title} ` : ''}
          </Text>
          <View style={styles.likes}>
            <StillPicture
              source={require('../../../images/2.png')}
              style={{ width: tileSp(30), height: tileSp(30), marginRight: tileSp(10) }}
              fit="cover"
            />
            <Text style={captionText}>{likes}</Text>
          </View>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  tile: { alignSelf: 'center' },
  title: { flexShrink: 1 },
  likes: { flexDirection: 'row', alignItems: 'center' },
});
