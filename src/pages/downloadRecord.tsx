import { StyleSheet, View } from 'react-native';

import { AppBar } from '../widget/AppBar';

/** The list of saved wallpapers. */
export function DowloadRecord() {
  return (
    <View style={styles.page}>
      <AppBar title="下载记录" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
