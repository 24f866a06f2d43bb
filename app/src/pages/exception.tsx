import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { displayText, memberOrNull } from '../json';
import type { RootStackParamList } from '../navigation';
import type { BookingMap } from '../domain';
import { colors } from '../theme';
import { RemarkForm } from '../widgets/remark_form';
import { TitleBar } from '../widgets/title_bar';

/** "Irregularities": a remark with photos on one booking. */
export function ExceptionPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'ExceptionPage'>) {
  const booking: BookingMap = route.params?.booking ?? {};

  return (
    <View style={styles.page} testID="screen.ExceptionPage">
      <TitleBar
        title="Irregularities"
        navigation={navigation}
        trailing={displayText(booking.reference)}
        testID="exception"
      />
      <RemarkForm
        prompt="Please enter irregularities on your trip."
        fieldLabel="Enter Remarks"
        endpoint="bookingRemarks"
        body={(remarks, attachment) => ({
          remarks,
          booking_id: memberOrNull(booking, 'booking_id'),
          runsheet_id: memberOrNull(booking, 'runsheet_id'),
          attachment,
        })}
        oneAtATime
        reference={displayText(booking.reference)}
        testID="exception"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
