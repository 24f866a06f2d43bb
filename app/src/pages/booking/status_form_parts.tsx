import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormField } from '../../widgets/form_field';

/** The layout the status form's sections share. */
export const formStyles = StyleSheet.create({
  field: { marginVertical: 4 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
});

/** A required text field of the form, bound to the notes or the counterpart text. */
export function RequiredField(field: Omit<ComponentProps<typeof FormField>, 'reserveErrorLine'>) {
  return (
    <View style={formStyles.field}>
      <FormField reserveErrorLine={false} {...field} />
    </View>
  );
}
