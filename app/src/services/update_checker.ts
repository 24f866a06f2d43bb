// When an update check runs and what its outcome shows. It is shown through
// the place the check was asked from (widgets/update_place.ts builds one from
// the update dialogs and snack bars), so this service needs no screen code.
import { errorText, log } from '../logger';
import { OtaUpdateService, type UpdateInfo } from './ota_update_service';

/** Where a check was asked from: whether that screen is still in the tree,
 *  and how it shows an offer, "Up to Date" and a failure the driver asked about. */
export interface UpdatePlace {
  isMounted(): boolean;
  /** Fails when the screen has no update dialogs to show it in. */
  showUpdate(info: UpdateInfo): void;
  showUpToDate(): void;
  showError(text: string): void;
}

const START_DELAY_MS = 5000;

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
        place.showUpdate(info);
      } else if (info === null && !silent && place.isMounted()) {
        place.showUpToDate();
      }
    } catch (error) {
      log('❌ [UpdateChecker] Error: ' + errorText(error));
      if (!silent && place.isMounted()) {
        place.showError('Failed to check for updates: ' + errorText(error));
      }
    }
  },
};
