import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreen } from '../platform/screenAdapter';
import { NavigatorUtil } from '../routers/navigator_util';
import type { DowloadEntry } from '../utils/dowloadRecordStore';
import { useStateObject } from '../utils/stateObject';
import { AppBar } from '../widget/AppBar';
import { useCoveredScreenProps } from '../widget/coveredScreen';
import { DECORATIVE } from '../widget/decorative';
import { CAPTION_COLOR, useTileSize, WallpaperPicture } from '../widget/wallpaperPicture';
import { _DowloadRecordState } from './downloadRecordState';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function openDetail(entry: DowloadEntry): void {
  NavigatorUtil.push('/wallpaperDetail', { params: { id: String(entry.id) } });
}

function EmptyRecord() {
  const { w, sp } = useScreen();
  return (
    <View style={styles.centre}>
      <Image
        source={require('../../images/nodata.png')}
        style={{ width: w(300), height: w(300) }}
        {...DECORATIVE}
      />
      <Text style={[styles.empty, { fontSize: sp(28) }]}>暂无数据</Text>
    </View>
  );
}

/** One saved wallpaper: a tap opens it again, "删除" removes it from the record at once. */
function RecordTile({ entry, onDelete }: { entry: DowloadEntry; onDelete: () => void }) {
  const { w, h, sp } = useScreen();
  const size = useTileSize();
  const title = text(entry.title) ?? '';
  return (
    <View style={[styles.tile, size, { marginTop: h(30) }]}>
      <WallpaperPicture
        thumbnail={text(entry.thumbnail)}
        title={title || '壁纸'}
        label={title || '壁纸'}
        onPress={() => openDetail(entry)}
        style={styles.fill}
        caption={
          <Text style={[styles.white, { fontSize: sp(24) }]} numberOfLines={1}>
            {title}
          </Text>
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="删除"
        onPress={onDelete}
        hitSlop={6}
        style={[
          styles.delete,
          { top: h(20), right: h(20), paddingHorizontal: w(10), paddingVertical: w(5) },
        ]}
      >
        <Text style={[styles.white, { fontSize: sp(26) }]}>删除</Text>
      </Pressable>
    </View>
  );
}

const keyOf = (_entry: DowloadEntry, index: number) => String(index);

/** The list of saved wallpapers, in saving order, as read when the page opened. */
export function DowloadRecord() {
  const state = useStateObject(() => new _DowloadRecordState());
  const { columns } = useScreen();
  const covered = useCoveredScreenProps();
  const renderTile = ({ item, index }: ListRenderItemInfo<DowloadEntry>) => (
    <RecordTile entry={item} onDelete={() => state.delWallpaper(index)} />
  );
  return (
    <View style={styles.page} role="main" {...covered}>
      <AppBar title="下载记录" />
      {state.recordList.length < 1 ? (
        <EmptyRecord />
      ) : (
        <FlashList
          data={state.recordList}
          numColumns={columns}
          renderItem={renderTile}
          keyExtractor={keyOf}
          contentInsetAdjustmentBehavior="never"
          style={styles.fill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#ffffff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#8a8a8a' },
  tile: { alignSelf: 'center' },
  white: { color: '#ffffff' },
  delete: { position: 'absolute', backgroundColor: CAPTION_COLOR },
});
