import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { DatePickerInput, en, registerTranslation } from 'react-native-paper-dates';

import { useTones } from '../theme';
import { FIELD_BUTTON } from './form_field';

const LOCALE = 'en-US';
registerTranslation(LOCALE, en);

/** How the field writes its value. */
export const FIELD_PATTERN = 'yyyy/MM/dd HH:mm';
export const REQUIRED_MESSAGE = 'required';

const EARLIEST = new Date(1900, 0, 1);
const LATEST = new Date(2100, 0, 1);
const WINDOW_MS = 172_800_000;

/**
 * The day rule of the date dialog: a day is accepted when its midnight lies
 * after the moment 48 hours before now (or is now), which lets in yesterday,
 * today and every later day, up to 2100-01-01.
 */
export function isSelectableDay(day: Date, now: Date): boolean {
  const midnight = startOfDay(day).getTime();
  if (midnight < EARLIEST.getTime() || midnight > LATEST.getTime()) return false;
  return midnight > now.getTime() - WINDOW_MS || midnight === now.getTime();
}

/** The first day the date dialog accepts. */
export function firstSelectableDay(now: Date): Date {
  const candidate = startOfDay(new Date(now.getTime() - WINDOW_MS));
  return isSelectableDay(candidate, now) ? candidate : addDays(candidate, 1);
}

/** The chosen day at the chosen hour and minute, seconds 0. */
export function combine(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

function DateDialog({
  initial,
  onCancel,
  onConfirm,
  testID,
}: {
  testID: string;
  initial: Date;
  onCancel: () => void;
  onConfirm: (day: Date) => void;
}) {
  const [now] = useState(() => new Date());
  const [day, setDay] = useState<Date | undefined>(isSelectableDay(initial, now) ? initial : undefined);
  const [invalid, setInvalid] = useState(false);
  const accepted = day !== undefined && !invalid && isSelectableDay(day, now);
  const tones = useTones();
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        onDismiss={onCancel}
        style={{ backgroundColor: tones.dialog }}
        testID={`${testID}.date_dialog`}
      >
        <Dialog.Title>Select date</Dialog.Title>
        <Dialog.Content>
          <DatePickerInput
            locale={LOCALE}
            label="Date"
            value={day}
            onChange={(d) => setDay(d)}
            onValidationError={(error) => setInvalid(error !== null)}
            inputMode="start"
            withModal={false}
            validRange={{ startDate: firstSelectableDay(now), endDate: LATEST }}
            mode="outlined"
            testID={`${testID}.date_input`}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} testID={`${testID}.date_cancel`}>
            Cancel
          </Button>
          <Button disabled={!accepted} onPress={() => day && onConfirm(day)} testID={`${testID}.date_ok`}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A typed hour or minute: one or two digits within 0..max; anything else is refused. */
export function parseTimePart(text: string, max: number): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

export const HOUR_MESSAGE = 'Enter an hour from 00 to 23.';
export const MINUTE_MESSAGE = 'Enter a minute from 00 to 59.';

const two = (n: number) => String(n).padStart(2, '0');

const HOUR = { label: 'Hour', id: 'time_hours', accessibilityLabel: 'Hour, 00 to 23' };
const MINUTE = { label: 'Minute', id: 'time_minutes', accessibilityLabel: 'Minute, 00 to 59' };

/** The hour or the minute of the time dialog, typed as one or two digits. */
function TimePart({
  part,
  text,
  onChange,
  refused,
  testID,
}: {
  part: typeof HOUR;
  text: string;
  onChange: (text: string) => void;
  refused: boolean;
  testID: string;
}) {
  return (
    <TextInput
      mode="outlined"
      label={part.label}
      value={text}
      onChangeText={onChange}
      keyboardType="number-pad"
      maxLength={2}
      selectTextOnFocus
      error={refused}
      style={styles.timePart}
      testID={`${testID}.${part.id}`}
      accessibilityLabel={part.accessibilityLabel}
    />
  );
}

// Two plain fields, each taking its whole text at once: a paste or a keyboard
// that commits a word arrives as one change, and an out-of-range value is
// refused instead of being rolled into the next hour or day.
function TimeDialog({
  initial,
  onCancel,
  onConfirm,
  testID,
}: {
  testID: string;
  initial: { hours: number; minutes: number };
  onCancel: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}) {
  const [hoursText, setHoursText] = useState(two(initial.hours));
  const [minutesText, setMinutesText] = useState(two(initial.minutes));
  const hours = parseTimePart(hoursText, 23);
  const minutes = parseTimePart(minutesText, 59);
  const problems = [hours === null ? HOUR_MESSAGE : null, minutes === null ? MINUTE_MESSAGE : null].filter(
    (m): m is string => m !== null,
  );
  const tones = useTones();
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        onDismiss={onCancel}
        style={{ backgroundColor: tones.dialog }}
        testID={`${testID}.time_dialog`}
      >
        <Dialog.Title>Enter time</Dialog.Title>
        <Dialog.Content>
          <View style={styles.timeRow}>
            <TimePart part={HOUR} text={hoursText} onChange={setHoursText} refused={hours === null} testID={testID} />
            <Text style={styles.timeColon}>:</Text>
            <TimePart
              part={MINUTE}
              text={minutesText}
              onChange={setMinutesText}
              refused={minutes === null}
              testID={testID}
            />
          </View>
          {problems.length > 0 && (
            <HelperText type="error" testID={`${testID}.time_error`}>
              {problems.join(' ')}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} testID={`${testID}.time_cancel`}>
            Cancel
          </Button>
          <Button
            disabled={hours === null || minutes === null}
            onPress={() => hours !== null && minutes !== null && onConfirm({ hours, minutes })}
            testID={`${testID}.time_ok`}
          >
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const FIELD_BUTTONS = {
  clear: { icon: 'close', label: 'Clear the date and time' },
  calendar: { icon: 'calendar-today', label: 'Pick the date and time' },
} as const;

/** The x that empties the field, or the calendar that opens the dialogs when it is empty.
 *  An element of Paper's own icon type: the field lays out nothing else as its end. */
function fieldButton(kind: keyof typeof FIELD_BUTTONS, testID: string, onPress: () => void) {
  const { icon, label } = FIELD_BUTTONS[kind];
  return (
    <TextInput.Icon
      icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
      onPress={onPress}
      testID={`${testID}.${kind}`}
      accessibilityLabel={label}
      style={FIELD_BUTTON}
    />
  );
}

type Step = { kind: 'closed' } | { kind: 'date' } | { kind: 'time'; day: Date };

export interface DateTimeFieldProps {
  value: Date | null;
  onChange: (value: Date | null) => void;
  touched: boolean;
  onTouched: () => void;
  testID?: string;
}

/**
 * The "Date & Time" field: not typed into; a tap opens a date dialog and then
 * a time dialog, both typed in. The x empties it, after which it reads
 * "required".
 */
export function DateTimeField({ value, onChange, touched, onTouched, testID = 'datetime' }: DateTimeFieldProps) {
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  const showError = touched && value === null;
  const base = value ?? new Date();
  return (
    <View>
      <View>
        <TextInput
          mode="outlined"
          label="Date & Time"
          placeholder="hintText"
          value={value ? format(value, FIELD_PATTERN) : ''}
          editable={false}
          error={showError}
          outlineStyle={styles.outline}
          accessibilityLabel="Date & Time"
          testID={`${testID}.input`}
          right={
            value
              ? fieldButton('clear', testID, () => {
                  onChange(null);
                  onTouched();
                })
              : fieldButton('calendar', testID, () => setStep({ kind: 'date' }))
          }
        />
        {/* Covers the text part only, so the x stays pressable. */}
        <Pressable
          style={styles.tapArea}
          onPress={() => setStep({ kind: 'date' })}
          testID={`${testID}.open`}
          accessibilityRole="button"
          accessibilityLabel="Choose the date and time"
        />
      </View>
      {showError && (
        <HelperText type="error" testID={`${testID}.error`}>
          {REQUIRED_MESSAGE}
        </HelperText>
      )}
      {step.kind === 'date' && (
        <DateDialog
          testID={testID}
          initial={base}
          onCancel={() => setStep({ kind: 'closed' })}
          onConfirm={(day) => setStep({ kind: 'time', day })}
        />
      )}
      {step.kind === 'time' && (
        <TimeDialog
          testID={testID}
          initial={{ hours: base.getHours(), minutes: base.getMinutes() }}
          onCancel={() => setStep({ kind: 'closed' })}
          onConfirm={({ hours, minutes }) => {
            setStep({ kind: 'closed' });
            const next = combine(step.day, hours, minutes);
            if (value === null || next.getTime() !== value.getTime()) onChange(next);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 5 },
  tapArea: { position: 'absolute', left: 0, top: 6, bottom: 0, right: 56 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  timePart: { flex: 1 },
  timeColon: { fontSize: 24, marginHorizontal: 8 },
});
