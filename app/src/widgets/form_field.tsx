import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../theme';
import { MaterialIcon, type MaterialIconName } from './material_icon';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'error' | 'testID'> & {
  testID: string;
  /** The message under the field; null shows none. */
  error: string | null;
  /** Keeps the line's height while there is no message, so the form does not jump. */
  reserveErrorLine?: boolean;
};

/** An outlined text field with its error line (test id `${testID}.error`). */
export function FormField({ testID, error, reserveErrorLine = true, outlineStyle, ...input }: FieldProps) {
  // The floating label is drawn apart from the input, so screen readers get it as the field's name.
  const name = input.accessibilityLabel ?? (typeof input.label === 'string' ? input.label : undefined);
  return (
    <View>
      <TextInput
        mode="outlined"
        testID={testID}
        accessibilityLabel={name}
        error={error !== null}
        outlineStyle={outlineStyle ?? styles.outline}
        {...input}
      />
      {(reserveErrorLine || error !== null) && (
        <HelperText type="error" visible={error !== null} testID={`${testID}.error`}>
          {error ?? ''}
        </HelperText>
      )}
    </View>
  );
}

/** An icon in front of a field's text, in the field's own colour. */
export function leadingIcon(name: MaterialIconName) {
  return (
    <TextInput.Icon
      icon={({ size, color }) => <MaterialIcon name={name} size={size} color={color} />}
      forceTextInputFocus={false}
    />
  );
}

/** What a field of names, addresses and passwords takes: the text exactly as
 *  typed, no capitals or corrections added by the keyboard. */
export const AS_TYPED = { keyboardType: 'default', autoCapitalize: 'none', autoCorrect: false } as const;

/** The touch area of a field's icon button: Paper's is 40 dp, gloved thumbs need 48. */
export const FIELD_BUTTON = { width: 48, height: 48, margin: 0 } as const;

/** The red clear (cross) button at the end of a field, there only while the field holds text. */
export function clearButton(
  text: string,
  { testID, label, onPress }: { testID: string; label: string; onPress: () => void },
) {
  if (text === '') return undefined;
  return (
    <TextInput.Icon
      testID={testID}
      accessibilityLabel={label}
      style={FIELD_BUTTON}
      icon={({ size }) => <MaterialIcon name="clear" size={size} color={colors.red} />}
      onPress={onPress}
      forceTextInputFocus={false}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 5 },
});
