import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { isJsonObject as isObject } from './json';
import { errorText, log } from './logger';
import type { ApiService } from './services/api_service';
import { RED_900 } from './theme';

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

  /** The suggestion row: plate number, " - ", type. */
  get label(): string {
    return `${String(this.plate_no)} - ${String(this.type)}`;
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
      trucker_company: userMap.trucker as string | null | undefined,
      itemsPerPage: '999',
      device: 'mobile',
    },
  });
  const body: unknown = JSON.parse(response.body);
  if (!isObject(body) || body.success !== true) throw new Error('the fleet request was refused');
  const data = body.data;
  const list = isObject(data) ? data.data : undefined;
  if (!Array.isArray(list)) throw new Error('the fleet answer holds no list');
  const plates = list.map((entry: unknown) => {
    if (!isObject(entry)) throw new Error('a fleet entry is not an object');
    return PlateNo.fromJson(entry);
  });
  const needle = pattern.toLowerCase();
  return plates.filter((p) => String(p.plate_no).toLowerCase().includes(needle));
}

type Lookup = { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'done'; plates: PlateNo[] };

// Quick typing would otherwise send a fleet request per keystroke.
const TYPING_PAUSE_MS = 300;

/** The type-ahead plate field: suggestions under it for the text typed last. */
export function PlatePicker({
  value,
  onChangeText,
  onClear,
  lookup,
  testID = 'plate',
}: {
  value: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  lookup: (pattern: string) => Promise<PlateNo[]>;
  testID?: string;
}) {
  const [result, setResult] = useState<Lookup>({ state: 'idle' });
  const [open, setOpen] = useState(false);
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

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

  return (
    <View style={styles.box}>
      <TextInput
        mode="outlined"
        label={<Text style={styles.label}>PLATE NO</Text>}
        placeholder="PLATE NO"
        value={value}
        onChangeText={(text) => {
          onChangeText(text);
          setOpen(true);
          search(text);
        }}
        onFocus={() => {
          if (blurTimer.current) clearTimeout(blurTimer.current);
          setOpen(true);
          search(value);
        }}
        onBlur={() => {
          // A tap on a suggestion blurs the field first; give the tap time to land.
          blurTimer.current = setTimeout(close, 200);
        }}
        outlineStyle={styles.outline}
        style={styles.input}
        textColor="#000000"
        autoCapitalize="characters"
        autoCorrect={false}
        testID={`${testID}.input`}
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
            />
          ) : undefined
        }
      />
      {open && result.state !== 'idle' && (
        <ScrollView
          style={styles.list}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          testID={`${testID}.suggestions`}
        >
          {result.state === 'loading' && (
            <View style={styles.row} testID={`${testID}.loading`}>
              <ActivityIndicator size="small" color={RED_900} />
              <Text style={styles.note}>Looking up plates…</Text>
            </View>
          )}
          {result.state === 'error' && (
            <View style={styles.row} testID={`${testID}.error`}>
              <Text style={styles.error}>
                Could not load the fleet. Type again to retry, or enter the plate by hand.
              </Text>
            </View>
          )}
          {result.state === 'done' && result.plates.length === 0 && (
            <View style={styles.row} testID={`${testID}.empty`}>
              <Text style={styles.note}>No plate matches.</Text>
            </View>
          )}
          {result.state === 'done' &&
            result.plates.map((plate, index) => (
              <Pressable
                key={`${String(plate.plate_no)}#${index}`}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                onPress={() => {
                  onChangeText(String(plate.plate_no));
                  close();
                }}
                testID={`${testID}.option`}
                accessibilityRole="button"
              >
                <Text style={styles.option}>{plate.label}</Text>
              </Pressable>
            ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  label: { color: '#D32F2F', fontSize: 13 },
  input: { fontSize: 16, backgroundColor: '#FFFFFF' },
  outline: { borderRadius: 5 },
  list: {
    marginTop: 2,
    borderRadius: 5,
    backgroundColor: '#FFFFFF',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    maxHeight: 260,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  pressed: { backgroundColor: '#F5F5F5' },
  option: { fontSize: 16, color: '#000000' },
  note: { color: '#616161' },
  error: { color: '#C62828', flexShrink: 1 },
});
