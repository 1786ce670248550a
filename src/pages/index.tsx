import { StyleSheet, Text, View } from 'react-native';

/** The home page with the wallpaper feeds. */
export function Home() {
  return (
    <View style={styles.page}>
      <Text>主页</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
