import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import HomeLocationIcon from '../../../assets/icons/home_location.svg';
import HomePinIcon from '../../../assets/icons/home_pin.svg';
import { displayText } from '../../json';
import type { BookingMap } from '../../domain';
import type { OutboxEntry } from '../../outbox';
import { appTheme, colors } from '../../theme';
import { useLineLimit } from '../../widgets/line_limit';
import { raised } from '../../widgets/raised';
import { backendDateText } from '../date_text';
import { endMark } from './status_table';
import { STOPS, type Stop } from './stops';

const DATE_PATTERN = 'MMM d,yyyy h:mm a';

export type CardTarget = 'detail' | 'timeline' | 'exception' | 'status';

/** What a driver can do with a kept change from its card. */
export type EntryAction = 'retry' | 'discard' | 'send_anyway';

// The two icons at the right end of a card's head.
const HEAD_ICONS = [
  { target: 'timeline', name: 'work-history', color: colors.green, label: 'Timeline' },
  { target: 'exception', name: 'warning', color: colors.red, label: 'Report an exception' },
] as const;

const NO_LINES: readonly string[] = [];
const NO_ENTRIES: readonly OutboxEntry[] = [];

// A trip's bookings share a few times of day, and a card scrolled back into
// view is drawn anew: each backend text is formatted once.
const dateTexts = new Map<string, string>();
const DATE_TEXTS_KEPT = 2000;

function dateText(value: unknown): string {
  if (typeof value !== 'string') return '';
  let text = dateTexts.get(value);
  if (text === undefined) {
    text = backendDateText(value, DATE_PATTERN);
    if (dateTexts.size >= DATE_TEXTS_KEPT) dateTexts.clear();
    dateTexts.set(value, text);
  }
  return text;
}

/** One booking: head with its two icons, pick-up, delivery and the end mark or the next-step button. */
export const BookingCard = memo(function BookingCard({
  booking,
  lines = NO_LINES,
  entries = NO_ENTRIES,
  endPending = false,
  index,
  onTap,
  onEntry,
}: {
  booking: BookingMap;
  /** The booking's changes kept in the outbox, one line each. */
  lines?: readonly string[];
  /** The entry of each line: a refused or conflicting one gets its buttons under its line. */
  entries?: readonly OutboxEntry[];
  /** The last step is still on its way: neither the end mark nor a next step yet. */
  endPending?: boolean;
  index: number;
  onTap: (target: CardTarget, booking: BookingMap) => void;
  onEntry?: (action: EntryAction, entry: OutboxEntry) => void;
}) {
  const id = `booking.${index}`;
  const mark = endPending ? null : endMark(booking);
  const delivery = booking.task === 'DELIVERY';
  const oneLine = useLineLimit();
  return (
    <Pressable onPress={() => onTap('detail', booking)} style={styles.card} testID={id}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.reference} numberOfLines={oneLine} testID={`${id}.reference`}>
            {displayText(booking.reference)}
          </Text>
          <Text style={styles.customer} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.customer`}>
            {displayText(booking.customer)}
          </Text>
          <Text style={styles.statusName} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.statusName`}>
            {displayText(booking.status_name)}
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
      {STOPS.map((stop) => (
        <StopLines key={stop.leg} id={`${id}.${stop.leg}`} stop={stop} booking={booking} oneLine={oneLine} />
      ))}
      {lines.map((line, i) => (
        <QueuedLine key={i} id={`${id}.queued.${i}`} line={line} entry={entries[i]} onEntry={onEntry} />
      ))}
      {endPending ? null : mark !== null ? (
        <Text style={styles.endMark} testID={`${id}.endMark`}>
          {mark}
        </Text>
      ) : (
        <Pressable
          onPress={() => onTap('status', booking)}
          style={[
            styles.action,
            oneLine === undefined && styles.actionWrapping,
            delivery ? styles.deliveryAction : styles.pickupAction,
          ]}
          accessibilityRole="button"
          testID={`${id}.action`}
        >
          <Text style={styles.actionLabel} numberOfLines={oneLine} adjustsFontSizeToFit minimumFontScale={0.5}>
            {displayText(booking.next_status)}
          </Text>
        </Pressable>
      )}
    </Pressable>
  );
});

const ENTRY_BUTTONS: Record<'refused' | 'conflict', readonly { action: EntryAction; label: string }[]> = {
  refused: [
    { action: 'retry', label: 'RETRY' },
    { action: 'discard', label: 'DISCARD' },
  ],
  conflict: [
    { action: 'send_anyway', label: 'SEND ANYWAY' },
    { action: 'discard', label: 'DISCARD' },
  ],
};

function QueuedLine({
  id,
  line,
  entry,
  onEntry,
}: {
  id: string;
  line: string;
  entry: OutboxEntry | undefined;
  onEntry: ((action: EntryAction, entry: OutboxEntry) => void) | undefined;
}) {
  const stuck = entry?.state === 'refused' || entry?.state === 'conflict';
  const text = (
    <Text style={stuck ? styles.stuck : styles.queued} testID={id}>
      {line}
    </Text>
  );
  if (!stuck || entry === undefined || onEntry === undefined) return text;
  return (
    <View style={styles.stuckBox}>
      {text}
      <View style={styles.entryButtons}>
        {ENTRY_BUTTONS[entry.state as 'refused' | 'conflict'].map((button) => (
          <Pressable
            key={button.action}
            onPress={() => onEntry(button.action, entry)}
            style={styles.entryButton}
            accessibilityRole="button"
            testID={`${id}.${button.action}`}
          >
            <Text style={styles.entryButtonLabel}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function StopLines({
  id,
  stop,
  booking,
  oneLine,
}: {
  id: string;
  stop: Stop;
  booking: BookingMap;
  oneLine: number | undefined;
}) {
  return (
    <View style={styles.stop}>
      {STOP_ICONS[stop.leg]}
      <Text style={styles.stopHeading}>{stop.heading}</Text>
      <Text style={styles.date} numberOfLines={oneLine} testID={`${id}.date`}>
        {dateText(booking[stop.date])}
      </Text>
      <Text style={styles.name} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.name`}>
        {displayText(booking[stop.name])}
      </Text>
      <Text style={styles.address} numberOfLines={oneLine} ellipsizeMode="tail" testID={`${id}.address`}>
        {displayText(booking[stop.address])}
      </Text>
    </View>
  );
}

// What the theme's text would add to each line, written into the card's own
// styles: plain text with static styles costs far less to draw than a themed
// one, and a card only ever sits on white.
const TEXT: TextStyle = {
  ...appTheme.fonts.default,
  textAlign: 'left',
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  color: colors.ink,
};

const styles = StyleSheet.create({
  card: { margin: 4, padding: 10, gap: 8, borderRadius: 5, backgroundColor: colors.white, ...raised(8) },
  // The rule under the head is the head's own bottom border: one view less per card.
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderColor: colors.black,
  },
  headText: { flex: 1 },
  // A 48 dp target around the 30 dp icon, without making the head taller.
  headIcon: { width: 48, height: 48, marginVertical: -9, alignItems: 'center', justifyContent: 'center' },
  reference: { ...TEXT, fontWeight: 'bold', fontSize: 16, color: colors.red900 },
  customer: { ...TEXT, fontWeight: 'bold', fontSize: 12, color: colors.black },
  statusName: { ...TEXT, fontWeight: 'bold', fontSize: 12, color: colors.red },
  // The lines beside the icon, the icon set into the stop's left padding.
  stop: { paddingLeft: 38 },
  stopIcon: { position: 'absolute', left: 0, top: 0 },
  stopHeading: { ...TEXT, fontWeight: 'bold', fontSize: 12 },
  date: { ...TEXT, fontWeight: 'bold', fontSize: 12, color: colors.red },
  name: { ...TEXT, fontWeight: 'bold', fontSize: 12 },
  address: { ...TEXT, fontSize: 11 },
  queued: { ...TEXT, fontWeight: 'bold', fontSize: 12, color: colors.darkBlue },
  stuck: { ...TEXT, fontWeight: 'bold', fontSize: 12, color: colors.red900 },
  stuckBox: { gap: 4 },
  entryButtons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  entryButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.red900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryButtonLabel: { ...TEXT, fontWeight: 'bold', fontSize: 14, color: colors.red900 },
  endMark: { ...TEXT, textAlign: 'center', fontWeight: 'bold', fontSize: 14, color: colors.red },
  action: { height: 35, borderRadius: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pickupAction: { backgroundColor: colors.darkBlue },
  deliveryAction: { backgroundColor: colors.darkGreen },
  // Enlarged text may take two lines; the button grows with it.
  actionWrapping: { height: undefined, minHeight: 35, paddingVertical: 6 },
  actionLabel: { ...TEXT, color: colors.white, fontWeight: 'bold' },
});

const STOP_ICONS = {
  pickup: <HomePinIcon width={28} height={28} color={colors.blue} style={styles.stopIcon} />,
  delivery: <HomeLocationIcon width={28} height={28} color={colors.red} style={styles.stopIcon} />,
};
