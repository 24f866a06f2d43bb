import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The account settings: the change of password. */
export function SettingsPage() {
  return (
    <View style={styles.page} testID="page.SettingsPage">
      <Text variant="headlineSmall">Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
