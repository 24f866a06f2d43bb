import { useEffect } from 'react';

import { errorText, log } from './logger';
import { replaceStack } from './navigation';
import { onSessionEnded } from './services/api_events';
import { endSession } from './session';
import { useSnackBars } from './widgets/snackbar_host';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * The backend ended the session (its idle time, or too many sign-ins
 * elsewhere): any screen's request answered 401 says so once, in plain
 * words, and opens the login screen with the user name kept. What the outbox
 * holds stays for that user's next sign-in.
 */
export function SessionEndWatch() {
  const snacks = useSnackBars();
  useEffect(
    () =>
      onSessionEnded(() => {
        endSession().then(
          (ended) => {
            if (!ended) return;
            snacks.show(SESSION_ENDED, 'error', { fixed: true });
            replaceStack('LoginPage');
          },
          (error: unknown) => log('Error ending the session: ' + errorText(error)),
        );
      }),
    [snacks],
  );
  return null;
}
