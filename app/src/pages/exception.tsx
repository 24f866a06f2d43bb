import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';

/** The irregularity report on one booking. */
export function ExceptionPage(_props: NativeStackScreenProps<RootStackParamList, 'ExceptionPage'>) {
  return (
    <View style={styles.page} testID="screen.ExceptionPage">
      <Text variant="headlineSmall">ExceptionPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
