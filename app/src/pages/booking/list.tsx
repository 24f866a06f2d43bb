import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import HomeLocationIcon from '../../../assets/icons/home_location.svg';
import HomePinIcon from '../../../assets/icons/home_pin.svg';
import { errorText, log } from '../../logger';
import type { BookingMap, RootStackParamList, TripMap } from '../../navigation';
import { Animation } from '../../platform/animation';
import { Preferences } from '../../preferences';
import { ApiService, type HttpResponse, type QueryValue } from '../../services/api_service';
import { BRAND_RED, RED_900 } from '../../theme';
import { FadingDots } from '../../widgets/fading_dots';
import { raised } from '../../widgets/raised';
import { backendDateText, textOf } from '../date_text';
import { StatusForm } from './status_form';
import { endMark, withNextStep } from './status_table';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const RED = '#F44336';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const DARK_GREEN = '#1B5E20';
const DARK_BLUE = '#0D47A1';
const DATE_PATTERN = 'MMM d,yyyy h:mm a';

type UserMap = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The booking maps of a "getBooking" answer, each completed with its next
 *  step; throws for anything but a 200 with a list of well-formed bookings. */
export function bookingsOf(response: HttpResponse): BookingMap[] {
  if (response.statusCode !== 200) throw new Error('Failed to load bookings');
  const body: unknown = JSON.parse(response.body);
  const data = isMap(body) ? body.data : undefined;
  if (!Array.isArray(data) || !data.every(isMap)) throw new Error('Failed to load bookings');
  return data.map(withNextStep);
}

function queryValue(value: unknown): QueryValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** The stored user record, or an empty map when there is none or it cannot be read. */
async function _simulateLoading(): Promise<UserMap> {
  try {
    const stored = (await Preferences.open()).getString('user');
    if (stored === undefined || stored === '') return {};
    const user: unknown = JSON.parse(stored);
    return isMap(user) ? user : {};
  } catch (error) {
    log('Error reading the user record: ' + errorText(error));
    return {};
  }
}

export type CardTarget = 'detail' | 'timeline' | 'exception' | 'status';

/** The bookings of one trip, each with its next step. */
export function BookingListPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'BookingListPage'>) {
  const trip: TripMap = route.params?.trip ?? {};
  const insets = useSafeAreaInsets();
  const [api] = useState(() => new ApiService());
  const [user, setUser] = useState<UserMap>({});
  // Each reload is a new build of the list; only the latest one's answer is shown.
  const [build, setBuild] = useState(0);
  const [formBooking, setFormBooking] = useState<BookingMap | null>(null);
  // The answer is kept with the build it answers; no answer for the latest build yet means loading.
  const [answer, setAnswer] = useState<{ build: number; bookings: BookingMap[] } | null>(null);

  useEffect(() => {
    let alive = true;
    void _simulateLoading().then((found) => {
      if (alive) setUser(found);
    });
    return () => {
      alive = false;
    };
  }, []);

  const runsheetId = queryValue(trip.runsheet_id);
  const booking = useCallback(async (): Promise<BookingMap[]> => {
    const response = await api.getData('getBooking', { params: { runsheet_id: runsheetId } });
    return bookingsOf(response);
  }, [api, runsheetId]);

  useEffect(() => {
    let current = true;
    booking()
      // A failed load looks like an empty one: the animation, no message.
      .catch(() => [])
      .then((bookings) => {
        if (current) setAnswer({ build, bookings });
      });
    return () => {
      current = false;
    };
  }, [booking, build]);

  const _showDialog = useCallback((bookingMap: BookingMap) => setFormBooking(bookingMap), []);

  const onTap = useCallback(
    (target: CardTarget, bookingMap: BookingMap) => {
      if (target === 'detail') navigation.push('BookingDetailPage', { booking: bookingMap });
      else if (target === 'timeline') navigation.push('Timeline', { booking: bookingMap });
      else if (target === 'exception') navigation.push('ExceptionPage', { booking: bookingMap });
      else _showDialog(bookingMap);
    },
    [navigation, _showDialog],
  );

  const onSubmitted = useCallback(() => {
    setFormBooking(null);
    setBuild((b) => b + 1);
  }, []);

  let body;
  if (answer === null || answer.build !== build) {
    body = <FadingDots testID="bookings.loading" />;
  } else if (answer.bookings.length === 0) {
    body = <Animation name="noitem" width={300} height={300} testID="bookings.empty" />;
  } else {
    body = (
      <FlatList
        data={answer.bookings}
        keyExtractor={(item, i) => `${textOf(item.booking_id)}:${i}`}
        renderItem={({ item, index }) => <BookingCard booking={item} index={index} onTap={onTap} />}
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
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        {navigation.canGoBack() && (
          <Appbar.BackAction color={WHITE} onPress={() => navigation.goBack()} testID="bookings.back" />
        )}
        <Appbar.Content title={textOf(trip.reference)} color={WHITE} testID="bookings.title" />
        <Text style={styles.plate} testID="bookings.plate">
          {textOf(user.plate_no)}
        </Text>
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      {formBooking !== null && (
        <StatusForm
          booking={formBooking}
          user={user}
          api={api}
          onClose={() => setFormBooking(null)}
          onSubmitted={onSubmitted}
        />
      )}
    </View>
  );
}

/** One booking: head with its two icons, pick-up, delivery and the end mark or the next-step button. */
export const BookingCard = memo(function BookingCard({
  booking,
  index,
  onTap,
}: {
  booking: BookingMap;
  index: number;
  onTap: (target: CardTarget, booking: BookingMap) => void;
}) {
  const id = `booking.${index}`;
  const mark = endMark(booking);
  const delivery = booking.task === 'DELIVERY';
  return (
    <Pressable onPress={() => onTap('detail', booking)} style={styles.card} testID={id}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.reference} numberOfLines={1} testID={`${id}.reference`}>
            {textOf(booking.reference)}
          </Text>
          <Text style={styles.customer} numberOfLines={1} ellipsizeMode="tail" testID={`${id}.customer`}>
            {textOf(booking.customer)}
          </Text>
          <Text style={styles.statusName} numberOfLines={1} ellipsizeMode="tail" testID={`${id}.statusName`}>
            {textOf(booking.status_name)}
          </Text>
        </View>
        <Pressable
          onPress={() => onTap('timeline', booking)}
          hitSlop={4}
          accessibilityRole="button"
          accessibilityLabel="Timeline"
          testID={`${id}.timeline`}
        >
          <MaterialIcons name="work-history" size={30} color={GREEN} />
        </Pressable>
        <Pressable
          onPress={() => onTap('exception', booking)}
          hitSlop={4}
          accessibilityRole="button"
          accessibilityLabel="Report an exception"
          testID={`${id}.exception`}
        >
          <MaterialIcons name="warning" size={30} color={RED} />
        </Pressable>
      </View>
      <View style={styles.rule} />
      <Stop
        id={`${id}.pickup`}
        icon={<HomePinIcon width={28} height={28} color={BLUE} />}
        heading="PICK UP"
        date={booking.pickup_expected_date}
        name={booking.pickup_name}
        address={booking.pickup_other_address}
      />
      <Stop
        id={`${id}.delivery`}
        icon={<HomeLocationIcon width={28} height={28} color={RED} />}
        heading="DELIVERY"
        date={booking.delivery_expected_date}
        name={booking.delivery_name}
        address={booking.delivery_other_address}
      />
      {mark !== null ? (
        <Text style={styles.endMark} testID={`${id}.endMark`}>
          {mark}
        </Text>
      ) : (
        <Pressable
          onPress={() => onTap('status', booking)}
          style={[styles.action, { backgroundColor: delivery ? DARK_GREEN : DARK_BLUE }]}
          accessibilityRole="button"
          testID={`${id}.action`}
        >
          <Text style={styles.actionLabel} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
            {textOf(booking.next_status)}
          </Text>
        </Pressable>
      )}
    </Pressable>
  );
});

function Stop(props: {
  id: string;
  icon: ReactNode;
  heading: string;
  date: unknown;
  name: unknown;
  address: unknown;
}) {
  return (
    <View style={styles.stop}>
      {props.icon}
      <View style={styles.stopText}>
        <Text style={styles.stopHeading}>{props.heading}</Text>
        <Text style={styles.date} numberOfLines={1} testID={`${props.id}.date`}>
          {backendDateText(props.date, DATE_PATTERN)}
        </Text>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID={`${props.id}.name`}>
          {textOf(props.name)}
        </Text>
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail" testID={`${props.id}.address`}>
          {textOf(props.address)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  bar: { backgroundColor: BRAND_RED },
  plate: { marginRight: 16, fontSize: 16, fontWeight: 'bold', color: WHITE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { alignSelf: 'stretch' },
  listContent: { padding: 4 },
  card: { margin: 4, padding: 10, gap: 8, borderRadius: 5, backgroundColor: WHITE, ...raised(8) },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headText: { flex: 1 },
  reference: { fontWeight: 'bold', fontSize: 16, color: RED_900 },
  customer: { fontWeight: 'bold', fontSize: 12, color: BLACK },
  statusName: { fontWeight: 'bold', fontSize: 12, color: RED },
  rule: { height: 1, backgroundColor: BLACK },
  stop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  stopText: { flex: 1 },
  stopHeading: { fontWeight: 'bold', fontSize: 12 },
  date: { fontWeight: 'bold', fontSize: 12, color: RED },
  name: { fontWeight: 'bold', fontSize: 12 },
  address: { fontSize: 11 },
  endMark: { textAlign: 'center', fontWeight: 'bold', fontSize: 14, color: RED },
  action: { height: 35, borderRadius: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  actionLabel: { color: WHITE, fontWeight: 'bold' },
});
