import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import HomeLocationIcon from '../../../assets/icons/home_location.svg';
import HomePinIcon from '../../../assets/icons/home_pin.svg';
import { textOf } from '../../json';
import type { BookingMap, RootStackParamList, TripMap } from '../../navigation';
import { Animation } from '../../platform/animation';
import { userText } from '../../session';
import { colors } from '../../theme';
import { FadingDots } from '../../widgets/fading_dots';
import { useLineLimit } from '../../widgets/line_limit';
import { OfflineBar } from '../../widgets/offline_bar';
import { raised } from '../../widgets/raised';
import { TitleBar } from '../../widgets/title_bar';
import { backendDateText } from '../date_text';
import { OutboxBar } from '../outbox_bar';
import { StatusForm } from './status_form';
import { queuedCard } from './queued_steps';
import { endMark } from './status_table';
import { STOPS, type Stop } from './stops';
import { useBookingList } from './use_booking_list';

const DATE_PATTERN = 'MMM d,yyyy h:mm a';

export type CardTarget = 'detail' | 'timeline' | 'exception' | 'status';

// The two icons at the right end of a card's head.
const HEAD_ICONS = [
  { target: 'timeline', name: 'work-history', color: colors.green, label: 'Timeline' },
  { target: 'exception', name: 'warning', color: colors.red, label: 'Report an exception' },
] as const;

const NO_LINES: readonly string[] = [];

const keyOf = (item: BookingMap, index: number) => `${textOf(item.booking_id)}:${index}`;

/** The bookings of one trip, each with its next step. */
export function BookingListPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'BookingListPage'>) {
  const trip: TripMap = route.params?.trip ?? {};
  const list = useBookingList(trip);
  const { _showDialog, closeForm, submitted, form } = list;

  const onTap = useCallback(
    (target: CardTarget, bookingMap: BookingMap) => {
      if (target === 'detail') navigation.push('BookingDetailPage', { booking: bookingMap });
      else if (target === 'timeline') navigation.push('Timeline', { booking: bookingMap });
      else if (target === 'exception') navigation.push('ExceptionPage', { booking: bookingMap });
      else _showDialog(bookingMap);
    },
    [navigation, _showDialog],
  );

  let body;
  if (list.bookings === null) {
    body = <FadingDots testID="bookings.loading" />;
  } else if (list.bookings.length === 0) {
    body = <Animation name="noitem" width={300} height={300} accessibilityLabel="No items" testID="bookings.empty" />;
  } else {
    body = (
      <FlatList
        data={list.bookings}
        keyExtractor={keyOf}
        extraData={list.queued}
        renderItem={({ item, index }) => {
          const card = queuedCard(item, list.queued);
          return <BookingCard booking={card.booking} lines={card.lines} index={index} onTap={onTap} />;
        }}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        initialNumToRender={6}
        windowSize={7}
        testID="bookings.list"
      />
    );
  }

  return (
    <View style={styles.screen} testID="screen.BookingListPage">
      <TitleBar
        title={textOf(trip.reference)}
        navigation={navigation.canGoBack() ? navigation : undefined}
        trailing={userText(list.user, 'plate_no')}
        strongTrailing
        testID="bookings"
        trailingTestID="bookings.plate"
      />
      {list.savedAt !== null && <OfflineBar savedAt={list.savedAt} testID="bookings.offline" />}
      <OutboxBar testID="bookings.outbox" />
      <View style={styles.body}>{body}</View>
      {form !== null && (
        <StatusForm
          key={form.id}
          booking={form.booking}
          user={list.user}
          api={list.api}
          onClose={() => closeForm(form.id)}
          onSubmitted={() => submitted(form.id)}
        />
      )}
    </View>
  );
}

/** One booking: head with its two icons, pick-up, delivery and the end mark or the next-step button. */
export const BookingCard = memo(function BookingCard({
  booking,
  lines = NO_LINES,
  index,
  onTap,
}: {
  booking: BookingMap;
  /** The booking's changes kept in the outbox, one line each. */
  lines?: readonly string[];
  index: number;
  onTap: (target: CardTarget, booking: BookingMap) => void;
}) {
  const id = `booking.${index}`;
  const mark = endMark(booking);
  const delivery = booking.task === 'DELIVERY';
  const oneLine = useLineLimit();
  return (
    <Pressable onPress={() => onTap('detail', booking)} style={styles.card} testID={id}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.reference} numberOfLines={oneLine} testID={`${id}.reference`}>
            {textOf(booking.reference)}
          </Text>
          <Text style={styles.customer} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.customer`}>
            {textOf(booking.customer)}
          </Text>
          <Text style={styles.statusName} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.statusName`}>
            {textOf(booking.status_name)}
          </Text>
        </View>
        {HEAD_ICONS.map((icon) => (
          <Pressable
            key={icon.target}
            onPress={() => onTap(icon.target, booking)}
            style={styles.headIcon}
            accessibilityRole="button"
            accessibilityLabel={icon.label}
            testID={`${id}.${icon.target}`}
          >
            <MaterialIcons name={icon.name} size={30} color={icon.color} />
          </Pressable>
        ))}
      </View>
      <View style={styles.rule} />
      {STOPS.map((stop) => (
        <StopLines key={stop.leg} id={`${id}.${stop.leg}`} stop={stop} booking={booking} />
      ))}
      {lines.map((line, i) => (
        <Text key={i} style={styles.queued} testID={`${id}.queued.${i}`}>
          {line}
        </Text>
      ))}
      {mark !== null ? (
        <Text style={styles.endMark} testID={`${id}.endMark`}>
          {mark}
        </Text>
      ) : (
        <Pressable
          onPress={() => onTap('status', booking)}
          style={[
            styles.action,
            oneLine === undefined && styles.actionWrapping,
            { backgroundColor: delivery ? colors.darkGreen : colors.darkBlue },
          ]}
          accessibilityRole="button"
          testID={`${id}.action`}
        >
          <Text style={styles.actionLabel} numberOfLines={oneLine} adjustsFontSizeToFit minimumFontScale={0.5}>
            {textOf(booking.next_status)}
          </Text>
        </Pressable>
      )}
    </Pressable>
  );
});

const STOP_ICONS = {
  pickup: <HomePinIcon width={28} height={28} color={colors.blue} />,
  delivery: <HomeLocationIcon width={28} height={28} color={colors.red} />,
};

function StopLines({ id, stop, booking }: { id: string; stop: Stop; booking: BookingMap }) {
  const oneLine = useLineLimit();
  return (
    <View style={styles.stop}>
      {STOP_ICONS[stop.leg]}
      <View style={styles.stopText}>
        <Text style={styles.stopHeading}>{stop.heading}</Text>
        <Text style={styles.date} numberOfLines={oneLine} testID={`${id}.date`}>
          {backendDateText(booking[stop.date], DATE_PATTERN)}
        </Text>
        <Text style={styles.name} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.name`}>
          {textOf(booking[stop.name])}
        </Text>
        <Text style={styles.address} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.address`}>
          {textOf(booking[stop.address])}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { alignSelf: 'stretch' },
  listContent: { padding: 4 },
  card: { margin: 4, padding: 10, gap: 8, borderRadius: 5, backgroundColor: colors.white, ...raised(8) },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headText: { flex: 1 },
  // A 48 dp target around the 30 dp icon, without making the head taller.
  headIcon: { width: 48, height: 48, marginVertical: -9, alignItems: 'center', justifyContent: 'center' },
  reference: { fontWeight: 'bold', fontSize: 16, color: colors.red900 },
  customer: { fontWeight: 'bold', fontSize: 12, color: colors.black },
  statusName: { fontWeight: 'bold', fontSize: 12, color: colors.red },
  rule: { height: 1, backgroundColor: colors.black },
  stop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  stopText: { flex: 1 },
  stopHeading: { fontWeight: 'bold', fontSize: 12 },
  date: { fontWeight: 'bold', fontSize: 12, color: colors.red },
  name: { fontWeight: 'bold', fontSize: 12 },
  address: { fontSize: 11 },
  queued: { fontWeight: 'bold', fontSize: 12, color: colors.darkBlue },
  endMark: { textAlign: 'center', fontWeight: 'bold', fontSize: 14, color: colors.red },
  action: { height: 35, borderRadius: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  // Enlarged text may take two lines; the button grows with it.
  actionWrapping: { height: undefined, minHeight: 35, paddingVertical: 6 },
  actionLabel: { color: colors.white, fontWeight: 'bold' },
});
