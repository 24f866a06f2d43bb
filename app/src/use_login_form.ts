import { useCallback, useMemo, useState } from 'react';

import { takeEndedUserName } from './session';
import { customValidator } from './widgets/validators';

export interface FieldErrors {
  username: string | null;
  password: string | null;
}

const NO_ERRORS: FieldErrors = { username: null, password: null };

/** The sign-in form: the two texts and their messages. The user name starts
 *  as the one whose session has just ended, if any. */
export function useLoginForm() {
  const [username, setUsername] = useState(() => takeEndedUserName() ?? '');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // A message goes as soon as its field's text is valid; a new fault shows at the next press.
  const change = useMemo(() => {
    const edit = (key: keyof FieldErrors, set: (text: string) => void) => (text: string) => {
      set(text);
      if (customValidator(text) === null)
        setErrors((shown) => (shown[key] === null ? shown : { ...shown, [key]: null }));
    };
    return { username: edit('username', setUsername), password: edit('password', setPassword) };
  }, []);
  // The same function on every render, so the parts of the form that use it
  // are not drawn again on each letter typed.
  const clearUsername = useCallback(() => setUsername(''), []);

  const typed = { username, password };
  return {
    username,
    password,
    /** What a field of the form shows: its text, its change and its message. */
    field: (key: keyof FieldErrors) => ({ value: typed[key], onChangeText: change[key], error: errors[key] }),
    clearUsername,
    /** Shows both fields' messages; true when neither has one. */
    check: (): boolean => {
      const found = { username: customValidator(username), password: customValidator(password) };
      setErrors(found);
      return found.username === null && found.password === null;
    },
    /** Empties the form after a sign-in. */
    reset: () => {
      setUsername('');
      setPassword('');
      setErrors(NO_ERRORS);
    },
  };
}
