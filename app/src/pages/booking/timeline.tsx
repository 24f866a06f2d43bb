import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { displayText } from '../../json';
import type { RootStackParamList } from '../../navigation';
import type { BookingMap } from '../../domain';
import { Animation } from '../../platform/animation';
import { colors } from '../../theme';
import { FadingDots } from '../../widgets/fading_dots';
import { TitleBar } from '../../widgets/title_bar';
import { backendDateText } from '../date_text';
import { useTimeline, type LogLine } from './use_timeline';

/** Mar 5,2025 14:07 */
const LOG_DATE = 'MMM d,yyyy HH:mm';

function TimelineEntry({ line, index }: { line: LogLine; index: number }) {
  const status = displayText(line.status);
  const task = displayText(line.task);
  return (
    <View style={styles.entry} testID={`timeline.entry.${index}`}>
      <View style={styles.rail}>
        <View style={styles.line} />
        <View style={styles.indicatorBox}>
          <View style={styles.indicator}>
            <MaterialIcons name="check" size={30} color={colors.white} />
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
            {displayText(line.status_name)}
          </Text>
          <Text style={styles.date} testID={`timeline.datetime.${index}`}>
            {backendDateText(line.datetime, LOG_DATE)}
          </Text>
          <Text style={styles.receiver} testID={`timeline.receiver.${index}`}>
            {status === 'TDD' ? 'Receive By : ' + displayText(line.transact_with) : ''}
          </Text>
          <Text style={styles.small} numberOfLines={1} ellipsizeMode="tail" testID={`timeline.notes.${index}`}>
            {displayText(line.notes)}
          </Text>
        </View>
        <View
          style={[styles.badge, { backgroundColor: task === 'DELIVERY' ? colors.green : colors.blue }]}
          testID={`timeline.badge.${index}`}
        >
          <Text style={styles.badgeText}>{task}</Text>
        </View>
      </View>
    </View>
  );
}

/** What the timeline says when its request got no answer: the log lives
 *  only on the backend, so there is no saved copy to show instead. */
const TIMELINE_OFFLINE = 'Offline: the timeline needs a connection.';

// The look of the lists' offline bar, so every screen says "offline" alike.
function OfflineNotice() {
  return (
    <View style={styles.offlineBar} role="status" testID="timeline.offline">
      <Text style={styles.offlineText}>{TIMELINE_OFFLINE}</Text>
    </View>
  );
}

/** "Status Logs": the booking's past statuses along one green line. */
export function Timeline({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Timeline'>) {
  const booking: BookingMap = route.params?.booking ?? {};
  const loaded = useTimeline(booking);
  const lines = loaded?.lines ?? null;

  return (
    <View style={styles.page} testID="screen.Timeline">
      <TitleBar
        title="Status Logs"
        navigation={navigation}
        trailing={displayText(booking.reference)}
        testID="timeline"
      />
      {loaded?.offline === true && <OfflineNotice />}
      {lines === null ? (
        <View style={styles.centre}>
          <FadingDots testID="timeline.loading" />
        </View>
      ) : lines.length === 0 ? (
        <View style={styles.centre}>
          <Animation name="noitem" width={300} height={300} accessibilityLabel="No items" testID="timeline.empty" />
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
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  entry: { flexDirection: 'row', minHeight: 100 },
  // The indicator sits one tenth of the row's width from the left edge.
  rail: { width: '20%', alignItems: 'center' },
  line: { flex: 1, width: 2, backgroundColor: colors.green },
  indicatorBox: { padding: 8 },
  indicator: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flex: 1, minHeight: 50, flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 8 },
  texts: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16 },
  small: { fontSize: 12 },
  date: { color: colors.brandRed, fontWeight: 'bold', fontSize: 15 },
  receiver: { fontWeight: 'bold', fontSize: 12 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, marginLeft: 8 },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  offlineBar: { backgroundColor: colors.orange, paddingVertical: 6, paddingHorizontal: 12 },
  offlineText: { color: colors.black, fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
});
