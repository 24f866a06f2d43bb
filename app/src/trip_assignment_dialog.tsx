import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { CrewFields } from './crew_fields';
import type { ApiService } from './services/api_service';
import type { UserRecord } from './session';
import { colors, useTones } from './theme';
import { useTripAssignment } from './use_trip_assignment';
import { Buttons, type SubmitButton } from './widgets/submit_button';

/** The main screen's dialog for the day's plate, driver and helper. */
export function TripAssignmentDialog({
  userMap,
  api,
  onSaved,
  onCancel,
}: {
  userMap: UserRecord;
  api: ApiService;
  onSaved: (user: UserRecord) => void;
  onCancel: () => void;
}) {
  const trip = useTripAssignment(userMap, api, onSaved);
  const tones = useTones();
  // The fields are filled with the dialog's own surface, in either theme, so
  // each floating label sits on the colour around it.
  const nameField = { outlineColor: colors.grey, activeOutlineColor: tones.red };
  const buttons: ComponentProps<typeof SubmitButton>[] = [
    { testID: 'trip.cancel', label: 'CANCEL', icon: null, onPress: onCancel },
    { testID: 'trip.save', label: 'SAVE', icon: 'save', color: colors.blue800, onPress: trip.save },
  ];

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        testID="trip.dialog"
        style={[styles.dialog, { backgroundColor: tones.dialog }]}
      >
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
            <CrewFields
              testID="trip"
              crew={trip.crew}
              errors={trip.errors}
              nameField={nameField}
              labelStyle={{ ...styles.label, color: tones.red }}
              gap={8}
              surface={tones.dialog}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Buttons buttons={buttons} style={styles.button} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  column: { paddingHorizontal: 24, paddingTop: 16, alignItems: 'stretch' },
  label: { fontSize: 13 },
  actions: { gap: 4, paddingHorizontal: 24, paddingBottom: 16 },
  button: { flex: 1, minHeight: 40, borderRadius: 6, marginTop: 0 },
});
