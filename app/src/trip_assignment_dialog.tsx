import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { PlatePicker, plateList } from './plateno';
import { Preferences } from './preferences';
import type { ApiService } from './services/api_service';
import { BRAND_RED } from './theme';
import type { Dialogs } from './widgets/dialog_host';
import { customValidator } from './widgets/validators';

type UserMap = Record<string, unknown>;

const SAVE_BLUE = '#1565C0';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The main screen's dialog for the day's plate, driver and helper. Every
 * opening starts from the user map; "SAVE" hands the changed map back.
 */
export function TripAssignmentDialog({
  userMap,
  api,
  dialogs,
  onSaved,
  onCancel,
}: {
  userMap: UserMap;
  api: ApiService;
  dialogs: Dialogs;
  onSaved: (user: UserMap) => void;
  onCancel: () => void;
}) {
  const [plate, setPlate] = useState(() => textOf(userMap.plate_no));
  const [driver, setDriver] = useState(() => textOf(userMap.driver_name));
  const [helper, setHelper] = useState(() => textOf(userMap.helper_name));
  // Checked only on "SAVE"; a message stays until the next press.
  const [errors, setErrors] = useState<{ driver: string | null; helper: string | null }>({
    driver: null,
    helper: null,
  });

  const lookup = useCallback((pattern: string) => plateList(api, userMap, pattern), [api, userMap]);
  const _clearPlate = useCallback(() => setPlate(''), []);

  const save = async () => {
    const found = { driver: customValidator(driver), helper: customValidator(helper) };
    setErrors(found);
    if (found.driver === null && found.helper === null && plate !== '') {
      const prefs = await Preferences.open();
      const record = { ...userMap, driver_name: driver, helper_name: helper, plate_no: plate };
      void prefs.setString('user', JSON.stringify(record));
      onSaved(record);
    } else if (plate === '') {
      await dialogs.show({
        title: 'Validation Error',
        content: 'Plate no is required.',
        dismissable: true,
        actions: [{ label: 'CLOSE', value: undefined, testID: 'trip.validation.close' }],
        testID: 'trip.validation',
      });
    }
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} testID="trip.dialog" style={styles.dialog}>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
            <PlatePicker value={plate} onChangeText={setPlate} onClear={_clearPlate} lookup={lookup} testID="trip.plate" />
            <View style={styles.gap} />
            <TextInput
              mode="outlined"
              label="DRIVER NAME"
              value={driver}
              onChangeText={setDriver}
              outlineColor="#9E9E9E"
              activeOutlineColor={BRAND_RED}
              error={errors.driver !== null}
              style={styles.field}
              testID="trip.driver"
            />
            <HelperText type="error" visible={errors.driver !== null} testID="trip.driver.error">
              {errors.driver ?? ''}
            </HelperText>
            <View style={styles.gap} />
            <TextInput
              mode="outlined"
              label="HELPER NAME"
              value={helper}
              onChangeText={setHelper}
              outlineColor="#9E9E9E"
              activeOutlineColor={BRAND_RED}
              error={errors.helper !== null}
              style={styles.field}
              testID="trip.helper"
            />
            <HelperText type="error" visible={errors.helper !== null} testID="trip.helper.error">
              {errors.helper ?? ''}
            </HelperText>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={BRAND_RED}
            textColor="#FFFFFF"
            labelStyle={styles.bold}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={onCancel}
            testID="trip.cancel"
          >
            CANCEL
          </Button>
          <Button
            mode="contained"
            buttonColor={SAVE_BLUE}
            textColor="#FFFFFF"
            icon={({ color, size }) => <MaterialIcons name="save" color={color} size={size} />}
            labelStyle={styles.bold}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => void save()}
            testID="trip.save"
          >
            SAVE
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  column: { paddingHorizontal: 24, paddingTop: 16, alignItems: 'stretch' },
  gap: { height: 8 },
  field: { backgroundColor: '#FFFFFF' },
  actions: { gap: 4, paddingHorizontal: 24, paddingBottom: 16 },
  button: { flex: 1, borderRadius: 6 },
  buttonContent: { minHeight: 40 },
  bold: { fontWeight: 'bold', color: '#FFFFFF' },
});
