/*
 * Draws the form's actions from a small table and leaves the work to the model: a row's action
 * names the model function that its button calls. The table is "as const" so that those names and
 * the icon names stay literal types and the lookup on the form type-checks. Progress and the later
 * button appear below the pair, each on its own condition.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { sendingText } from '../../outbox';
import { colors } from '../../theme';
import type { StatusFormModel } from './use_status_form';

/** CANCEL and UPDATE STATUS: icon and label in white on their colour. */
const BUTTONS = [
  { testID: 'status.cancel', label: 'CANCEL', icon: 'close', color: colors.orangeDark, action: 'cancel' },
  { testID: 'status.submit', label: 'UPDATE STATUS', icon: 'save', color: colors.red900, action: 'submit' },
] as const;

/** The form's buttons, the upload's progress and, after a press with no answer, SEND LATER. */
export function StatusButtons({ form }: { form: StatusFormModel }) {
  // One flag covers all three buttons, so while a change is being submitted or kept, neither a
  // second submit nor a cancel can start from here.
  const disabled = form.submitting || form.keeping;
  // Side by side, enlarged button labels are cut; stacked, each has the dialog's width.
  const stacked = useWindowDimensions().fontScale > 1;
  // The progress test is against null and not for truth, because 0 percent is a real value that
  // must show.
  return (
    <>
      <View style={[styles.buttons, stacked && styles.stackedButtons]} testID="status.buttons">
        {BUTTONS.map((button) => (
          <Button
            key={button.testID}
            mode="contained"
            icon={({ size }) => <MaterialIcons name={button.icon} size={size} color={colors.white} />}
            buttonColor={button.color}
            textColor={colors.white}
            style={styles.button}
            disabled={disabled}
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
          disabled={disabled}
          onPress={form.sendLater}
          testID="status.send_later"
        >
          SEND LATER
        </Button>
      )}
    </>
  );
}

/**
 * stackedButtons is listed after buttons in the style array, so its column direction wins over the
 * row; at a font scale of 1 the row stays, at 1.3 the buttons stack.
 */
const styles = StyleSheet.create({
  progress: { textAlign: 'center', fontWeight: 'bold', marginTop: 8, color: colors.darkBlue },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  stackedButtons: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  button: { borderRadius: 5 },
  later: { marginTop: 8 },
});
