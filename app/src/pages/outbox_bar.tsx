import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { navigatorKey } from '../navigation';
import { colors } from '../theme';
import { useOutboxCounts } from '../outbox';
import { totalOf, waitingText } from './use_outbox';

/** "N changes waiting to send" (and what was refused) while the outbox holds anything; it opens the Outbox screen. */
export function OutboxBar({ testID }: { testID: string }) {
  const counts = useOutboxCounts();
  if (totalOf(counts) === 0) return null;
  const text = waitingText(counts);
  return (
    <Pressable
      style={styles.bar}
      onPress={() => {
        if (navigatorKey.isReady()) navigatorKey.navigate('OutboxPage');
      }}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <MaterialIcons name="schedule-send" size={20} color={colors.white} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    backgroundColor: colors.darkBlue,
  },
  text: { color: colors.white, fontWeight: 'bold' },
});
