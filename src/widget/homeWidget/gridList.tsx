import { FlashList } from '@shopify/flash-list';
import { useCallback, useRef, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type ViewStyle,
} from 'react-native';

export type GridListProps = {
  data: unknown[];
  renderItem: (info: { item: unknown }) => ReactElement;
  /** Every row is this tall, spacing included. */
  rowHeight: number;
  columns: number;
  /** An offset to scroll to once the content reaches it, as after a reload; null for none. */
  initialOffset: number | null;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  style?: ViewStyle;
};

const keyOf = (_item: unknown, index: number) => String(index);

type Scrollable = { scrollToOffset: (params: { offset: number; animated: boolean }) => void };

/**
 * Scrolls to `offset` once, when the content first reaches past it by the list's own height (so
 * the scroll is not cut short at the end); after that the scroll is the user's.
 */
function useInitialOffset(offset: number | null) {
  const list = useRef<Scrollable>(null);
  const done = useRef<number | null>(null);
  const size = useRef({ view: 0, content: 0 });
  const scrollWhenReached = useCallback(() => {
    const { view, content } = size.current;
    if (offset === null || done.current === offset || view <= 0 || content - view < offset) return;
    done.current = offset;
    list.current?.scrollToOffset({ offset, animated: false });
  }, [offset]);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      size.current.content = height;
      scrollWhenReached();
    },
    [scrollWhenReached],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      size.current.view = nativeEvent.layout.height;
      scrollWhenReached();
    },
    [scrollWhenReached],
  );
  return { list, onContentSizeChange, onLayout };
}

function FlashListGrid({
  data,
  renderItem,
  columns,
  initialOffset,
  onScroll,
  refreshControl,
  style,
}: GridListProps) {
  const { list, onContentSizeChange, onLayout } = useInitialOffset(initialOffset);
  return (
    <FlashList
      ref={list as never}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      data={data}
      numColumns={columns}
      renderItem={renderItem}
      keyExtractor={keyOf}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      contentInsetAdjustmentBehavior="never"
      style={style}
    />
  );
}

/**
 * FlatList lays a row's items side by side at their own width, so each cell takes an equal share;
 * it cannot change its column count in place, so a new count makes a new list.
 */
function FlatListGrid({
  data,
  renderItem,
  rowHeight,
  columns,
  initialOffset,
  onScroll,
  refreshControl,
  style,
}: GridListProps) {
  const { list, onContentSizeChange, onLayout } = useInitialOffset(initialOffset);
  const renderCell = useCallback(
    (info: { item: unknown }) => <View style={styles.share}>{renderItem(info)}</View>,
    [renderItem],
  );
  return (
    <FlatList
      key={columns}
      ref={list as never}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      data={data}
      numColumns={columns}
      renderItem={renderCell}
      keyExtractor={keyOf}
      getItemLayout={(_rows, row) => ({ length: rowHeight, offset: rowHeight * row, index: row })}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      contentInsetAdjustmentBehavior="never"
      style={style}
    />
  );
}

/**
 * The multi-column list the wallpaper grids are built on: FlashList. The benchmark builds the web
 * app a second time with EXPO_PUBLIC_BENCH_GRID=flatlist to measure the same grid on FlatList.
 */
export const GridList =
  process.env.EXPO_PUBLIC_BENCH_GRID === 'flatlist' ? FlatListGrid : FlashListGrid;

const styles = StyleSheet.create({ share: { flex: 1 } });
