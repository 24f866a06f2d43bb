import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useTones, type Tones } from '../theme';
import { FIELD_BUTTON, FormField } from '../widgets/form_field';
import { SubmitButton } from '../widgets/submit_button';
import { useChangePassword } from './use_change_password';

// A plain function, not a component: the field only lays out a TextInput.Icon it can see.
function eyeToggle(hidden: boolean, onPress: () => void, testID: string, tones: Tones) {
  return (
    <TextInput.Icon
      testID={testID}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      style={FIELD_BUTTON}
      icon={() => (
        <MaterialIcons
          name={hidden ? 'visibility-off' : 'visibility'}
          size={24}
          color={tones.ink}
          testID={`${testID}.${hidden ? 'crossed' : 'open'}`}
        />
      )}
      onPress={onPress}
      forceTextInputFocus={false}
    />
  );
}

const KEYBOARD = Platform.OS === 'ios' ? 'padding' : 'height';

// The three fields, top to bottom; only the new password and its confirmation have an eye.
const FIELDS = [
  {
    name: 'current',
    testID: 'settings.current',
    label: 'Current Password',
    placeholder: 'Current Password',
    autoComplete: 'current-password',
    eye: null,
  },
  {
    name: 'password',
    testID: 'settings.new',
    label: 'New Password',
    placeholder: 'Enter New Password',
    autoComplete: 'new-password',
    eye: 'settings.toggle_new',
  },
  {
    name: 'confirmation',
    testID: 'settings.confirm',
    label: 'Confirm Password',
    placeholder: 'Confirm Password',
    autoComplete: 'new-password',
    eye: 'settings.toggle_confirm',
  },
] as const;

/** The change of the signed-in driver's password. */
export function SettingsPage() {
  const form = useChangePassword();
  const tones = useTones();

  return (
    <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD} testID="page.SettingsPage">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Change Password</Text>
        {FIELDS.map(({ name, eye, ...field }) => {
          const { value, onChange, error, hidden, toggle } = { toggle: undefined, ...form.fields[name] };
          return (
            <FormField
              key={name}
              {...field}
              value={value}
              onChangeText={onChange}
              error={error}
              secureTextEntry={hidden}
              // Android lets the visible-password keyboard override hidden text.
              keyboardType={hidden ? 'default' : 'visible-password'}
              autoCapitalize="none"
              autoCorrect={false}
              right={eye && toggle ? eyeToggle(hidden, toggle, eye, tones) : undefined}
            />
          );
        })}
        <SubmitButton testID="settings.save" label="SAVE" onPress={form.save} busy={form.saving} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  heading: { fontWeight: 'bold', fontSize: 16, marginVertical: 40 },
});
