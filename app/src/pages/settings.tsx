import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { errorText, log } from '../logger';
import { ApiError, ApiService } from '../services/api_service';
import { BRAND_RED } from '../theme';
import { useSnackBars } from '../widgets/snackbar_host';
import { customValidator } from '../widgets/validators';

export const MIN_PASSWORD_LENGTH = 8;

/** The rule of the new password and its confirmation; the message to show, or null. */
export function passwordValidator(value: string): string | null {
  if (value === '') return 'Password is required';
  // String length counts UTF-16 code units, as the rule asks.
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  return null;
}

interface FieldErrors {
  current: string | null;
  password: string | null;
  confirmation: string | null;
}

const NO_ERRORS: FieldErrors = { current: null, password: null, confirmation: null };

// A plain function, not a component: the field only lays out a TextInput.Icon it can see.
function eyeToggle(hidden: boolean, onPress: () => void, testID: string) {
  return (
    <TextInput.Icon
      testID={testID}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      icon={() => (
        <MaterialIcons
          name={hidden ? 'visibility-off' : 'visibility'}
          size={24}
          color="#000000"
          testID={`${testID}.${hidden ? 'crossed' : 'open'}`}
        />
      )}
      onPress={onPress}
      forceTextInputFocus={false}
    />
  );
}

/** The change of the signed-in driver's password. */
export function SettingsPage() {
  const snackBars = useSnackBars();
  const [api] = useState(() => new ApiService());
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscured, setObscured] = useState(true);
  const [obscured1, setObscured1] = useState(true);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Holds from the press on, before the redraw has disabled the button.
  const busy = useRef(false);

  const _toggleObscured = () => setObscured((value) => !value);
  const _toggleObscured1 = () => setObscured1((value) => !value);

  async function _save(oldPassword: string, newPassword: string, confirmed: string): Promise<void> {
    const answer = await api.post(
      { old_password: oldPassword, password: newPassword, password_confirmation: confirmed },
      'change-password',
    );
    if (answer instanceof ApiError) throw answer;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('the "change-password" answer is not an object');
    }
    const { success, message } = answer as { success?: unknown; message?: unknown };
    if (success === true) {
      setCurrent('');
      setPassword('');
      setConfirmation('');
      snackBars.show('Password change successfully', 'success');
      return;
    }
    if (typeof message !== 'string') throw new TypeError('the "change-password" refusal has no "message" text');
    snackBars.show(message, 'error');
  }

  function onSave() {
    if (busy.current) return;
    const found = {
      current: customValidator(current),
      password: passwordValidator(password),
      confirmation: passwordValidator(confirmation),
    };
    setErrors(found);
    if (found.current !== null || found.password !== null || found.confirmation !== null) return;
    busy.current = true;
    setSaving(true);
    void _save(current, password, confirmation)
      .catch((error: unknown) => log('Error on saving : ' + errorText(error)))
      .finally(() => {
        busy.current = false;
        setSaving(false);
      });
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'} testID="page.SettingsPage">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Change Password</Text>

        <View>
          <TextInput
            testID="settings.current"
            label="Current Password"
            placeholder="Current Password"
            mode="outlined"
            value={current}
            onChangeText={setCurrent}
            secureTextEntry
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            outlineStyle={styles.outline}
            error={errors.current !== null}
          />
          <HelperText type="error" visible={errors.current !== null} testID="settings.current.error">
            {errors.current ?? ''}
          </HelperText>
        </View>

        <View>
          <TextInput
            testID="settings.new"
            label="New Password"
            placeholder="Enter New Password"
            mode="outlined"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscured}
            // Android lets the visible-password keyboard override hidden text.
            keyboardType={obscured ? 'default' : 'visible-password'}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            outlineStyle={styles.outline}
            error={errors.password !== null}
            right={eyeToggle(obscured, _toggleObscured, 'settings.toggle_new')}
          />
          <HelperText type="error" visible={errors.password !== null} testID="settings.new.error">
            {errors.password ?? ''}
          </HelperText>
        </View>

        <View>
          <TextInput
            testID="settings.confirm"
            label="Confirm Password"
            placeholder="Confirm Password"
            mode="outlined"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry={obscured1}
            keyboardType={obscured1 ? 'default' : 'visible-password'}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            outlineStyle={styles.outline}
            error={errors.confirmation !== null}
            right={eyeToggle(obscured1, _toggleObscured1, 'settings.toggle_confirm')}
          />
          <HelperText type="error" visible={errors.confirmation !== null} testID="settings.confirm.error">
            {errors.confirmation ?? ''}
          </HelperText>
        </View>

        <Pressable
          testID="settings.save"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={onSave}
          style={({ pressed }) => [styles.save, saving && styles.saveDisabled, pressed && styles.pressed]}
        >
          <MaterialIcons name="save" size={22} color="#FFFFFF" />
          <Text style={styles.saveLabel}>SAVE</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  heading: { fontWeight: 'bold', fontSize: 16, marginVertical: 40 },
  outline: { borderRadius: 5 },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 5,
    backgroundColor: BRAND_RED,
    marginTop: 8,
  },
  saveDisabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  saveLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
