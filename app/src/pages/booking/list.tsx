import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';

/** The bookings of one trip with their status workflow. */
export function BookingListPage(_props: NativeStackScreenProps<RootStackParamList, 'BookingListPage'>) {
  return (
    <View style={styles.page} testID="screen.BookingListPage">
      <Text variant="headlineSmall">BookingListPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
