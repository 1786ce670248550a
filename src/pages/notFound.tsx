/*
 * Draws a plain page with one fixed message, used both as the bar's title and as the centred text;
 * it takes no props, so the path that failed is not shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../widget/AppBar';
import { colors } from '../theme/colors';

const TITLE = '页面未找到';

/** Shown for any path the route table does not hold. */
export function NotFoundPage() {
  return (
    <View style={styles.page} role="main">
      <AppBar title={TITLE} />
      <View style={styles.body}>
        <Text style={styles.text}>{TITLE}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: colors.black },
});
