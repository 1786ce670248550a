import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';

/** All the root shows once closed where the system cannot close the app: one line saying so. */
export function ClosedAppNotice() {
  return (
    <View style={styles.screen}>
      <Text style={styles.notice}>应用已关闭，重新打开时会再次询问。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.white,
  },
  notice: { fontSize: 15, color: colors.black60, textAlign: 'center' },
});
