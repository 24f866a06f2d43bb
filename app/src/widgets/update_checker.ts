import { useMemo } from 'react';

import { errorText, log } from '../logger';
import { useMounted } from '../use_mounted';
import { useUpdateDialogs, type UpdateDialogs } from './update_host';
import { useSnackBars, type SnackBars } from './snackbar_host';
import { OtaUpdateService } from '../services/ota_update_service';

/** Where a check was asked from: whether that screen is still in the tree,
 *  the update dialogs above it, and its snack bars for a failure the driver
 *  asked about. */
export interface UpdatePlace {
  isMounted(): boolean;
  dialogs: UpdateDialogs | null;
  snackBars: SnackBars;
}

const START_DELAY_MS = 5000;

/** The calling screen's place; `isMounted` turns false once it is removed. */
export function useUpdatePlace(): UpdatePlace {
  const snackBars = useSnackBars();
  const dialogs = useUpdateDialogs();
  const mountedRef = useMounted();
  return useMemo(() => ({ isMounted: () => mountedRef.current, dialogs, snackBars }), [dialogs, snackBars, mountedRef]);
}

// A missing host is a failure of the check, reported as one, not a blank screen.
function dialogsOf(place: UpdatePlace): UpdateDialogs {
  if (!place.dialogs) throw new Error('no UpdateHost is mounted');
  return place.dialogs;
}

export const UpdateChecker = {
  /**
   * The quiet check 5 s after the screen appeared, if it is still there.
   * Returns a function that drops the pending check, for an effect's clean-up.
   */
  checkOnAppStart(place: UpdatePlace): () => void {
    const timer = setTimeout(() => {
      if (!place.isMounted()) return;
      UpdateChecker.checkAndShowUpdate(place, { silent: true }).catch((error: unknown) =>
        log('⚠️ [UpdateChecker] Auto-check failed: ' + errorText(error)),
      );
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  },

  /** One check: the update dialog for an offer, "Up to Date" when asked and none. */
  async checkAndShowUpdate(place: UpdatePlace, { silent }: { silent: boolean }): Promise<void> {
    try {
      const info = await OtaUpdateService.instance.checkForUpdate({ silent });
      if (info !== null && place.isMounted()) {
        dialogsOf(place).showUpdate(info);
      } else if (info === null && !silent && place.isMounted()) {
        dialogsOf(place).showUpToDate();
      }
    } catch (error) {
      log('❌ [UpdateChecker] Error: ' + errorText(error));
      if (!silent && place.isMounted()) {
        place.snackBars.show('Failed to check for updates: ' + errorText(error), 'error');
      }
    }
  },
};
