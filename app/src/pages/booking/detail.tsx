import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Divider, IconButton, Text, TextInput } from 'react-native-paper';

import HomeLocationIcon from '../../../assets/icons/home_location.svg';
import HomePinIcon from '../../../assets/icons/home_pin.svg';
import PackageIcon from '../../../assets/icons/package.svg';
import type { RootStackParamList } from '../../navigation';
import type { BookingMap } from '../../domain';
import { colors } from '../../theme';
import { FIELD_BUTTON } from '../../widgets/form_field';
import { useLineLimit } from '../../widgets/line_limit';
import { TitleBar } from '../../widgets/title_bar';
import { stopLinks } from './stop_links';
import { STOPS, type Stop } from './stops';
import { useBookingDetail } from './use_booking_detail';

const ICON_SIZE = 35;

type Props = NativeStackScreenProps<RootStackParamList, 'BookingDetailPage'>;

function DetailRow({
  icon,
  heading,
  children,
  testID,
}: {
  icon: ReactNode;
  heading: string;
  children: ReactNode;
  testID: string;
}) {
  const oneLine = useLineLimit();
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.icon}>{icon}</View>
      <View style={styles.rowBody}>
        <Text style={styles.heading} numberOfLines={oneLine} ellipsizeMode="tail">
          {heading}
        </Text>
        {children}
      </View>
    </View>
  );
}

/** A row whose content is one text of the booking; test ids `detail.row.${name}` and `detail.${name}`. */
function TextRow({
  icon,
  heading,
  name,
  text,
  style,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  heading: string;
  name: string;
  text: string;
  style: StyleProp<TextStyle>;
}) {
  return (
    <DetailRow
      icon={<MaterialIcons name={icon} size={ICON_SIZE} color={colors.black} />}
      heading={heading}
      testID={`detail.row.${name}`}
    >
      <Text style={style} testID={`detail.${name}`}>
        {text}
      </Text>
    </DetailRow>
  );
}

function ItemField({
  label,
  value,
  size,
  editable,
  testID,
}: {
  label: string;
  value: string;
  size: number;
  editable?: boolean;
  testID: string;
}) {
  // The typed quantity stays with the field: nothing reads, checks or sends it.
  const [text, setText] = useState(value);
  return (
    <TextInput
      testID={testID}
      label={label}
      accessibilityLabel={label}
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

/** "Navigate" and "Call" for one stop; each only when the booking has something to open. */
function StopActions({ booking, stop, open }: { booking: BookingMap; stop: Stop; open: (url: string) => void }) {
  const { navigate, call } = stopLinks(booking, stop);
  return (
    <View style={styles.stopActions}>
      {navigate !== null && (
        <IconButton
          icon="directions"
          style={FIELD_BUTTON}
          accessibilityLabel="Navigate"
          testID={`detail.${stop.leg}.navigate`}
          onPress={() => open(navigate)}
        />
      )}
      {call !== null && (
        <IconButton
          icon="phone"
          style={FIELD_BUTTON}
          accessibilityLabel="Call"
          testID={`detail.${stop.leg}.call`}
          onPress={() => open(call)}
        />
      )}
    </View>
  );
}

const STOP_ICONS = {
  pickup: <HomePinIcon width={ICON_SIZE} height={ICON_SIZE} color={colors.black} testID="detail.icon.pickup" />,
  delivery: (
    <HomeLocationIcon width={ICON_SIZE} height={ICON_SIZE} color={colors.black} testID="detail.icon.delivery" />
  ),
};

/** One booking in full, from the booking map alone. */
export function BookingDetailPage({ route, navigation }: Props) {
  const booking: BookingMap = route.params?.booking ?? {};
  const { text, date, open } = useBookingDetail(booking);
  const qty = text('item_qty');
  const oneLine = useLineLimit();

  return (
    <View style={styles.page} testID="screen.BookingDetailPage">
      <TitleBar title="Booking Details" navigation={navigation} testID="detail" />
      <ScrollView contentContainerStyle={styles.content} testID="detail.scroll">
        <TextRow icon="tag" heading="Reference" name="reference" text={text('reference')} style={styles.reference} />
        <TextRow icon="person" heading="Customer" name="customer" text={text('customer')} style={styles.bold12} />
        {STOPS.map((stop) => (
          <DetailRow
            key={stop.leg}
            icon={STOP_ICONS[stop.leg]}
            heading={stop.heading}
            testID={`detail.row.${stop.leg}`}
          >
            <Text style={styles.date} numberOfLines={oneLine} ellipsizeMode="tail" testID={`detail.${stop.leg}.date`}>
              {date(stop.date)}
            </Text>
            {/* Only the delivery name keeps to one line. */}
            <Text
              style={styles.bold12}
              numberOfLines={stop.leg === 'delivery' ? oneLine : undefined}
              ellipsizeMode="tail"
              testID={`detail.${stop.leg}.name`}
            >
              {text(stop.name)}
            </Text>
            <Text style={styles.address} testID={`detail.${stop.leg}.address`}>
              {text(stop.address)}
            </Text>
            <StopActions booking={booking} stop={stop} open={open} />
          </DetailRow>
        ))}
        <DetailRow
          icon={<PackageIcon width={ICON_SIZE} height={ICON_SIZE} color={colors.black} testID="detail.icon.items" />}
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
        <TextRow
          icon="description"
          heading="Remarks / Special Instruction"
          name="remarks"
          text={text('remarks')}
          style={styles.remarks}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8, gap: 16 },
  icon: { width: ICON_SIZE, alignItems: 'center' },
  rowBody: { flex: 1 },
  heading: { fontWeight: 'bold', fontSize: 12 },
  reference: { fontWeight: 'bold', fontSize: 16, color: colors.brandRed },
  bold12: { fontWeight: 'bold', fontSize: 12 },
  date: { fontWeight: 'bold', fontSize: 12, color: colors.brandRed },
  address: { fontWeight: 'bold', fontSize: 10 },
  fields: { flexDirection: 'row', gap: 10, marginTop: 6 },
  itemField: { flex: 1, backgroundColor: colors.white },
  divider: { marginVertical: 8 },
  stopActions: { flexDirection: 'row', marginLeft: -8 },
  remarks: { fontWeight: 'bold', fontSize: 11, color: colors.brandRed },
});
