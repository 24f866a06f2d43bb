import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text, TextInput } from 'react-native-paper';

import HomeLocationIcon from '../../../assets/icons/home_location.svg';
import HomePinIcon from '../../../assets/icons/home_pin.svg';
import PackageIcon from '../../../assets/icons/package.svg';
import { ConnectivityService } from '../../connectivity_service';
import { errorText, log } from '../../logger';
import type { BookingMap, RootStackParamList } from '../../navigation';
import { BRAND_RED } from '../../theme';
import { useDialogs } from '../../widgets/dialog_host';
import { backendDateText, textOf as shownText } from '../date_text';

/** Mar 5,2025 8:05 AM */
const DETAIL_DATE = 'MMM d,yyyy h:mm a';
const ICON_SIZE = 35;
const BLACK = '#000000';
const WHITE = '#FFFFFF';

type Props = NativeStackScreenProps<RootStackParamList, 'BookingDetailPage'>;

function DetailRow({ icon, heading, children, testID }: { icon: ReactNode; heading: string; children: ReactNode; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.icon}>{icon}</View>
      <View style={styles.rowBody}>
        <Text style={styles.heading} numberOfLines={1} ellipsizeMode="tail">
          {heading}
        </Text>
        {children}
      </View>
    </View>
  );
}

function ItemField({ label, value, size, editable, testID }: { label: string; value: string; size: number; editable?: boolean; testID: string }) {
  // The typed quantity stays with the field: nothing reads, checks or sends it.
  const [text, setText] = useState(value);
  return (
    <TextInput
      testID={testID}
      label={label}
      mode="outlined"
      dense
      value={editable ? text : value}
      onChangeText={editable ? setText : undefined}
      editable={editable ?? false}
      keyboardType={editable ? 'numeric' : 'default'}
      style={styles.itemField}
      contentStyle={{ fontSize: size }}
    />
  );
}

/** One booking in full, from the booking map alone. */
export function BookingDetailPage({ route, navigation }: Props) {
  const booking: BookingMap = route.params?.booking ?? {};
  const dialogs = useDialogs();
  const [connectivity] = useState(() => new ConnectivityService());
  const text = (key: string) => shownText(booking[key]);
  const date = (key: string) => backendDateText(booking[key], DETAIL_DATE);

  useEffect(() => {
    let alive = true;
    async function _initConnectivity() {
      const connected = await connectivity.isConnected();
      if (alive && connected !== true) await ConnectivityService.noInternetDialog(dialogs);
    }
    _initConnectivity().catch((error: unknown) => log('Error checking the connection: ' + errorText(error)));
    return () => {
      alive = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const qty = text('item_qty');

  return (
    <View style={styles.page} testID="screen.BookingDetailPage">
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction color={WHITE} onPress={() => navigation.goBack()} testID="detail.back" />
        <Appbar.Content title="Booking Details" color={WHITE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="detail.scroll">
        <DetailRow icon={<MaterialIcons name="tag" size={ICON_SIZE} color={BLACK} />} heading="Reference" testID="detail.row.reference">
          <Text style={styles.reference} testID="detail.reference">
            {text('reference')}
          </Text>
        </DetailRow>
        <DetailRow icon={<MaterialIcons name="person" size={ICON_SIZE} color={BLACK} />} heading="Customer" testID="detail.row.customer">
          <Text style={styles.bold12} testID="detail.customer">
            {text('customer')}
          </Text>
        </DetailRow>
        <DetailRow
          icon={<HomePinIcon width={ICON_SIZE} height={ICON_SIZE} color={BLACK} testID="detail.icon.pickup" />}
          heading="PICK UP"
          testID="detail.row.pickup"
        >
          <Text style={styles.date} numberOfLines={1} ellipsizeMode="tail" testID="detail.pickup.date">
            {date('pickup_expected_date')}
          </Text>
          <Text style={styles.bold12} testID="detail.pickup.name">
            {text('pickup_name')}
          </Text>
          <Text style={styles.address} testID="detail.pickup.address">
            {text('pickup_other_address')}
          </Text>
        </DetailRow>
        <DetailRow
          icon={<HomeLocationIcon width={ICON_SIZE} height={ICON_SIZE} color={BLACK} testID="detail.icon.delivery" />}
          heading="DELIVERY"
          testID="detail.row.delivery"
        >
          <Text style={styles.date} numberOfLines={1} ellipsizeMode="tail" testID="detail.delivery.date">
            {date('delivery_expected_date')}
          </Text>
          <Text style={styles.bold12} numberOfLines={1} ellipsizeMode="tail" testID="detail.delivery.name">
            {text('delivery_name')}
          </Text>
          <Text style={styles.address} testID="detail.delivery.address">
            {text('delivery_other_address')}
          </Text>
        </DetailRow>
        <DetailRow
          icon={<PackageIcon width={ICON_SIZE} height={ICON_SIZE} color={BLACK} testID="detail.icon.items" />}
          heading="Item Details"
          testID="detail.row.items"
        >
          <View style={styles.fields}>
            <ItemField label="Qty" value={qty} size={12} testID="detail.qty" />
            <ItemField label="Actual Qty" value={qty} size={12} editable testID="detail.actual_qty" />
          </View>
          <View style={styles.fields}>
            <ItemField label="CBM" value={text('item_cbm')} size={11} testID="detail.cbm" />
            <ItemField label="SQM" value={text('item_sqm')} size={11} testID="detail.sqm" />
            <ItemField label="WT" value={text('item_weight')} size={11} testID="detail.wt" />
          </View>
        </DetailRow>
        <Divider style={styles.divider} />
        <DetailRow
          icon={<MaterialIcons name="description" size={ICON_SIZE} color={BLACK} />}
          heading="Remarks / Special Instruction"
          testID="detail.row.remarks"
        >
          <Text style={styles.remarks} testID="detail.remarks">
            {text('remarks')}
          </Text>
        </DetailRow>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  appBar: { backgroundColor: BRAND_RED },
  content: { padding: 12, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8, gap: 16 },
  icon: { width: ICON_SIZE, alignItems: 'center' },
  rowBody: { flex: 1 },
  heading: { fontWeight: 'bold', fontSize: 12 },
  reference: { fontWeight: 'bold', fontSize: 16, color: BRAND_RED },
  bold12: { fontWeight: 'bold', fontSize: 12 },
  date: { fontWeight: 'bold', fontSize: 12, color: BRAND_RED },
  address: { fontWeight: 'bold', fontSize: 10 },
  fields: { flexDirection: 'row', gap: 10, marginTop: 6 },
  itemField: { flex: 1, backgroundColor: WHITE },
  divider: { marginVertical: 8 },
  remarks: { fontWeight: 'bold', fontSize: 11, color: BRAND_RED },
});
