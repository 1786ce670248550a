import { useCallback, useMemo } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { PullToRefresh } from '../../platform/pullToRefresh';
import { useScreen } from '../../platform/screenAdapter';
import { GridList } from './gridList';
import type { PagedWallpaperState } from './pagedWallpapers';
import { WallpaperItem } from './wallpaperItem';

const ROW_SPACING = 10;
/** Tiles are tall enough that no window shows more than two rows of them before scrolling. */
const FIRST_SCREEN_ROWS = 2;

/** Draws the tiles of a grid `columns` wide, those of its first screen loading first. */
function tileRenderer(columns: number) {
  return function renderTile({ item, index }: { item: unknown; index: number }) {
    return (
      <View style={styles.cell}>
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
  const { columns } = useScreen();
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      state.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state],
  );
  const atTop = useCallback(() => state.offset <= 0, [state]);
  const renderTile = useMemo(() => tileRenderer(columns), [columns]);

  const grid = (refreshControl?: React.ReactElement<RefreshControlProps>) => (
    <GridList
      data={state.wallpapers}
      renderItem={renderTile}
      columns={columns}
      initialOffset={state.keptOffset}
      onScroll={onScroll}
      refreshControl={refreshControl}
      style={styles.grid}
    />
  );

  if (!onRefresh) return grid();
  return <PullToRefresh onRefresh={onRefresh} atTop={atTop} renderList={grid} />;
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  cell: { paddingBottom: ROW_SPACING },
});
