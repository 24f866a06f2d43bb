import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, HelperText, IconButton, Menu, Portal, Text, TextInput } from 'react-native-paper';

import { errorText, log } from '../../logger';
import type { BookingMap } from '../../navigation';
import { readBytes } from '../../platform/files';
import { pickImage, type PickSource } from '../../platform/image_picker';
import type { ApiService } from '../../services/api_service';
import { BRAND_RED, RED_900 } from '../../theme';
import { AttachmentRow, ThumbnailStrip } from '../../widgets/attachments';
import { DateTimeField } from '../../widgets/date_time_field';
import { SignaturePad, type SignaturePadHandle } from '../../widgets/signature_pad';
import { useSnackBars } from '../../widgets/snackbar_host';
import { customValidator } from '../../widgets/validators';
import { UNIT_CATALOGUE } from './status_table';
import { FORM_DATETIME, updateStatus, type Photo } from './status_submission';

export type { BookingMap };

export interface StatusFormProps {
  /** The booking card's map, with its next step ("next_status", "next_status_name" or as the list names them). */
  booking: BookingMap;
  /** The booking list's user map (driver_name, helper_name go into the submission). */
  user: Record<string, unknown>;
  /** The booking list's API client. */
  api: ApiService;
  /** Closes the form without a change. */
  onClose: () => void;
  /** The status went through: the list closes the form and reloads. */
  onSubmitted: () => void;
}

/** One unit added with the plus button. */
export interface UnitEntry {
  unit: string;
  quantity: string;
}

/** The form model: one required "dateTime" control, opened at now (seconds kept). */
export interface FormModel {
  dateTime: Date | null;
}

export function buildForm(now: Date = new Date()): FormModel {
  return { dateTime: now };
}

/** The Package Information text of the entries: "SACK = 10 | CRT = 5". */
export function joinUnits(entries: readonly UnitEntry[]): string {
  return entries.map((e) => `${e.unit} = ${e.quantity}`).join(' | ');
}

/** Which parts the form shows for a step. */
export function formSections(booking: BookingMap) {
  const { task, task_code: code } = booking;
  const fil = task === 'PICKUP' && code === 'FIL';
  const fiu = task === 'DELIVERY' && code === 'FIU';
  return { packages: fil || fiu, releaseBy: fil, delivery: task === 'DELIVERY' && code === 'TDD' };
}

const ORANGE = '#FF9800';
const LIGHT_GREEN = '#C8E6C9';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The status form of a booking's next step. */
export function StatusForm({ booking, user, api, onClose, onSubmitted }: StatusFormProps) {
  const snacks = useSnackBars();
  const sections = formSections(booking);

  const [model, setModel] = useState<FormModel>(() => buildForm());
  const [touched, setTouched] = useState(false);
  const [notes, setNotes] = useState('');
  const [counterpart, setCounterpart] = useState('');
  const [unit, setUnit] = useState<string | null>(null);
  const [quantity, setQuantity] = useState('');
  const [entries, setEntries] = useState<UnitEntry[]>([]);
  const [unitMenu, setUnitMenu] = useState(false);
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [checked, setChecked] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [scrollable, setScrollable] = useState(true);
  const [stripWidth, setStripWidth] = useState(0);
  // The flag as of now, not as of the last redraw: a double tap sends once.
  const submittingNow = useRef(false);
  const pad = useRef<SignaturePadHandle>(null);

  const setFlag = (value: boolean) => {
    submittingNow.current = value;
    setSubmitting(value);
  };

  const addUnit = () => {
    if (unit === null || quantity === '') return;
    const next = [...entries, { unit, quantity }];
    setEntries(next);
    setNotes(joinUnits(next));
    setQuantity('');
    setUnit(null);
  };

  const addPhoto = async (source: PickSource) => {
    try {
      const picked = await pickImage(source);
      if (!picked) return;
      const bytes = await readBytes(picked.uri);
      setPhotos((list) => [...list, { uri: picked.uri, bytes }]);
    } catch (error) {
      log('Error picking image: ' + errorText(error));
    }
  };

  const cancel = () => {
    setFlag(false);
    onClose();
  };

  // The required texts on the form for this step.
  const required: string[] = [];
  if (sections.packages) required.push(notes);
  if (sections.releaseBy) required.push(counterpart);
  if (sections.delivery) required.push(counterpart, notes);
  const errorOf = (value: string) => (checked ? customValidator(value) : null);

  const submit = async () => {
    if (submittingNow.current) return;
    setChecked(true);
    if (required.some((value) => customValidator(value) !== null)) return;
    if (model.dateTime === null) {
      setTouched(true);
      return;
    }
    setFlag(true);
    const filled: BookingMap = {
      ...booking,
      note: notes,
      receive_by: counterpart,
      datetime: format(model.dateTime, FORM_DATETIME),
    };
    await updateStatus(filled, {
      api,
      user,
      photos,
      signature: sections.delivery ? pad.current : null,
      snacks,
      setSubmitting: setFlag,
      onSuccess: onSubmitted,
    });
  };

  const requiredField = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    testID: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => {
    const error = errorOf(value);
    return (
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          label={label}
          value={value}
          onChangeText={onChange}
          error={error !== null}
          outlineStyle={styles.outline}
          testID={testID}
          {...extra}
        />
        {error !== null && (
          <HelperText type="error" testID={`${testID}.error`}>
            {error}
          </HelperText>
        )}
      </View>
    );
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={cancel}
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
              {text(booking.reference)}
            </Text>
            <Divider style={styles.divider} />
            <Text style={styles.confirm}>Please confirm status change to</Text>
            <Text style={styles.nextStatus} testID="status.next">
              {text(booking.next_status)}
            </Text>

            <View style={styles.field}>
              <DateTimeField
                value={model.dateTime}
                onChange={(dateTime) => setModel({ dateTime })}
                touched={touched}
                onTouched={() => setTouched(true)}
                testID="status.datetime"
              />
            </View>

            {sections.packages && (
              <View testID="status.packages">
                <Text style={styles.note}>Note please click plus icon to add unit of measure.</Text>
                <View style={styles.unitRow}>
                  <View style={styles.third}>
                    <Pressable
                      onPress={() => setUnitMenu(true)}
                      style={styles.dropdown}
                      testID="status.unit"
                      accessibilityRole="button"
                      accessibilityLabel="Unit of measure"
                    >
                      <Text testID="status.unit.value">{unit ?? ''}</Text>
                      <MaterialIcons name="arrow-drop-down" size={24} />
                    </Pressable>
                  </View>
                  <View style={styles.third}>
                    <TextInput
                      mode="flat"
                      label="Actual Qty"
                      value={quantity}
                      onChangeText={setQuantity}
                      keyboardType="number-pad"
                      style={styles.qty}
                      dense
                      testID="status.qty"
                    />
                  </View>
                  <View style={[styles.third, styles.center]}>
                    <IconButton
                      icon={({ size }) => <MaterialIcons name="add-circle" size={size} color="#2E7D32" />}
                      size={30}
                      containerColor={LIGHT_GREEN}
                      onPress={addUnit}
                      testID="status.add_unit"
                      accessibilityLabel="Add the unit"
                    />
                  </View>
                </View>
                {unitMenu && (
                  <Portal>
                    <Dialog
                      visible
                      onDismiss={() => setUnitMenu(false)}
                      style={styles.unitDialog}
                      testID="status.unit.list"
                    >
                      <Dialog.ScrollArea style={styles.scrollArea}>
                        <ScrollView>
                          {UNIT_CATALOGUE.map((code) => (
                            <Menu.Item
                              key={code}
                              title={code}
                              onPress={() => {
                                setUnit(code);
                                setUnitMenu(false);
                              }}
                              testID={`status.unit.option.${code}`}
                            />
                          ))}
                        </ScrollView>
                      </Dialog.ScrollArea>
                    </Dialog>
                  </Portal>
                )}
                {requiredField('Package Information', notes, setNotes, 'status.package_info', {
                  placeholder: 'SACK = 10 | CRT = 10 | PACK = 10',
                })}
              </View>
            )}

            {sections.releaseBy && requiredField('Release By', counterpart, setCounterpart, 'status.release_by')}

            {sections.delivery && (
              <View testID="status.delivery">
                <Text style={styles.label}>Add Signature</Text>
                <SignaturePad
                  ref={pad}
                  height={100}
                  strokeWidth={2}
                  onDrawingChange={(d) => setScrollable(!d)}
                  testID="status.signature"
                />
                <Button textColor={BRAND_RED} onPress={() => pad.current?.clear()} testID="status.clear_signature">
                  Clear Signature
                </Button>
                <AttachmentRow
                  onGallery={() => void addPhoto('gallery')}
                  onCamera={() => void addPhoto('camera')}
                  testID="status.attach"
                />
                <View onLayout={(e) => setStripWidth(e.nativeEvent.layout.width)}>
                  <ThumbnailStrip
                    uris={photos.map((p) => p.uri)}
                    onRemove={(index) => setPhotos((list) => list.filter((_, i) => i !== index))}
                    width={stripWidth}
                    testID="status.thumbs"
                  />
                </View>
                {requiredField('Received By', counterpart, setCounterpart, 'status.received_by', {
                  right:
                    counterpart !== '' ? (
                      <TextInput.Icon
                        icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
                        onPress={() => setCounterpart('')}
                        testID="status.received_by.clear"
                        accessibilityLabel="Clear the receiver"
                      />
                    ) : undefined,
                })}
                {requiredField('Remarks', notes, setNotes, 'status.remarks')}
              </View>
            )}

            <View style={styles.buttons}>
              <Button
                mode="contained"
                icon={({ size }) => <MaterialIcons name="close" size={size} color="white" />}
                buttonColor={ORANGE}
                textColor="white"
                style={styles.button}
                onPress={cancel}
                testID="status.cancel"
              >
                CANCEL
              </Button>
              <Button
                mode="contained"
                icon={({ size, color }) => <MaterialIcons name="save" size={size} color={color} />}
                buttonColor={RED_900}
                textColor="white"
                style={styles.button}
                disabled={submitting}
                onPress={() => void submit()}
                testID="status.submit"
              >
                UPDATE STATUS
              </Button>
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 5, marginHorizontal: 8, marginVertical: 8, maxHeight: '95%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { padding: 8 },
  reference: { fontWeight: 'bold', fontSize: 16, color: BRAND_RED, textAlign: 'center' },
  divider: { marginVertical: 6 },
  confirm: { fontWeight: 'bold', textAlign: 'center' },
  nextStatus: { fontWeight: 'bold', color: RED_900, textAlign: 'center', marginBottom: 8 },
  field: { marginVertical: 4 },
  outline: { borderRadius: 5 },
  note: { color: RED_900, fontSize: 11, fontStyle: 'italic', marginTop: 4 },
  unitRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  third: { flex: 1 },
  center: { alignItems: 'center' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: '#757575',
  },
  unitDialog: { maxHeight: '80%', marginHorizontal: 48 },
  qty: { fontSize: 12, backgroundColor: 'transparent' },
  label: { marginTop: 8, marginBottom: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  button: { borderRadius: 5 },
});
