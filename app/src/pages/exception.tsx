import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { BookingMap, RootStackParamList } from '../navigation';
import { ApiService } from '../services/api_service';
import { BRAND_RED } from '../theme';
import { confirmed, RemarkForm } from '../widgets/remark_form';

const WHITE = '#FFFFFF';

// Ids go back as the booking map holds them; a missing one is JSON null.
function idOf(booking: BookingMap, key: string): unknown {
  return booking[key] === undefined ? null : booking[key];
}

/** "Irregularities": a remark with photos on one booking. */
export function ExceptionPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'ExceptionPage'>) {
  const booking: BookingMap = route.params?.booking ?? {};
  const [api] = useState(() => new ApiService());
  const reference = booking.reference;

  async function send(remarks: string, attachment: string[]): Promise<boolean> {
    const answer = await api.post(
      { remarks, booking_id: idOf(booking, 'booking_id'), runsheet_id: idOf(booking, 'runsheet_id'), attachment },
      'bookingRemarks',
    );
    return confirmed(answer);
  }

  return (
    <View style={styles.page} testID="screen.ExceptionPage">
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction color={WHITE} onPress={() => navigation.goBack()} testID="exception.back" />
        <Appbar.Content title="Irregularities" color={WHITE} />
        <Text style={styles.reference} testID="exception.reference">
          {typeof reference === 'string' || typeof reference === 'number' ? String(reference) : ''}
        </Text>
      </Appbar.Header>
      <RemarkForm
        prompt="Please enter irregularities on your trip."
        fieldLabel="Enter Remarks"
        send={send}
        oneAtATime
        testID="exception"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  appBar: { backgroundColor: BRAND_RED },
  reference: { color: WHITE, fontSize: 16, marginRight: 16 },
});
