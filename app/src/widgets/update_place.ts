// The update check's place on a screen: the update dialogs above it and its
// snack bars, for as long as the screen is in the tree.
import { useMemo } from 'react';

import type { UpdatePlace } from '../services/update_checker';
import { useMounted } from '../use_mounted';
import { useUpdateDialogs, type UpdateDialogs } from './update_host';
import { useSnackBars } from './snackbar_host';

// A missing host is a failure of the check, reported as one, not a blank screen.
function dialogsOf(dialogs: UpdateDialogs | null): UpdateDialogs {
  if (!dialogs) throw new Error('no UpdateHost is mounted');
  return dialogs;
}

/** The calling screen's place; `isMounted` turns false once it is removed. */
export function useUpdatePlace(): UpdatePlace {
  const snackBars = useSnackBars();
  const dialogs = useUpdateDialogs();
  const mountedRef = useMounted();
  return useMemo(
    () => ({
      isMounted: () => mountedRef.current,
      showUpdate: (info) => dialogsOf(dialogs).showUpdate(info),
      showUpToDate: () => dialogsOf(dialogs).showUpToDate(),
      showError: (text) => snackBars.show(text, 'error'),
    }),
    [dialogs, snackBars, mountedRef],
  );
}
