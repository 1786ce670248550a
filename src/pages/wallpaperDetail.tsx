import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../widget/AppBar';

/** The wallpaper detail page for the wallpaper `id`. */
export function WallpaperDetail({ id }: { id: number }) {
  return (
    <View style={styles.page}>
      <AppBar title="壁纸详情" />
      <View style={styles.body}>
        <Text testID="wallpaper-detail-id">{String(id)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
