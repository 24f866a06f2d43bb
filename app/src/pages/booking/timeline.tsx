import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { errorText, log } from '../../logger';
import type { BookingMap, RootStackParamList } from '../../navigation';
import { Animation } from '../../platform/animation';
import { ApiService } from '../../services/api_service';
import { BRAND_RED } from '../../theme';
import { FadingDots } from '../../widgets/fading_dots';
import { backendDateText, textOf as shownText } from '../date_text';

export type LogLine = Record<string, unknown>;

/** Mar 5,2025 14:07 */
const LOG_DATE = 'MMM d,yyyy HH:mm';
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const WHITE = '#FFFFFF';

function isObject(value: unknown): value is LogLine {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The booking's status log in the backend's order; every failure is an empty log. */
export async function logs(api: ApiService, booking: BookingMap): Promise<LogLine[]> {
  try {
    const params = {
      booking_id: shownText(booking.booking_id),
      runsheet_id: shownText(booking.runsheet_id),
    };
    const response = await api.getData('getStatus', { params });
    if (response.statusCode !== 200) throw new Error('Failed to load logs');
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      throw new SyntaxError('the "getStatus" answer is not JSON');
    }
    const data = isObject(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) throw new TypeError('the "getStatus" answer has no "data" list');
    if (!data.every(isObject)) throw new TypeError('a "getStatus" log line is not an object');
    return [...data];
  } catch (error) {
    log('Error loading the status logs: ' + errorText(error));
    return [];
  }
}

function TimelineEntry({ line, index }: { line: LogLine; index: number }) {
  const status = shownText(line.status);
  const task = shownText(line.task);
  return (
    <View style={styles.entry} testID={`timeline.entry.${index}`}>
      <View style={styles.rail}>
        <View style={styles.line} />
        <View style={styles.indicatorBox}>
          <View style={styles.indicator}>
            <MaterialIcons name="check" size={30} color={WHITE} />
          </View>
        </View>
        <View style={styles.line} />
      </View>
      <View style={styles.content}>
        <View style={styles.texts}>
          <Text style={styles.title} testID={`timeline.status.${index}`}>
            {status}
          </Text>
          <Text style={styles.small} testID={`timeline.status_name.${index}`}>
            {shownText(line.status_name)}
          </Text>
          <Text style={styles.date} testID={`timeline.datetime.${index}`}>
            {backendDateText(line.datetime, LOG_DATE)}
          </Text>
          <Text style={styles.receiver} testID={`timeline.receiver.${index}`}>
            {status === 'TDD' ? 'Receive By : ' + shownText(line.transact_with) : ''}
          </Text>
          <Text style={styles.small} numberOfLines={1} ellipsizeMode="tail" testID={`timeline.notes.${index}`}>
            {shownText(line.notes)}
          </Text>
        </View>
        <View
          style={[styles.badge, { backgroundColor: task === 'DELIVERY' ? GREEN : BLUE }]}
          testID={`timeline.badge.${index}`}
        >
          <Text style={styles.badgeText}>{task}</Text>
        </View>
      </View>
    </View>
  );
}

/** "Status Logs": the booking's past statuses along one green line. */
export function Timeline({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Timeline'>) {
  const booking: BookingMap = route.params?.booking ?? {};
  const [api] = useState(() => new ApiService());
  const bookingId = booking.booking_id;
  const runsheetId = booking.runsheet_id;
  const key = `${shownText(bookingId)}|${shownText(runsheetId)}`;
  const [loaded, setLoaded] = useState<{ key: string; lines: LogLine[] } | null>(null);
  // Until the answer for this booking is in, the indicator shows.
  const lines = loaded?.key === key ? loaded.lines : null;

  useEffect(() => {
    // Only the latest request's answer is shown.
    let current = true;
    void logs(api, { booking_id: bookingId, runsheet_id: runsheetId }).then((found) => {
      if (current) setLoaded({ key, lines: found });
    });
    return () => {
      current = false;
    };
  }, [api, bookingId, runsheetId, key]);

  return (
    <View style={styles.page} testID="screen.Timeline">
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction color={WHITE} onPress={() => navigation.goBack()} testID="timeline.back" />
        <Appbar.Content title="Status Logs" color={WHITE} />
        <Text style={styles.reference} testID="timeline.reference">
          {shownText(booking.reference)}
        </Text>
      </Appbar.Header>
      {lines === null ? (
        <View style={styles.centre}>
          <FadingDots testID="timeline.loading" />
        </View>
      ) : lines.length === 0 ? (
        <View style={styles.centre}>
          <Animation name="noitem" width={300} height={300} testID="timeline.empty" />
        </View>
      ) : (
        <FlatList
          data={lines}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => <TimelineEntry line={item} index={index} />}
          testID="timeline.list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  appBar: { backgroundColor: BRAND_RED },
  reference: { color: WHITE, fontSize: 16, marginRight: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  entry: { flexDirection: 'row', minHeight: 100 },
  // The indicator sits one tenth of the row's width from the left edge.
  rail: { width: '20%', alignItems: 'center' },
  line: { flex: 1, width: 2, backgroundColor: GREEN },
  indicatorBox: { padding: 8 },
  indicator: { width: 40, height: 40, borderRadius: 20, backgroundColor: GREEN, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, minHeight: 50, flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 8 },
  texts: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16 },
  small: { fontSize: 12 },
  date: { color: BRAND_RED, fontWeight: 'bold', fontSize: 15 },
  receiver: { fontWeight: 'bold', fontSize: 12 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  badgeText: { color: WHITE, fontWeight: 'bold', fontSize: 12 },
});
