import { Fragment, useCallback, useState, type ComponentProps } from 'react';
import { View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { PlatePicker, plateList } from './plateno';
import type { ApiService } from './services/api_service';
import type { UserRecord } from './session';
import { FormField } from './widgets/form_field';

/** The three values of the day's trip, as the fields hold them. */
export interface Crew {
  plate: string;
  driver: string;
  helper: string;
}

export interface CrewErrors {
  driver: string | null;
  helper: string | null;
}

export const NO_CREW_ERRORS: CrewErrors = { driver: null, helper: null };

/** The plate, driver and helper fields of the trip setup, with the fleet
 *  look-up on the screen's own client and record. */
export function useCrew(api: ApiService, user: UserRecord, start: () => Crew) {
  const [crew, setCrew] = useState<Crew>(start);
  const lookup = useCallback((pattern: string) => plateList(api, user, pattern), [api, user]);
  const set = (key: keyof Crew) => (text: string) => setCrew((now) => ({ ...now, [key]: text }));
  return {
    ...crew,
    fill: setCrew,
    setPlate: set('plate'),
    setDriver: set('driver'),
    setHelper: set('helper'),
    _clearPlate: useCallback(() => setCrew((now) => ({ ...now, plate: '' })), []),
    lookup,
  };
}

export type CrewState = ReturnType<typeof useCrew>;

const NAMES = [
  { key: 'driver', label: 'DRIVER NAME', change: 'setDriver' },
  { key: 'helper', label: 'HELPER NAME', change: 'setHelper' },
] as const;

/** The plate picker, then the driver and helper fields (test ids `${testID}.plate`, `.driver`, `.helper`). */
export function CrewFields({
  testID,
  crew,
  errors,
  nameField,
  labelStyle,
  gap,
  surface,
}: {
  testID: string;
  crew: CrewState;
  errors: CrewErrors;
  /** What both name fields share beyond their value, e.g. their style. */
  nameField?: Omit<ComponentProps<typeof FormField>, 'testID' | 'error' | 'label' | 'value' | 'onChangeText'>;
  /** Draws the name labels in this style. */
  labelStyle?: TextStyle;
  /** The space above each name field. */
  gap?: number;
  /** What the fields sit on, and their fill: a floating label's patch is drawn in it. */
  surface?: string;
}) {
  const fill = surface === undefined ? undefined : { backgroundColor: surface };
  return (
    <>
      <PlatePicker
        value={crew.plate}
        onChangeText={crew.setPlate}
        onClear={crew._clearPlate}
        lookup={crew.lookup}
        surface={surface}
        testID={`${testID}.plate`}
      />
      {NAMES.map(({ key, label, change }) => (
        <Fragment key={key}>
          {gap !== undefined && <View style={{ height: gap }} />}
          <FormField
            {...nameField}
            style={[nameField?.style, fill]}
            label={labelStyle ? <Text style={labelStyle}>{label}</Text> : label}
            accessibilityLabel={label}
            value={crew[key]}
            onChangeText={crew[change]}
            error={errors[key]}
            testID={`${testID}.${key}`}
          />
        </Fragment>
      ))}
    </>
  );
}
