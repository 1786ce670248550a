import { StyleSheet, Text, View } from 'react-native';

/** The local profile and the menu. */
export function My() {
  return (
    <View style={styles.page}>
      <Text>我的</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f5f5' },
});
