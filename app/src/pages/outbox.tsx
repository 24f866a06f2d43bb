import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import type { OutboxEntry } from '../outbox/outbox_store';
import { colors } from '../theme';
import { raised } from '../widgets/raised';
import { TitleBar } from '../widgets/title_bar';
import { entryLine } from './booking/queued_steps';
import { useOutboxPage, waitingText } from './use_outbox';

const STATE_TEXT = { waiting: 'Waiting', sending: 'Sending…', refused: 'Refused' } as const;

/** The changes kept on the phone until the backend has them. */
export function OutboxPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'OutboxPage'>) {
  const page = useOutboxPage();
  const entries = page.entries ?? [];
  return (
    <View style={styles.page} testID="screen.OutboxPage">
      <TitleBar title="Outbox" navigation={navigation} testID="outbox" />
      <View style={styles.head}>
        <Text style={styles.count} testID="outbox.count">
          {page.error ?? waitingText(entries.length)}
        </Text>
        <Button
          mode="contained"
          buttonColor={colors.darkBlue}
          textColor={colors.white}
          disabled={entries.length === 0}
          onPress={page.sendNow}
          testID="outbox.send_now"
        >
          SEND NOW
        </Button>
      </View>
      <FlatList
        data={entries}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item, index }) => (
          <EntryCard entry={item} id={`outbox.${index}`} retry={page.retry} discard={page.discard} />
        )}
        contentContainerStyle={styles.list}
        testID="outbox.list"
      />
    </View>
  );
}

function EntryCard({
  entry,
  id,
  retry,
  discard,
}: {
  entry: OutboxEntry;
  id: string;
  retry: (entry: OutboxEntry) => void;
  discard: (entry: OutboxEntry) => void;
}) {
  return (
    <View style={styles.card} testID={id}>
      <Text style={styles.reference}>{entry.reference}</Text>
      <Text style={styles.step}>{entry.stepName ?? entry.endpoint}</Text>
      {entry.enteredAt !== null && <Text style={styles.detail}>{`Entered: ${entry.enteredAt}`}</Text>}
      <Text style={styles.detail} testID={`${id}.state`}>
        {entry.state === 'refused' ? entryLine(entry) : STATE_TEXT[entry.state]}
      </Text>
      <Text style={styles.detail}>{`Attempts: ${entry.attempts}`}</Text>
      {entry.lastError !== null && (
        <Text style={styles.error} testID={`${id}.error`}>{`Last error: ${entry.lastError}`}</Text>
      )}
      <View style={styles.actions}>
        {entry.state === 'refused' && (
          <Button mode="outlined" onPress={() => retry(entry)} testID={`${id}.retry`}>
            RETRY
          </Button>
        )}
        <Button
          mode="outlined"
          textColor={colors.red900}
          disabled={entry.state === 'sending'}
          onPress={() => discard(entry)}
          testID={`${id}.discard`}
        >
          DISCARD
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8, gap: 8 },
  count: { flex: 1, fontWeight: 'bold' },
  list: { padding: 4 },
  card: { margin: 4, padding: 10, gap: 4, borderRadius: 5, backgroundColor: colors.white, ...raised(4) },
  reference: { fontWeight: 'bold', fontSize: 16, color: colors.red900 },
  step: { fontWeight: 'bold' },
  detail: { fontSize: 12 },
  error: { fontSize: 12, color: colors.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
