import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { errorText, log } from './logger';
import type { RootStackParamList } from './navigation';
import { ApiError, ApiService } from './services/api_service';
import { BRAND_RED } from './theme';

const SEND_RED = BRAND_RED;
const SUCCESS_GREEN = '#2E7D32';
const RESET_DELAY_MS = 2000;

// ASCII \w on purpose (no u flag), matched against the whole trimmed text.
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export function _isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

function _resetPassword(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, RESET_DELAY_MS));
}

/** What the driver is told about one reset request: the backend must have
 *  accepted it, so a refused or lost request is not reported as sent. */
export function resetOutcome(answer: unknown): { ok: true } | { ok: false; message: string } {
  if (answer instanceof ApiError) return { ok: false, message: answer.message };
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const { success, message } = answer as Record<string, unknown>;
    if (success === true) return { ok: true };
    if (typeof message === 'string' && message !== '') return { ok: false, message };
  }
  return { ok: false, message: 'The reset request was not accepted. Please try again later.' };
}

type OpenDialog = { id: number; kind: 'error'; message: string } | { id: number; kind: 'success' };

/** The request for a password reset by e-mail. */
export function ForgotPassword() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [api] = useState(() => new ApiService());
  const [email, setEmail] = useState('');
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const showClear = email !== '';

  function open(dialog: { kind: 'error'; message: string } | { kind: 'success' }) {
    const id = nextId.current++;
    setDialogs((list) => [...list, { ...dialog, id }]);
  }

  function close(id: number) {
    setDialogs((list) => list.filter((d) => d.id !== id));
  }

  function _showErrorDialog(message: string) {
    open({ kind: 'error', message });
  }

  function _showSuccessDialog() {
    open({ kind: 'success' });
  }

  // The button stays usable while a request runs; every press ends in its own dialog.
  async function _submitForm(): Promise<void> {
    const address = email.trim();
    if (!_isValidEmail(address)) {
      _showErrorDialog('Invalid email');
      return;
    }
    try {
      const answer = await api.postData({ email: address }, 'forgot-password');
      await _resetPassword();
      const outcome = resetOutcome(answer);
      if (outcome.ok) {
        _showSuccessDialog();
      } else {
        log('Error on password reset: ' + outcome.message);
        _showErrorDialog(outcome.message);
      }
    } catch (error) {
      log('Error on password reset: ' + errorText(error));
      _showErrorDialog(error instanceof Error ? error.message : String(error));
    }
  }

  return (
    <View style={styles.page} testID="screen.ForgotPassword">
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => navigation.goBack()} testID="forgot.back" />
        <Appbar.Content title="Forgot Password" color="#FFFFFF" />
      </Appbar.Header>

      <View style={styles.body}>
        <Text style={styles.prompt}>Please enter email address to reset your password.</Text>
        <TextInput
          testID="forgot.email"
          label="Enter email address"
          mode="outlined"
          value={email}
          onChangeText={setEmail}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          numberOfLines={1}
          outlineColor="#000000"
          activeOutlineColor={SEND_RED}
          style={styles.field}
          left={
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name="mail" size={size} color={color} />}
              forceTextInputFocus={false}
            />
          }
          right={
            showClear ? (
              <TextInput.Icon
                testID="forgot.clear"
                accessibilityLabel="Clear e-mail address"
                icon={({ size }) => <MaterialIcons name="clear" size={size} color="red" />}
                onPress={() => setEmail('')}
                forceTextInputFocus={false}
              />
            ) : undefined
          }
        />
        <Pressable
          testID="forgot.submit"
          accessibilityRole="button"
          onPress={() => void _submitForm()}
          style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
        >
          <MaterialIcons name="send" size={20} color="#FFFFFF" />
          <Text style={styles.sendLabel}>SEND EMAIL</Text>
        </Pressable>
      </View>

      <Portal>
        {dialogs.map((dialog) =>
          dialog.kind === 'error' ? (
            <Dialog key={dialog.id} visible onDismiss={() => close(dialog.id)} testID="dialog.error">
              <Dialog.Title>
                <MaterialIcons name="warning" size={24} color="#F9A825" /> Error
              </Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{dialog.message}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button testID="dialog.ok" onPress={() => close(dialog.id)}>
                  OK
                </Button>
              </Dialog.Actions>
            </Dialog>
          ) : (
            <Dialog key={dialog.id} visible onDismiss={() => close(dialog.id)} testID="dialog.success">
              <Dialog.Title style={styles.successTitle}>
                <MaterialIcons name="check-circle" size={24} color={SUCCESS_GREEN} /> Success
              </Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">Reset instructions have been sent to your email.</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button
                  testID="dialog.ok"
                  onPress={() => {
                    close(dialog.id);
                    if (navigation.canGoBack()) navigation.goBack();
                  }}
                >
                  OK
                </Button>
              </Dialog.Actions>
            </Dialog>
          ),
        )}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: SEND_RED },
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 16 },
  prompt: { fontWeight: 'bold', textAlign: 'center' },
  field: { backgroundColor: '#FFFFFF' },
  send: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 24,
    backgroundColor: SEND_RED,
  },
  sendPressed: { opacity: 0.85 },
  sendLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  successTitle: { color: SUCCESS_GREEN },
});
