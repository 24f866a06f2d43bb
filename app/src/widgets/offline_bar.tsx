import { format } from 'date-fns/format';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';

/** "Offline: runsheet saved at 14:05", in the phone's own time. */
export function offlineBarText(savedAt: string): string {
  return `Offline: runsheet saved at ${format(new Date(savedAt), 'HH:mm')}`;
}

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
