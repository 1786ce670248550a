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
  const ref = useRef<Scrollable>(null);
  const done = useRef<number | null>(null);
  const size = useRef({ view: 0, content: 0 });
  const scrollWhenReached = useCallback(() => {
    const { view, content } = size.current;
    if (offset === null || done.current === offset || view <= 0 || content - view < offset) return;
    done.current = offset;
    ref.current?.scrollToOffset({ offset, animated: false });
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
  return { ref: ref as never, onContentSizeChange, onLayout };
}

/** What both lists are given alike: scrolling, refreshing, keys, and the offset to go back to. */
function useListProps({ initialOffset, onScroll, refreshControl, style }: GridListProps) {
  return {
    ...useInitialOffset(initialOffset),
    keyExtractor: keyOf,
    onScroll,
    scrollEventThrottle: 16,
    refreshControl,
    contentInsetAdjustmentBehavior: 'never' as const,
    style,
  };
}

function FlashListGrid(props: GridListProps) {
  return (
    <FlashList
      {...useListProps(props)}
      data={props.data}
      numColumns={props.columns}
      renderItem={props.renderItem}
    />
  );
}

/**
 * FlatList lays a row's items side by side at their own width, so each cell takes an equal share;
 * it cannot change its column count in place, so a new count makes a new list.
 */
function FlatListGrid(props: GridListProps) {
  const { data, renderItem, rowHeight, columns } = props;
  const renderCell = useCallback(
    (info: { item: unknown }) => <View style={styles.share}>{renderItem(info)}</View>,
    [renderItem],
  );
  return (
    <FlatList
      {...useListProps(props)}
      key={columns}
      data={data}
      numColumns={columns}
      renderItem={renderCell}
      getItemLayout={(_rows, row) => ({ length: rowHeight, offset: rowHeight * row, index: row })}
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
