import { useState } from 'react';

import { ConnectivityService } from './connectivity_service';
import { errorText, log } from './logger';
import { replaceStack } from './navigation';
import { useOutboxActions, type OutboxCounts } from './outbox';
import { changesText, totalOf } from './pages/use_outbox';
import { signOut, userText, type UserRecord } from './session';
import { useSnackBars } from './widgets/snackbar_host';
import { usePressGuard } from './widgets/use_press_guard';

export const LOGOUT_FAILED = 'Logout failed. Please try again.';

/** The logout dialog's line while the outbox holds the user's changes. */
export function unsentWarning(count: number): string {
  return `${changesText(count)} ${count === 1 ? 'is' : 'are'} not sent yet.`;
}

/** Where the changes go at sign-out: they belong to the user who made them. */
export function unsentKept(userName: string): string {
  return `They stay on this phone and are sent when ${userName} signs in again.`;
}

/** The logout dialog's lines about unsent changes. */
export interface Unsent {
  warning: string;
  kept: string;
  canSendNow: boolean;
}

function unsentOf(counts: OutboxCounts, user: UserRecord, online: boolean): Unsent | null {
  const total = totalOf(counts);
  if (total === 0) return null;
  return {
    warning: unsentWarning(total),
    kept: unsentKept(userText(user, 'username') || 'you'),
    canSendNow: online && counts.toSend > 0,
  };
}

/** The logout dialog and the sign-out; `stopOutbox` ends the sending once the session is gone. */
export function useLogout(stopOutbox: () => void, user: UserRecord, counts: OutboxCounts) {
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const outboxActions = useOutboxActions();
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [logoutOnline, setLogoutOnline] = useState(false);

  // The driver leaves only once the session is gone from the device; a store
  // that cannot be cleared keeps the driver here, signed in, to try again.
  const logout = () => {
    setLogoutOpen(false);
    void guard(async () => {
      try {
        await signOut();
        stopOutbox();
        replaceStack('LoginPage');
      } catch (error) {
        log('Error on logout: ' + errorText(error));
        snackBars.show(LOGOUT_FAILED, 'error');
      }
    });
  };

  return {
    logoutOpen,
    /** The logout dialog's lines about unsent changes, or null when there are none. */
    unsent: unsentOf(counts, user, logoutOnline),
    sendNow: () => void outboxActions.sendNow().catch((error: unknown) => log(errorText(error))),
    askLogout: () => {
      setLogoutOpen(true);
      void new ConnectivityService().isConnected().then(setLogoutOnline, () => setLogoutOnline(false));
    },
    cancelLogout: () => setLogoutOpen(false),
    logout,
  };
}
