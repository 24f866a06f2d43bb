import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { displayText } from './json';
import type { PlateNo } from './plateno';
import { colors, tonesOf } from './theme';
import type { Lookup } from './use_plate_search';
import { raised } from './widgets/raised';

/** The list under the plate field: a spinner, the failure, "no match" or the plates to pick from. */
export function PlateSuggestions({
  result,
  testID,
  onPick,
  onHoldStart,
  onHoldEnd,
}: {
  result: Lookup;
  testID: string;
  onPick: (plate: PlateNo) => void;
  onHoldStart: () => void;
  onHoldEnd: () => void;
}) {
  const theme = useTheme();
  const tones = tonesOf(theme);
  return (
    <ScrollView
      style={[styles.list, { backgroundColor: theme.dark ? theme.colors.elevation.level5 : colors.white }]}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      testID={`${testID}.suggestions`}
    >
      {result.state === 'loading' && (
        <View style={styles.row} testID={`${testID}.loading`}>
          <ActivityIndicator size="small" color={tones.darkRed} />
          <Text style={{ color: tones.muted }}>Looking up plates…</Text>
        </View>
      )}
      {result.state === 'error' && (
        <View style={styles.row} testID={`${testID}.error`}>
          <Text style={[styles.error, { color: tones.error }]}>
            Could not load the fleet. Type again to retry, or enter the plate by hand.
          </Text>
        </View>
      )}
      {result.state === 'done' && result.plates.length === 0 && (
        <View style={styles.row} testID={`${testID}.empty`}>
          <Text style={{ color: tones.muted }}>No plate matches.</Text>
        </View>
      )}
      {result.state === 'done' &&
        result.plates.map((plate, index) => (
          <Pressable
            key={`${displayText(plate.plate_no)}#${index}`}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            onPressIn={onHoldStart}
            onPressOut={onHoldEnd}
            onPress={() => onPick(plate)}
            testID={`${testID}.option`}
            accessibilityRole="button"
          >
            <Text style={[styles.option, { color: tones.ink }]}>{plate.label}</Text>
          </Pressable>
        ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 2, borderRadius: 5, maxHeight: 260, ...raised(3) },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  pressed: { opacity: 0.6 },
  option: { fontSize: 16 },
  error: { flexShrink: 1 },
});
