import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'error' | 'testID'> & {
  testID: string;
  /** The message under the field; null shows none. */
  error: string | null;
  /** Keeps the line's height while there is no message, so the form does not jump. */
  reserveErrorLine?: boolean;
};

/** An outlined text field with its error line (test id `${testID}.error`). */
export function FormField({ testID, error, reserveErrorLine = true, outlineStyle, ...input }: FieldProps) {
  return (
    <View>
      <TextInput
        mode="outlined"
        testID={testID}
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

const styles = StyleSheet.create({
  outline: { borderRadius: 5 },
});
