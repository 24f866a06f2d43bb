import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import { envelopeOf, isJsonObject, parseJson } from './json';
import { errorText, log } from './logger';
import type { RootStackParamList } from './navigation';
import { ApiError, ApiService, type ApiResult, type HttpResponse } from './services/api_service';
import { colors } from './theme';
import { showAlert, useDialogs, type Dialogs } from './widgets/dialog_host';

const RESET_DELAY_MS = 2000;
const NOT_ACCEPTED = 'The reset request was not accepted. Please try again later.';

// ASCII \w on purpose (no u flag), matched against the whole trimmed text.
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export function _isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

function _resetPassword(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, RESET_DELAY_MS));
}

export type ResetOutcome = { ok: true } | { ok: false; message: string };

/**
 * What the driver is told about one reset request. Only a request that got no
 * readable answer, a non-2xx answer or one that says "success": false is a
 * failure; a company backend may well answer 200 with nothing but a message.
 */
export function resetOutcome(result: ApiResult<HttpResponse>): ResetOutcome {
  if (result instanceof ApiError) return { ok: false, message: result.message };
  let answer: unknown = null;
  if (result.body.trim() !== '') {
    try {
      answer = parseJson(result.body, 'forgot-password');
    } catch (error) {
      return { ok: false, message: (error as SyntaxError).message };
    }
  }
  const refused = isJsonObject(answer) && answer.success === false;
  if (result.statusCode >= 200 && result.statusCode < 300 && !refused) return { ok: true };
  const said = isJsonObject(answer) ? envelopeOf(answer, 'forgot-password').message : '';
  return { ok: false, message: said === '' ? NOT_ACCEPTED : said };
}

function _showErrorDialog(dialogs: Dialogs, message: string): void {
  void showAlert(dialogs, {
    title: 'Error',
    titleIcon: { name: 'warning', color: colors.orangeDark },
    content: message,
    testID: 'dialog.error',
  });
}

/** The request for a password reset: the e-mail field and the dialogs that end each press. */
export function useForgotPassword() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  const [api] = useState(() => new ApiService());
  const [email, setEmail] = useState('');

  async function _showSuccessDialog(): Promise<void> {
    const pressed = await dialogs.show({
      title: 'Success',
      titleIcon: { name: 'check-circle', color: colors.green800 },
      titleColor: colors.green800,
      content: 'Reset instructions have been sent to your email.',
      actions: [{ label: 'OK', value: 'ok' as const, testID: 'dialog.ok' }],
      testID: 'dialog.success',
    });
    // A tap outside only closes the dialog; "OK" also leaves the screen.
    if (pressed === 'ok' && navigation.canGoBack()) navigation.goBack();
  }

  // The button stays usable while a request runs; every press ends in its own dialog.
  async function _submitForm(): Promise<void> {
    const address = email.trim();
    if (!_isValidEmail(address)) {
      _showErrorDialog(dialogs, 'Invalid email');
      return;
    }
    try {
      const result = await api.postDataResponse({ email: address }, 'forgot-password');
      await _resetPassword();
      const outcome = resetOutcome(result);
      if (outcome.ok) {
        void _showSuccessDialog();
      } else {
        log('Error on password reset: ' + outcome.message);
        _showErrorDialog(dialogs, outcome.message);
      }
    } catch (error) {
      log('Error on password reset: ' + errorText(error));
      _showErrorDialog(dialogs, error instanceof Error ? error.message : String(error));
    }
  }

  return {
    email,
    setEmail,
    clear: () => setEmail(''),
    back: () => navigation.goBack(),
    submit: () => void _submitForm(),
  };
}
