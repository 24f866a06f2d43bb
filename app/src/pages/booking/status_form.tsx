import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Divider, IconButton, Menu, Portal, Text, TextInput } from 'react-native-paper';

import { textOf } from '../../json';
import { sendingText } from '../../outbox';
import { colors } from '../../theme';
import { AttachmentRow, ThumbnailStrip } from '../../widgets/attachments';
import { DateTimeField } from '../../widgets/date_time_field';
import { DiscardGuard } from '../../widgets/discard_guard';
import { clearButton, FormField } from '../../widgets/form_field';
import { GROWING_TEXT } from '../../widgets/growing_text';
import { SignaturePad, type SignaturePadHandle } from '../../widgets/signature_pad';
import { UNIT_CATALOGUE } from './status_table';
import { useStatusForm, type StatusFormOptions, type StatusFormState } from './use_status_form';

export type StatusFormProps = StatusFormOptions;

/** A required text field of the form, bound to the notes or the counterpart text. */
function RequiredField(field: Omit<ComponentProps<typeof FormField>, 'reserveErrorLine'>) {
  return (
    <View style={styles.field}>
      <FormField reserveErrorLine={false} {...field} />
    </View>
  );
}

/** Whether the driver has entered anything since the form opened at `openedAt`. */
function holdsInput(state: StatusFormState, openedAt: Date | null, signed: boolean): boolean {
  return (
    signed ||
    state.notes !== '' ||
    state.counterpart !== '' ||
    state.quantity !== '' ||
    state.unit !== null ||
    state.entries.length > 0 ||
    state.photos.length > 0 ||
    state.dateTime !== openedAt
  );
}

/** CANCEL and UPDATE STATUS: icon and label in white on their colour. */
const BUTTONS = [
  { testID: 'status.cancel', label: 'CANCEL', icon: 'close', color: colors.orangeDark, action: 'cancel' },
  { testID: 'status.submit', label: 'UPDATE STATUS', icon: 'save', color: colors.red900, action: 'submit' },
] as const;

/** The status form of a booking's next step. */
export function StatusForm(props: StatusFormProps) {
  const { booking } = props;
  const pad = useRef<SignaturePadHandle>(null);
  const form = useStatusForm(props, pad);
  const { state, sections, submitting } = form;
  // Layout only: the pad holds the scroll still while a stroke is drawn.
  const [scrollable, setScrollable] = useState(true);
  // Drawn in the form's portal, away from the screen, the back guard is handed the screen's navigation.
  const navigation = useContext(NavigationContext);
  const [openedAt] = useState(state.dateTime);
  const [signed, setSigned] = useState(false);
  // Side by side, enlarged button labels are cut; stacked, each has the dialog's width.
  const stacked = useWindowDimensions().fontScale > 1;

  return (
    <Portal>
      <DiscardGuard
        navigation={navigation}
        dirty={holdsInput(state, openedAt, signed)}
        onBack={form.cancel}
        testID="status.discard"
      />
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={form.cancel}
        style={styles.dialog}
        testID="status.form"
      >
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView
            scrollEnabled={scrollable}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <Text style={styles.reference} testID="status.reference">
              {textOf(booking.reference)}
            </Text>
            <Divider style={styles.divider} />
            <Text style={styles.confirm}>Please confirm status change to</Text>
            <Text style={styles.nextStatus} testID="status.next">
              {textOf(booking.next_status)}
            </Text>

            <View style={styles.field}>
              <DateTimeField {...form.dateTime} testID="status.datetime" />
            </View>

            {sections.packages && (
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
                {state.unitMenu && (
                  <Portal>
                    <Dialog
                      visible
                      onDismiss={() => form.openUnitMenu(false)}
                      style={styles.unitDialog}
                      testID="status.unit.list"
                    >
                      <Dialog.ScrollArea style={styles.scrollArea}>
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
                )}
                <RequiredField
                  {...form.texts.notes}
                  label="Package Information"
                  placeholder="SACK = 10 | CRT = 10 | PACK = 10"
                  testID="status.package_info"
                  {...GROWING_TEXT}
                />
              </View>
            )}

            {sections.releaseBy && (
              <RequiredField {...form.texts.counterpart} label="Release By" testID="status.release_by" />
            )}

            {sections.delivery && (
              <View testID="status.delivery">
                <Text style={styles.label}>Add Signature</Text>
                <SignaturePad
                  ref={pad}
                  height={100}
                  strokeWidth={2}
                  onDrawingChange={(drawing) => {
                    setScrollable(!drawing);
                    if (drawing) setSigned(true);
                  }}
                  testID="status.signature"
                />
                <Button
                  textColor={colors.brandRed}
                  onPress={() => {
                    pad.current?.clear();
                    setSigned(false);
                  }}
                  testID="status.clear_signature"
                >
                  Clear Signature
                </Button>
                <AttachmentRow
                  onGallery={() => form.addPhoto('gallery')}
                  onCamera={() => form.addPhoto('camera')}
                  testID="status.attach"
                />
                <ThumbnailStrip
                  uris={state.photos.map((p) => p.uri)}
                  onRemove={form.removePhoto}
                  testID="status.thumbs"
                />
                <RequiredField
                  {...form.texts.counterpart}
                  label="Received By"
                  testID="status.received_by"
                  right={clearButton(state.counterpart, {
                    testID: 'status.received_by.clear',
                    label: 'Clear the receiver',
                    onPress: () => form.texts.counterpart.onChangeText(''),
                  })}
                />
                <RequiredField {...form.texts.notes} label="Remarks" testID="status.remarks" {...GROWING_TEXT} />
              </View>
            )}

            <View style={[styles.buttons, stacked && styles.stackedButtons]} testID="status.buttons">
              {BUTTONS.map((button) => (
                <Button
                  key={button.testID}
                  mode="contained"
                  icon={({ size }) => <MaterialIcons name={button.icon} size={size} color={colors.white} />}
                  buttonColor={button.color}
                  textColor={colors.white}
                  style={styles.button}
                  disabled={submitting || form.keeping}
                  onPress={form[button.action]}
                  testID={button.testID}
                >
                  {button.label}
                </Button>
              ))}
            </View>
            {form.percent !== null && (
              <Text style={styles.progress} accessibilityLiveRegion="polite" testID="status.progress">
                {sendingText(form.percent)}
              </Text>
            )}
            {form.laterOffered && (
              <Button
                mode="contained"
                icon={({ size }) => <MaterialIcons name="schedule-send" size={size} color={colors.white} />}
                buttonColor={colors.darkBlue}
                textColor={colors.white}
                style={[styles.button, styles.later]}
                disabled={submitting || form.keeping}
                onPress={form.sendLater}
                testID="status.send_later"
              >
                SEND LATER
              </Button>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  progress: { textAlign: 'center', fontWeight: 'bold', marginTop: 8, color: colors.darkBlue },
  // White, as the app's other light dialogs: its red texts read at 4.5:1 on it.
  dialog: { borderRadius: 5, marginHorizontal: 8, marginVertical: 8, maxHeight: '95%', backgroundColor: colors.white },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { padding: 8 },
  reference: { fontWeight: 'bold', fontSize: 16, color: colors.brandRed, textAlign: 'center' },
  divider: { marginVertical: 6 },
  confirm: { fontWeight: 'bold', textAlign: 'center' },
  nextStatus: { fontWeight: 'bold', color: colors.red900, textAlign: 'center', marginBottom: 8 },
  field: { marginVertical: 4 },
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
  label: { marginTop: 8, marginBottom: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  stackedButtons: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  button: { borderRadius: 5 },
  later: { marginTop: 8 },
});
