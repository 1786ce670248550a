import { useCallback, useMemo } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { PullToRefresh } from '../../platform/pullToRefresh';
import { useScreen } from '../../design/screenAdapter';
import { GridList } from './gridList';
import type { PagedWallpaperState } from '../../feeds/pagedWallpapers';
import { WallpaperItem } from './wallpaperItem';

/** Tiles are tall enough that no window shows more than two rows of them before scrolling. */
const FIRST_SCREEN_ROWS = 2;

/** Draws the tiles of a grid `columns` wide, those of its first screen loading first. */
function tileRenderer(columns: number, rowGap: number) {
  return function renderTile({ item, index }: { item: unknown; index: number }) {
    return (
      <View style={{ paddingBottom: rowGap }}>
        <WallpaperItem item={item} firstScreen={index < FIRST_SCREEN_ROWS * columns} />
      </View>
    );
  };
}

/** The grid of a paged list, as many columns as the window holds; with `onRefresh`, pulling down reloads page 1. */
export function WallpaperGrid({
  state,
  onRefresh,
}: {
  state: PagedWallpaperState;
  onRefresh?: () => void;
}) {
  const { columns, grid: layout } = useScreen();
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      state.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state],
  );
  const atTop = useCallback(() => state.offset <= 0, [state]);
  const renderTile = useMemo(() => tileRenderer(columns, layout.rowGap), [columns, layout.rowGap]);

  const grid = (refreshControl?: React.ReactElement<RefreshControlProps>) => (
    <GridList
      data={state.wallpapers}
      renderItem={renderTile}
      columns={columns}
      initialOffset={state.keptOffset}
      onScroll={onScroll}
      refreshControl={refreshControl}
      padding={{ paddingHorizontal: layout.side, paddingTop: layout.top }}
      style={styles.grid}
    />
  );

  if (!onRefresh) return grid();
  return <PullToRefresh onRefresh={onRefresh} atTop={atTop} renderList={grid} />;
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
});
