import { Suspense, useCallback, useMemo } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { listCellProps, useListTabOrder } from '../../platform/keys';
import { PullToRefresh } from '../../platform/pullToRefresh';
import { useScreen } from '../../design/screenAdapter';
import { GridList } from './gridList';
import type { PagedWallpaperState } from '../../feeds/pagedWallpapers';
import { EmptyNotice } from '../emptyNotice';
import { reloadPicture } from '../failedPictures';
import { LoadingContainer } from '../loading';
import { RetryButton, RetryNotice } from '../retryNotice';
import { ServedTiles, useServedTiles } from './servedTiles';
import { WallpaperItem } from './wallpaperItem';

/** Tiles are tall enough that no window shows more than two rows of them before scrolling. */
const FIRST_SCREEN_ROWS = 2;

/**
 * Draws the tiles of a grid `columns` wide, those of its first screen loading first and telling
 * `firstScreenShown` when their pictures are in. The focus reaching the last tile (Tab moving
 * along the grid) loads more, as scrolling to the end does.
 */
function tileRenderer(
  columns: number,
  rowGap: number,
  firstScreenShown: () => void,
  state: PagedWallpaperState,
) {
  return function renderTile({ item, index }: { item: unknown; index: number }) {
    const firstScreen = index < FIRST_SCREEN_ROWS * columns;
    const last = index === state.wallpapers.length - 1;
    const onFocus = last ? () => void state._loadData({ loadMore: true }) : undefined;
    return (
      <View style={{ paddingBottom: rowGap }} onFocus={onFocus} {...listCellProps(index)}>
        <WallpaperItem
          item={item}
          firstScreen={firstScreen}
          onShown={firstScreen ? firstScreenShown : undefined}
        />
      </View>
    );
  };
}

/** A tile come into view again loads its thumbnail anew if it had failed. */
function reloadIfFailed(item: unknown): void {
  const thumbnail = (item as { thumbnail?: unknown } | null)?.thumbnail;
  if (typeof thumbnail === 'string') reloadPicture(thumbnail);
}

/** Over an empty grid: its retry after a failed page 1, or "暂无数据" when the feed has nothing. */
function EmptyGridNotice({ state }: { state: PagedWallpaperState }) {
  if (state.wallpapers.length > 0 || state.firstPage === 'loading') return null;
  return (
    <View style={styles.notice}>
      {state.firstPage === 'failed' ? (
        <RetryNotice onRetry={() => state.retryFailed()} />
      ) : (
        <EmptyNotice />
      )}
    </View>
  );
}

/**
 * Below the tiles after a failed load-more: a tap asks for its page again, and the loading
 * animation shows while it is on its way; of one height, so the grid's end stays where it is.
 */
function LoadMoreRetry({ state, height }: { state: PagedWallpaperState; height: number }) {
  return (
    <View style={{ height }}>
      <LoadingContainer
        isLoading={state.loadingMore}
        child={
          <View style={styles.footer}>
            <RetryButton onRetry={() => state.retryFailed()} />
          </View>
        }
      />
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
  const { columns, grid: layout } = useScreen();
  const tabOrder = useListTabOrder();
  const firstTiles = state.wallpapers.slice(0, FIRST_SCREEN_ROWS * columns);
  const served = useServedTiles(state.firstPageServed, firstTiles);
  const endServed = served.end;
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      if (contentOffset.y !== 0) endServed();
      state.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state, endServed],
  );
  const atTop = useCallback(() => state.offset <= 0, [state]);
  const renderTile = useMemo(
    () => tileRenderer(columns, layout.rowGap, served.pictureShown, state),
    [columns, layout.rowGap, served.pictureShown, state],
  );

  // Until the list's code is in (browsers load it apart), the page's own markup of it stays.
  const grid = (refreshControl?: React.ReactElement<RefreshControlProps>) => (
    <Suspense fallback={null}>
      <GridList
        data={state.wallpapers}
        renderItem={renderTile}
        columns={columns}
        initialOffset={state.keptOffset}
        onScroll={onScroll}
        refreshControl={refreshControl}
        onItemShown={reloadIfFailed}
        footer={
          state.loadMoreFailed ? (
            <LoadMoreRetry state={state} height={layout.tile.height / 3} />
          ) : null
        }
        padding={{ paddingHorizontal: layout.side, paddingTop: layout.top }}
        style={styles.grid}
      />
    </Suspense>
  );

  return (
    <View ref={tabOrder} style={styles.grid}>
      {onRefresh ? <PullToRefresh onRefresh={onRefresh} atTop={atTop} renderList={grid} /> : grid()}
      <EmptyGridNotice state={state} />
      {served.showing && <ServedTiles records={firstTiles} columns={columns} layout={layout} />}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  notice: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  footer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
