import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The home screen with its drawer and pages. */
export function MainScreen() {
  return (
    <View style={styles.page} testID="screen.MainScreen">
      <Text variant="headlineSmall">MainScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
