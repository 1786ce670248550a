import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThreeArcSpinner } from '../design/threeArcSpinner';

/** Shows the loading animation in place of `child` while `isLoading`; `child` is not mounted meanwhile. */
export function LoadingContainer({ isLoading, child }: { isLoading: boolean; child: ReactNode }) {
  return isLoading ? _loadingView() : child;
}

function _loadingView() {
  return (
    <View style={styles.centre}>
      <ThreeArcSpinner color="#EA3799" size={20} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
