import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The trips of the truck. */
export function MyTaskPage() {
  return (
    <View style={styles.page} testID="page.MyTaskPage">
      <Text variant="headlineSmall">My Task</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
