import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StillPicture } from '../platform/stillPicture';
import { useScreen } from '../design/screenAdapter';
import { colors } from '../theme/colors';

/**
 * "暂无数据" under the empty-list picture, centred in its parent; it can take the focus (`ref`), and
 * lets touches through to what lies under it (a grid's pull-down).
 */
export function EmptyNotice({ ref }: { ref?: Ref<View> }) {
  const { w, sp } = useScreen();
  return (
    <View ref={ref} tabIndex={-1} style={styles.centre}>
      <StillPicture
        source={require('../../images/nodata.png')}
        style={{ width: w(300), height: w(300) }}
        fit="cover"
      />
      <Text style={[styles.empty, { fontSize: sp(28) }]}>暂无数据</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  empty: { color: colors.emptyText },
});
