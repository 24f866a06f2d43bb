import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { displayText, objectAt, objectListAt, parseEnvelope } from './json';
import { PlateSuggestions } from './plate_suggestions';
import type { ApiService, QueryValue } from './services/api_service';
import { colors, tonesOf } from './theme';
import { usePlateSearch } from './use_plate_search';
import { FIELD_BUTTON } from './widgets/form_field';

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
    return `${displayText(this.plate_no)} - ${displayText(this.type)}`;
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
  const answer = parseEnvelope(response.body, 'fleet');
  if (!answer.success) throw new Error('the fleet request was refused');
  const plates = objectListAt(objectAt(answer.body, 'data'), 'data').map((entry) => PlateNo.fromJson(entry));
  const needle = pattern.toLowerCase();
  return plates.filter((p) => displayText(p.plate_no).toLowerCase().includes(needle));
}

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
  const tones = tonesOf(useTheme());
  const search = usePlateSearch(lookup);

  return (
    <View style={styles.box}>
      <TextInput
        mode="outlined"
        label={<Text style={[styles.label, { color: tones.red }]}>PLATE NO</Text>}
        placeholder="PLATE NO"
        value={value}
        onChangeText={(text) => {
          onChangeText(text);
          search.typed(text);
        }}
        onFocus={() => search.focus(value)}
        onBlur={search.blur}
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
                search.close();
              }}
              testID={`${testID}.clear`}
              accessibilityLabel="Clear plate"
              style={FIELD_BUTTON}
            />
          ) : undefined
        }
      />
      {search.shown && (
        <PlateSuggestions
          result={search.result}
          testID={testID}
          onPick={(plate) => {
            onChangeText(displayText(plate.plate_no));
            search.close();
          }}
          onHoldStart={search.holdStart}
          onHoldEnd={search.holdEnd}
        />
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
});
