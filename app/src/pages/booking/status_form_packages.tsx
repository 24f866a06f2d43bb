/*
 * Builds the package text from unit and quantity pairs. The chosen unit and typed quantity are a
 * draft in the form state; the plus button turns the draft into an entry, and the reducer then
 * rewrites the notes from all entries and empties the draft. SACK with 10, then CRT with 5, gives
 * "SACK = 10 | CRT = 5".
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, IconButton, Menu, Portal, Text, TextInput } from 'react-native-paper';

import { colors } from '../../theme';
import { GROWING_TEXT } from '../../widgets/growing_text';
import { formStyles, RequiredField } from './status_form_parts';
import { UNIT_CATALOGUE } from './status_table';
import type { StatusFormModel } from './use_status_form';

/** The unit catalogue, one press choosing a unit. */
function UnitList({ form }: { form: StatusFormModel }) {
  // Choosing a unit needs no closing call, since the reducer sets the unit and closes the list in
  // one action. Dismissing the list closes it and leaves the unit as it was. The portal of its own
  // lifts this dialog out of the form's scrolling content.
  return (
    <Portal>
      <Dialog visible onDismiss={() => form.openUnitMenu(false)} style={styles.unitDialog} testID="status.unit.list">
        <Dialog.ScrollArea style={formStyles.scrollArea}>
          <ScrollView>
            {UNIT_CATALOGUE.map((code) => (
              <Menu.Item
                key={code}
                title={code}
                onPress={() => form.chooseUnit(code)}
                testID={`status.unit.option.${code}`}
              />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

/** The packages of a loading step: unit, quantity and plus, then the Package Information they add up to. */
export function PackagesSection({ form }: { form: StatusFormModel }) {
  const { state } = form;
  // Plus does nothing while the unit is null or the quantity is empty. A unit added twice makes
  // two entries and not a sum: "SACK = 10 | SACK = 5". Because each add rebuilds the notes from
  // the entries, text typed by hand into Package Information lasts only until the next add.
  return (
    <View testID="status.packages">
      <Text style={styles.note}>Note please click plus icon to add unit of measure.</Text>
      <View style={styles.unitRow}>
        <View style={styles.third}>
          <Pressable
            onPress={() => form.openUnitMenu(true)}
            style={styles.dropdown}
            testID="status.unit"
            accessibilityRole="button"
            accessibilityLabel="Unit of measure"
          >
            <Text testID="status.unit.value">{state.unit ?? ''}</Text>
            <MaterialIcons name="arrow-drop-down" size={24} />
          </Pressable>
        </View>
        <View style={styles.third}>
          <TextInput
            mode="flat"
            label="Actual Qty"
            value={state.quantity}
            onChangeText={form.setQuantity}
            keyboardType="number-pad"
            style={styles.qty}
            underlineStyle={styles.qtyLine}
            dense
            accessibilityLabel="Actual Qty"
            testID="status.qty"
          />
        </View>
        <View style={[styles.third, styles.center]}>
          <IconButton
            icon={({ size }) => <MaterialIcons name="add-circle" size={size} color={colors.green800} />}
            size={30}
            containerColor={colors.lightGreen}
            onPress={form.addUnit}
            testID="status.add_unit"
            accessibilityLabel="Add the unit"
          />
        </View>
      </View>
      {state.unitMenu && <UnitList form={form} />}
      <RequiredField
        {...form.texts.notes}
        label="Package Information"
        placeholder="SACK = 10 | CRT = 10 | PACK = 10"
        testID="status.package_info"
        {...GROWING_TEXT}
      />
    </View>
  );
}

/**
 * The three cells share the row's width equally and line up at their bottom edges, which keeps the
 * dropdown's border level with the quantity's underline.
 */
const styles = StyleSheet.create({
  note: { color: colors.red900, fontSize: 11, fontStyle: 'italic', marginTop: 4 },
  unitRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  third: { flex: 1 },
  center: { alignItems: 'center' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey600,
  },
  unitDialog: { maxHeight: '80%', marginHorizontal: 48 },
  qty: { fontSize: 12, backgroundColor: 'transparent' },
  // Paper's resting underline is half a point, too faint; a whole one reads at 3:1.
  qtyLine: { transform: [{ scaleY: 1 }] },
});
