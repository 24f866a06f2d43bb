import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { offlineBarText } from '../pages/runsheet_mirror';
import { colors } from '../theme';

/** Says that the list below is the saved runsheet, not the backend's answer. */
export function OfflineBar({ savedAt, testID }: { savedAt: string; testID: string }) {
  return (
    <View style={styles.bar} role="status" testID={testID}>
      <Text style={styles.text}>{offlineBarText(savedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Dark text on orange: readable in sunlight, and not the red of a failure.
  bar: { backgroundColor: colors.orange, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: colors.black, fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
});
