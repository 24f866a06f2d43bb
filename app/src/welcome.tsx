import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The trip setup after sign-in: plate, driver and helper. */
export function WelcomePage() {
  return (
    <View style={styles.page} testID="screen.WelcomePage">
      <Text variant="headlineSmall">WelcomePage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
