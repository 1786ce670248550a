import { useCallback } from 'react';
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

function renderTile({ item }: { item: unknown }) {
  return (
    <View style={styles.cell}>
      <WallpaperItem item={item} />
    </View>
  );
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
