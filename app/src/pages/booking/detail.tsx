import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';

/** The booking's full details. */
export function BookingDetailPage(_props: NativeStackScreenProps<RootStackParamList, 'BookingDetailPage'>) {
  return (
    <View style={styles.page} testID="screen.BookingDetailPage">
      <Text variant="headlineSmall">BookingDetailPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
