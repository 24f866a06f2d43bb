import { useState } from 'react';

import { isJsonObject } from '../json';
import { errorText, log } from '../logger';
import { ApiError, ApiService } from '../services/api_service';
import { useSnackBars } from '../widgets/snackbar_host';
import { usePressGuard } from '../widgets/use_press_guard';
import { customValidator } from '../widgets/validators';

export const MIN_PASSWORD_LENGTH = 8;

/** The rule of the new password and its confirmation; the message to show, or null. */
export function passwordValidator(value: string): string | null {
  if (value === '') return 'Password is required';
  // String length counts UTF-16 code units, as the rule asks.
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  return null;
}

export interface FieldErrors {
  current: string | null;
  password: string | null;
  confirmation: string | null;
}

const NO_ERRORS: FieldErrors = { current: null, password: null, confirmation: null };

/** Each field's rule message for the texts typed. */
function fieldErrors(current: string, password: string, confirmation: string): FieldErrors {
  return {
    current: customValidator(current),
    password: passwordValidator(password),
    confirmation: passwordValidator(confirmation),
  };
}

/** The change request: null when the backend made the change, else its refusal's
 *  message. Fails when the answer cannot be used. */
async function requestChange(
  api: ApiService,
  oldPassword: string,
  newPassword: string,
  confirmed: string,
): Promise<string | null> {
  const answer = await api.post(
    { old_password: oldPassword, password: newPassword, password_confirmation: confirmed },
    'change-password',
  );
  if (answer instanceof ApiError) throw answer;
  if (!isJsonObject(answer)) throw new TypeError('the "change-password" answer is not an object');
  if (answer.success === true) return null;
  if (typeof answer.message !== 'string') {
    throw new TypeError('the "change-password" refusal has no "message" text');
  }
  return answer.message;
}

/** The change of password: the three texts, the two eye flags, the rules and the request. */
export function useChangePassword() {
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const [api] = useState(() => new ApiService());
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscured, setObscured] = useState(true);
  const [obscured1, setObscured1] = useState(true);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // A message goes as soon as its field's text passes its rule; a new fault shows at the next press.
  const edit =
    (key: keyof FieldErrors, set: (text: string) => void, rule: (text: string) => string | null) => (text: string) => {
      set(text);
      if (rule(text) === null) setErrors((shown) => (shown[key] === null ? shown : { ...shown, [key]: null }));
    };

  const _toggleObscured = () => setObscured((value) => !value);
  const _toggleObscured1 = () => setObscured1((value) => !value);

  async function _save(oldPassword: string, newPassword: string, confirmed: string): Promise<void> {
    const refusal = await requestChange(api, oldPassword, newPassword, confirmed);
    if (refusal === null) {
      setCurrent('');
      setPassword('');
      setConfirmation('');
      snackBars.show('Password change successfully', 'success', { fixed: true });
      return;
    }
    snackBars.show(refusal, 'error');
  }

  const save = () =>
    guard(async () => {
      const found = fieldErrors(current, password, confirmation);
      setErrors(found);
      if (found.current !== null || found.password !== null || found.confirmation !== null) return;
      setSaving(true);
      try {
        await _save(current, password, confirmation);
      } catch (error) {
        log('Error on saving : ' + errorText(error));
      } finally {
        setSaving(false);
      }
    });

  return {
    /** Each field's text, rule message and hidden flag; the two new-password fields have their toggle. */
    fields: {
      current: {
        value: current,
        onChange: edit('current', setCurrent, customValidator),
        error: errors.current,
        hidden: true,
      },
      password: {
        value: password,
        onChange: edit('password', setPassword, passwordValidator),
        error: errors.password,
        hidden: obscured,
        toggle: _toggleObscured,
      },
      confirmation: {
        value: confirmation,
        onChange: edit('confirmation', setConfirmation, passwordValidator),
        error: errors.confirmation,
        hidden: obscured1,
        toggle: _toggleObscured1,
      },
    },
    saving,
    save: () => void save(),
  };
}
