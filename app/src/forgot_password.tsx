import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The request for a password reset by e-mail. */
export function ForgotPassword() {
  return (
    <View style={styles.page} testID="screen.ForgotPassword">
      <Text variant="headlineSmall">ForgotPassword</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
