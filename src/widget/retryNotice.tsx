import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreen } from '../design/screenAdapter';
import { colors } from '../theme/colors';

export const RETRY_TEXT = '加载失败，点击重试';

/** "加载失败，点击重试" as a control: a tap asks again for what failed. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  const { sp } = useScreen();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={RETRY_TEXT} onPress={onRetry}>
      <Text style={[styles.retry, { fontSize: sp(28) }]}>{RETRY_TEXT}</Text>
    </Pressable>
  );
}

/**
 * The retry control centred on a white area filling its parent; the area lets touches through to
 * what lies under it (a grid's pull-down), the control takes its taps.
 */
export function RetryNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    pointerEvents: 'box-none',
  },
  retry: { color: colors.greyText },
});
