import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { displayText } from '../../json';
import type { RootStackParamList } from '../../navigation';
import type { BookingMap, TripMap } from '../../domain';
import { Animation } from '../../platform/animation';
import { userText } from '../../session';
import { colors } from '../../theme';
import { FadingDots } from '../../widgets/fading_dots';
import { OfflineBar } from '../../widgets/offline_bar';
import { TitleBar } from '../../widgets/title_bar';
import { OutboxBar } from '../outbox_bar';
import { useEntryActions } from '../use_outbox';
import type { OutboxEntry } from '../../outbox';
import { BookingCard, type CardTarget, type EntryAction } from './booking_card';
import { ListCell } from './list_cell';
import { queuedCard } from './queued_steps';
import { StatusForm } from './status_form';
import { useBookingList } from './use_booking_list';

const keyOf = (item: BookingMap, index: number) => `${displayText(item.booking_id)}:${index}`;

/** One handler for the cards' outbox lines; the actions behind it are made anew on each render. */
function useEntryHandler() {
  const entryActions = useEntryActions();
  const actions = useRef(entryActions);
  useLayoutEffect(() => {
    actions.current = entryActions;
  });
  return useCallback((action: EntryAction, entry: OutboxEntry) => {
    const { retry, discard, sendAnyway } = actions.current;
    if (action === 'retry') retry(entry);
    else if (action === 'discard') discard(entry);
    else sendAnyway(entry);
  }, []);
}

/** The cards of the list, or the dots until the first answer, or the empty picture. */
function BookingsBody({
  bookings,
  queued,
  onTap,
  onEntry,
}: {
  bookings: BookingMap[] | null;
  queued: readonly OutboxEntry[];
  onTap: (target: CardTarget, booking: BookingMap) => void;
  onEntry: (action: EntryAction, entry: OutboxEntry) => void;
}) {
  const renderItem = useCallback(
    ({ item, index }: { item: BookingMap; index: number }) => {
      const card = queuedCard(item, queued);
      return (
        <BookingCard
          booking={card.booking}
          lines={card.lines}
          entries={card.entries}
          endPending={card.endPending}
          index={index}
          onTap={onTap}
          onEntry={onEntry}
        />
      );
    },
    [queued, onTap, onEntry],
  );

  if (bookings === null) return <FadingDots testID="bookings.loading" />;
  if (bookings.length === 0) {
    return <Animation name="noitem" width={300} height={300} accessibilityLabel="No items" testID="bookings.empty" />;
  }
  return (
    <FlatList
      data={bookings}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={ListCell}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      initialNumToRender={6}
      windowSize={7}
      testID="bookings.list"
    />
  );
}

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
  const onEntry = useEntryHandler();

  return (
    <View style={styles.screen} testID="screen.BookingListPage">
      <TitleBar
        title={displayText(trip.reference)}
        navigation={navigation.canGoBack() ? navigation : undefined}
        trailing={userText(list.user, 'plate_no')}
        strongTrailing
        testID="bookings"
        trailingTestID="bookings.plate"
      />
      {list.savedAt !== null && <OfflineBar savedAt={list.savedAt} testID="bookings.offline" />}
      <OutboxBar testID="bookings.outbox" />
      <View style={styles.body}>
        <BookingsBody bookings={list.bookings} queued={list.queued} onTap={onTap} onEntry={onEntry} />
      </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { alignSelf: 'stretch' },
  listContent: { padding: 4 },
});
