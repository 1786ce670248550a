import type { ListRenderItemInfo } from '@shopify/flash-list';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugPrint } from '../utils/debug';
import { focusView } from '../platform/focus';
import { useScreen } from '../design/screenAdapter';
import { openWallpaperDetail } from '../routers/openWallpaperDetail';
import { readDowloadRecords, removeDowloadRecord } from '../storage/dowloadRecordStore';
import type { JsonRecord } from '../utils/jsonRecord';
import { StateObject, useStateObject } from '../utils/stateObject';
import { AppBar } from '../widget/AppBar';
import { useCoveredScreenProps } from '../widget/coveredScreen';
import { EmptyNotice } from '../widget/emptyNotice';
import { FlashList } from '../widget/afterFirstScreen';
import { GRID_TEST_ID } from '../widget/testIds';
import { useTileSize, WallpaperPicture } from '../widget/wallpaperPicture';
import { colors } from '../theme/colors';

/** The download record page's list: read once when the page opens, shrunk by each deletion. */
export class _DowloadRecordState extends StateObject {
  recordList: JsonRecord[] = [];

  // Entries deleted on the page whose removal from the store has not been started yet.
  private _removed: JsonRecord[] = [];
  // After a deletion, the entry that takes the focus: the next one, the last at the end, -1 for none.
  private _focusAt: number | null = null;

  initState(): void {
    void this.getDowloadRecord();
  }

  async getDowloadRecord(): Promise<void> {
    try {
      const list = await readDowloadRecords();
      this.setState(() => {
        this.recordList = list;
      });
    } catch (error) {
      debugPrint('Reading the download record failed:', error);
    }
  }

  /** Removes the entry at `index` from the page at once, then from the store. */
  delWallpaper(index: number): void {
    this.setState(() => {
      if (!Number.isInteger(index) || index < 0 || index >= this.recordList.length) return;
      this._removed.push(this.recordList[index]);
      this.recordList = this.recordList.filter((_, at) => at !== index);
      this._focusAt = Math.min(index, this.recordList.length - 1);
    });
    void this._saveList();
  }

  /** Whether the entry at `index` (-1: the empty notice) is the one to take the focus now; once. */
  takesFocus(index: number): boolean {
    if (this._focusAt !== index) return false;
    this._focusAt = null;
    return true;
  }

  /**
   * Brings the store in line with the page by removing the deleted entries from the list as it is
   * stored then, so that a wallpaper saved while this page was open is not written away.
   */
  async _saveList(): Promise<void> {
    const removed = this._removed.splice(0);
    const outcomes = await Promise.allSettled(removed.map(removeDowloadRecord));
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        debugPrint('Writing the download record back failed:', outcome.reason);
      }
    }
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Draws `view` and hands it the focus when `takesFocus` answers yes after a drawing. */
function useFocusWhenAsked<T extends View>(takesFocus: () => boolean) {
  const view = useRef<T>(null);
  useEffect(() => {
    if (takesFocus()) focusView(view.current);
  });
  return view;
}

function EmptyRecord({ takesFocus }: { takesFocus: () => boolean }) {
  return <EmptyNotice ref={useFocusWhenAsked(takesFocus)} />;
}

/** One saved wallpaper: a tap opens it again, "删除" removes it from the record at once. */
function RecordTile({
  entry,
  onDelete,
  takesFocus,
}: {
  entry: JsonRecord;
  onDelete: () => void;
  takesFocus: () => boolean;
}) {
  const { w, h, sp } = useScreen();
  const picture = useFocusWhenAsked(takesFocus);
  const size = useTileSize();
  const title = text(entry.title) ?? '';
  return (
    <View style={[styles.tile, size, { marginTop: h(30) }]}>
      <WallpaperPicture
        ref={picture}
        thumbnail={text(entry.thumbnail)}
        title={title || '壁纸'}
        label={title || '壁纸'}
        onPress={() => openWallpaperDetail(entry.id)}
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

const keyOf = (_entry: JsonRecord, index: number) => String(index);

/** The list of saved wallpapers, in saving order, as read when the page opened. */
export function DowloadRecord() {
  const state = useStateObject(() => new _DowloadRecordState());
  const { columns, grid } = useScreen();
  const covered = useCoveredScreenProps();
  const renderTile = ({ item, index }: ListRenderItemInfo<JsonRecord>) => (
    <RecordTile
      entry={item}
      onDelete={() => state.delWallpaper(index)}
      takesFocus={() => state.takesFocus(index)}
    />
  );
  return (
    <View style={styles.page} role="main" {...covered}>
      <AppBar title="下载记录" />
      {state.recordList.length < 1 ? (
        <EmptyRecord takesFocus={() => state.takesFocus(-1)} />
      ) : (
        <FlashList
          testID={GRID_TEST_ID}
          data={state.recordList}
          numColumns={columns}
          renderItem={renderTile}
          keyExtractor={keyOf}
          contentContainerStyle={{ paddingHorizontal: grid.side }}
          contentInsetAdjustmentBehavior="never"
          style={styles.fill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.white },
  tile: { alignSelf: 'center' },
  white: { color: colors.white },
  delete: { position: 'absolute', backgroundColor: colors.caption },
});
