import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { objectAt, objectListAt, readEnvelope, textOf } from './json';
import { errorText, log } from './logger';
import type { ApiService, QueryValue } from './services/api_service';
import { colors, tonesOf } from './theme';
import { FIELD_BUTTON } from './widgets/form_field';
import { raised } from './widgets/raised';

type Json = unknown;

/** One truck of the fleet, as the fleet answer gives it. */
export class PlateNo {
  constructor(
    readonly plate_no: Json,
    readonly type: Json,
    readonly trucker: Json,
  ) {}

  /** Never fails on missing keys: a missing or null value becomes "". */
  static fromJson(json: Record<string, unknown>): PlateNo {
    const value = (key: string) => json[key] ?? '';
    return new PlateNo(value('plate_no'), value('type'), value('trucker'));
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, plate_no: this.plate_no, trucker: this.trucker };
  }

  /** The suggestion row: plate number, " - ", type; a value that is not text nor a number shows as nothing. */
  get label(): string {
    return `${textOf(this.plate_no)} - ${textOf(this.type)}`;
  }
}

/** The company's fleet, fetched whole, keeping the plates that contain the
 *  pattern (case-insensitive), in the fleet's order. Fails when the answer
 *  cannot be used. */
export async function plateList(
  api: ApiService,
  userMap: Record<string, unknown>,
  pattern: string,
): Promise<PlateNo[]> {
  const response = await api.getData('fleet', {
    params: {
      page: '1',
      trucker_company: userMap.trucker as QueryValue,
      itemsPerPage: '999',
      device: 'mobile',
    },
  });
  const answer = readEnvelope(response.body, 'fleet');
  if (!answer.success) throw new Error('the fleet request was refused');
  const plates = objectListAt(objectAt(answer.body, 'data'), 'data').map((entry) => PlateNo.fromJson(entry));
  const needle = pattern.toLowerCase();
  return plates.filter((p) => textOf(p.plate_no).toLowerCase().includes(needle));
}

type Lookup = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'done'; plates: PlateNo[] };

// Quick typing would otherwise send a fleet request per keystroke.
const TYPING_PAUSE_MS = 300;
// A tap on a suggestion blurs the field first; the list waits that long for the tap to land.
const BLUR_CLOSE_MS = 200;

/** The type-ahead plate field: suggestions under it for the text typed last. */
export function PlatePicker({
  value,
  onChangeText,
  onClear,
  lookup,
  surface = colors.white,
  testID = 'plate',
}: {
  value: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  lookup: (pattern: string) => Promise<PlateNo[]>;
  /** What the field sits on, and its fill: the label's patch then matches what is around it. */
  surface?: string;
  testID?: string;
}) {
  const theme = useTheme();
  const tones = tonesOf(theme);
  const [result, setResult] = useState<Lookup>({ state: 'idle' });
  const [open, setOpen] = useState(false);
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focused = useRef(false);
  // A row held down keeps the list, however long the press lasts.
  const holding = useRef(false);

  const search = useCallback(
    (pattern: string) => {
      if (timer.current) clearTimeout(timer.current);
      const id = ++latest.current;
      setResult({ state: 'loading' });
      timer.current = setTimeout(() => {
        lookup(pattern).then(
          (plates) => {
            if (id === latest.current) setResult({ state: 'done', plates });
          },
          (error: unknown) => {
            if (id !== latest.current) return;
            log(`Error loading the fleet: ${errorText(error)}`);
            setResult({ state: 'error' });
          },
        );
      }, TYPING_PAUSE_MS);
    },
    [lookup],
  );

  useEffect(
    () => () => {
      latest.current++;
      if (timer.current) clearTimeout(timer.current);
      if (blurTimer.current) clearTimeout(blurTimer.current);
    },
    [],
  );

  const close = () => {
    latest.current++;
    if (timer.current) clearTimeout(timer.current);
    setOpen(false);
    setResult({ state: 'idle' });
  };

  const closeSoon = () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      if (!focused.current && !holding.current) close();
    }, BLUR_CLOSE_MS);
  };

  return (
    <View style={styles.box}>
      <TextInput
        mode="outlined"
        label={<Text style={[styles.label, { color: tones.red }]}>PLATE NO</Text>}
        placeholder="PLATE NO"
        value={value}
        onChangeText={(text) => {
          onChangeText(text);
          setOpen(true);
          search(text);
        }}
        onFocus={() => {
          focused.current = true;
          if (blurTimer.current) clearTimeout(blurTimer.current);
          setOpen(true);
          search(value);
        }}
        onBlur={() => {
          focused.current = false;
          closeSoon();
        }}
        outlineStyle={styles.outline}
        style={[styles.input, { backgroundColor: surface }]}
        textColor={tones.ink}
        autoCapitalize="characters"
        autoCorrect={false}
        testID={`${testID}.input`}
        accessibilityLabel="PLATE NO"
        right={
          value !== '' ? (
            <TextInput.Icon
              icon="close"
              onPress={() => {
                onClear();
                close();
              }}
              testID={`${testID}.clear`}
              accessibilityLabel="Clear plate"
              style={FIELD_BUTTON}
            />
          ) : undefined
        }
      />
      {open && result.state !== 'idle' && (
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
                key={`${textOf(plate.plate_no)}#${index}`}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                onPressIn={() => {
                  holding.current = true;
                }}
                onPressOut={() => {
                  holding.current = false;
                  // Released off the row: nothing is picked, the list goes as after a blur.
                  if (!focused.current) closeSoon();
                }}
                onPress={() => {
                  onChangeText(textOf(plate.plate_no));
                  close();
                }}
                testID={`${testID}.option`}
                accessibilityRole="button"
              >
                <Text style={[styles.option, { color: tones.ink }]}>{plate.label}</Text>
              </Pressable>
            ))}
        </ScrollView>
      )}
    </View>
  );
}

// In the light theme the typed plate is black on white, as the form asks; in
// the dark one the field is drawn like the fields beside it.
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  label: { fontSize: 13 },
  input: { fontSize: 16 },
  outline: { borderRadius: 5 },
  list: { marginTop: 2, borderRadius: 5, maxHeight: 260, ...raised(3) },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  pressed: { opacity: 0.6 },
  option: { fontSize: 16 },
  error: { flexShrink: 1 },
});
