import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

const MESSAGE = '页面没有加载出来，请检查网络后重试';
const RETRY = '重试';

/** In place of a screen or document that could not be loaded: the message and 重试, which loads it afresh. */
export function ReloadNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.body}>
      <Text style={styles.message}>{MESSAGE}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { fontSize: 15, color: colors.black60, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.black30,
  },
  retryText: { fontSize: 15, color: colors.black87 },
});
