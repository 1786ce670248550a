import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenLayout } from '../../design/screenScale';
import { WallpaperItem } from './wallpaperItem';

/** Ends the layer even if a picture of the grid never reports, so it cannot cover the grid for good. */
const LONGEST_HANDOVER_MS = 5000;

const hasThumbnail = (record: unknown) =>
  typeof (record as { thumbnail?: unknown } | null)?.thumbnail === 'string';

/**
 * While the grid's first screen is the one the page came with: true until the grid has drawn its
 * own tiles over it, i.e. until each of the grid's `records` with a thumbnail has reported it shown
 * (`pictureShown`) and a frame more has been drawn, or the grid is scrolled (`end`).
 */
export function useServedTiles(served: boolean, records: unknown[]) {
  const [showing, setShowing] = useState(served);
  const awaited = useRef(records.filter(hasThumbnail).length);
  const end = useCallback(() => setShowing(false), []);
  const pictureShown = useCallback(() => {
    awaited.current -= 1;
    // The frame after the one that draws the grid's last picture.
    if (awaited.current === 0) requestAnimationFrame(() => requestAnimationFrame(end));
  }, [end]);
  useEffect(() => {
    if (!showing) return;
    if (awaited.current <= 0) end();
    const timer = setTimeout(end, LONGEST_HANDOVER_MS);
    return () => clearTimeout(timer);
  }, [showing, end]);
  return { showing, pictureShown, end };
}

/**
 * The first screen's tiles as the page's own markup: each a plain picture and a link to its detail
 * page, laid out where the grid puts its tiles, so a page the service rendered shows them, and
 * taps open them, before the app runs. The grid draws its own tiles beneath and takes over.
 */
export function ServedTiles({
  records,
  columns,
  layout,
}: {
  records: unknown[];
  columns: number;
  layout: ScreenLayout['grid'];
}) {
  return (
    <View
      style={[styles.layer, { paddingHorizontal: layout.side, paddingTop: layout.top }]}
      pointerEvents="box-none"
    >
      {records.map((record, index) => (
        <View key={index} style={{ width: `${100 / columns}%`, paddingBottom: layout.rowGap }}>
          <WallpaperItem item={record} firstScreen inPage />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
});
