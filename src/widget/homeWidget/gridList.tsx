import { FlashList } from '@shopify/flash-list';
import { useCallback, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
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
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  style?: ViewStyle;
};

const keyOf = (_item: unknown, index: number) => String(index);

function FlashListGrid({
  data,
  renderItem,
  columns,
  onScroll,
  refreshControl,
  style,
}: GridListProps) {
  return (
    <FlashList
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
  onScroll,
  refreshControl,
  style,
}: GridListProps) {
  const renderCell = useCallback(
    (info: { item: unknown }) => <View style={styles.share}>{renderItem(info)}</View>,
    [renderItem],
  );
  return (
    <FlatList
      key={columns}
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
