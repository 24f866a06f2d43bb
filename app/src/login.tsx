import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The sign-in screen. */
export function LoginPage() {
  return (
    <View style={styles.page} testID="screen.LoginPage">
      <Text variant="headlineSmall">LoginPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
