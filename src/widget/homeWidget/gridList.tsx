import { useCallback, useRef, type ReactElement } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type ViewStyle,
} from 'react-native';

import { FlashList } from '../afterFirstScreen';
import { GRID_TEST_ID } from '../testIds';

export type GridListProps = {
  data: unknown[];
  renderItem: (info: { item: unknown; index: number }) => ReactElement;
  columns: number;
  /** An offset to scroll to once the content reaches it, as after a reload; null for none. */
  initialOffset: number | null;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Drawn below the last row; null for nothing. */
  footer?: ReactElement | null;
  /** Told of each item that has come into view; of one identity for the list's life. */
  onItemShown?: (item: unknown) => void;
  /** Space around the tiles: at the sides and above the first row. */
  padding?: { paddingHorizontal: number; paddingTop: number };
  style?: ViewStyle;
};

const keyOf = (_item: unknown, index: number) => String(index);

type Scrollable = { scrollToOffset: (params: { offset: number; animated: boolean }) => void };

/**
 * How far past the end a kept offset may lie and still mean the end: the window's pixels round the
 * same layout a little differently from one page load to the next.
 */
const END_SLACK = 2;

/**
 * Scrolls to `offset` once, when the content first reaches past it by the list's own height (so
 * the scroll is not cut short at the end), or to the end when the offset lies just past it; after
 * that the scroll is the user's.
 */
function useInitialOffset(offset: number | null) {
  const ref = useRef<Scrollable>(null);
  const done = useRef<number | null>(null);
  const size = useRef({ view: 0, content: 0 });
  const scrollWhenReached = useCallback(() => {
    const { view, content } = size.current;
    const end = content - view;
    if (offset === null || done.current === offset || view <= 0 || end < offset - END_SLACK) return;
    done.current = offset;
    ref.current?.scrollToOffset({ offset: Math.min(offset, end), animated: false });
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

type ViewableChange = { changed: { item: unknown; isViewable: boolean }[] };

/** The list's viewability handler; `onItemShown` keeps one identity, as the list requires. */
function useItemsShown(onItemShown?: (item: unknown) => void) {
  return useCallback(
    ({ changed }: ViewableChange) => {
      for (const { item, isViewable } of changed) if (isViewable) onItemShown?.(item);
    },
    [onItemShown],
  );
}

/** The multi-column list the wallpaper grids are built on. */
export function GridList({
  data,
  renderItem,
  columns,
  initialOffset,
  onScroll,
  refreshControl,
  footer = null,
  onItemShown,
  padding,
  style,
}: GridListProps) {
  return (
    <FlashList
      {...useInitialOffset(initialOffset)}
      testID={GRID_TEST_ID}
      keyExtractor={keyOf}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      ListFooterComponent={footer}
      onViewableItemsChanged={useItemsShown(onItemShown)}
      contentInsetAdjustmentBehavior="never"
      style={style}
      contentContainerStyle={padding}
      data={data}
      numColumns={columns}
      renderItem={renderItem}
    />
  );
}
