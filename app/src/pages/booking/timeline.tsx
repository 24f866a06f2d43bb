import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';

/** The booking's past statuses. */
export function Timeline(_props: NativeStackScreenProps<RootStackParamList, 'Timeline'>) {
  return (
    <View style={styles.page} testID="screen.Timeline">
      <Text variant="headlineSmall">Timeline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
