import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { percentOf, sendingText, type OutboxEntry, type SendProgress } from '../outbox';
import { colors } from '../theme';
import { raised } from '../widgets/raised';
import { TitleBar } from '../widgets/title_bar';
import { entryLine } from './booking/queued_steps';
import { backendDateText } from './date_text';
import { changesText, totalOf, useOutboxPage, waitingText } from './use_outbox';

// The app's own date format, as on the booking cards.
const DATE_PATTERN = 'MMM d,yyyy h:mm a';

const STATE_TEXT = { first: 'Waiting', waiting: 'Waiting', sending: 'Sending…' } as const;

function stateText(entry: OutboxEntry, progress: SendProgress | null): string {
  if (entry.state === 'refused' || entry.state === 'conflict') return entryLine(entry);
  if (entry.state === 'sending' && progress?.id === entry.id) {
    return sendingText(percentOf(progress.sent, progress.total));
  }
  return STATE_TEXT[entry.state];
}

function madeText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : format(date, DATE_PATTERN);
}

type Actions = Pick<ReturnType<typeof useOutboxPage>, 'retry' | 'discard' | 'sendAnyway'>;

/** The changes kept on the phone until the backend has them. */
export function OutboxPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'OutboxPage'>) {
  const page = useOutboxPage();
  const entries = page.entries ?? [];
  const { progress, retry, discard, sendAnyway } = page;
  // One object for every card, so a card whose entry is unchanged is not drawn again.
  const actions = useMemo(() => ({ retry, discard, sendAnyway }), [retry, discard, sendAnyway]);
  const renderItem = useCallback(
    ({ item, index }: { item: OutboxEntry; index: number }) => (
      <EntryCard
        entry={item}
        id={`outbox.${index}`}
        progress={progress?.id === item.id ? progress : null}
        actions={actions}
      />
    ),
    [progress, actions],
  );
  return (
    <View style={styles.page} testID="screen.OutboxPage">
      <TitleBar title="Outbox" navigation={navigation} testID="outbox" />
      <View style={styles.head}>
        <Text style={styles.count} testID="outbox.count">
          {page.error ?? (totalOf(page.counts) === 0 ? `${changesText(0)} waiting to send` : waitingText(page.counts))}
        </Text>
        <Button
          mode="contained"
          buttonColor={colors.darkBlue}
          textColor={colors.white}
          disabled={page.counts.toSend === 0}
          onPress={page.sendNow}
          testID="outbox.send_now"
        >
          SEND NOW
        </Button>
      </View>
      <FlatList
        data={entries}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={renderItem}
        initialNumToRender={8}
        windowSize={5}
        contentContainerStyle={styles.list}
        testID="outbox.list"
      />
    </View>
  );
}

const EntryCard = memo(function EntryCard({
  entry,
  id,
  progress,
  actions,
}: {
  entry: OutboxEntry;
  id: string;
  progress: SendProgress | null;
  actions: Actions;
}) {
  const entered = entry.enteredAt === null ? '' : backendDateText(entry.enteredAt, DATE_PATTERN);
  return (
    <View style={styles.card} testID={id}>
      <Text style={styles.reference}>{entry.reference}</Text>
      <Text style={styles.step}>{entry.stepName ?? entry.endpoint}</Text>
      {entered !== '' && <Text style={styles.detail}>{`Entered: ${entered}`}</Text>}
      <Text style={styles.detail}>{`Kept: ${madeText(entry.createdAt)}`}</Text>
      <Text style={styles.detail} testID={`${id}.state`}>
        {stateText(entry, progress)}
      </Text>
      <Text style={styles.detail}>{`Attempts: ${entry.attempts}`}</Text>
      {entry.lastError !== null && (
        <Text style={styles.error} testID={`${id}.error`}>{`Last error: ${entry.lastError}`}</Text>
      )}
      <View style={styles.actions}>
        {entry.state === 'refused' && (
          <Button mode="outlined" onPress={() => actions.retry(entry)} testID={`${id}.retry`}>
            RETRY
          </Button>
        )}
        {entry.state === 'conflict' && (
          <Button mode="outlined" onPress={() => actions.sendAnyway(entry)} testID={`${id}.send_anyway`}>
            SEND ANYWAY
          </Button>
        )}
        <Button
          mode="outlined"
          textColor={colors.red900}
          disabled={entry.state === 'sending'}
          onPress={() => actions.discard(entry)}
          testID={`${id}.discard`}
        >
          DISCARD
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8, gap: 8 },
  count: { flex: 1, fontWeight: 'bold' },
  list: { padding: 4 },
  card: { margin: 4, padding: 10, gap: 4, borderRadius: 5, backgroundColor: colors.white, ...raised(4) },
  reference: { fontWeight: 'bold', fontSize: 16, color: colors.red900 },
  step: { fontWeight: 'bold' },
  detail: { fontSize: 12 },
  error: { fontSize: 12, color: colors.red900 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
