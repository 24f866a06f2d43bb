import * as Application from 'expo-application';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { isDownloadCancelled, type CancelHandle } from './download_types';
import { mimeTypeOf, type OpenResult, type PermissionAnswer } from './installer_types';

export type { OpenResult, PermissionAnswer } from './installer_types';

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const OREO = 26;

/**
 * From Android 8 on, installing needs the driver's "install unknown apps"
 * switch for this app; its settings screen is shown and the driver comes
 * back from it. The switch itself cannot be read from here, so returning
 * counts as granted; the package installer checks it again and asks itself
 * when it is still off. Before Android 8 the global setting applies.
 */
export async function requestInstallPermission(): Promise<PermissionAnswer> {
  if (Platform.OS !== 'android') return 'restricted';
  if (typeof Platform.Version === 'number' && Platform.Version < OREO) return 'granted';
  try {
    const id = Application.applicationId;
    await startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', id ? { data: `package:${id}` } : {});
    return 'granted';
  } catch {
    return 'denied';
  }
}

/**
 * Hands the file to the app that takes its type; for a package, the installer.
 * A `cancel` that comes before the hand-over throws its cancellation.
 */
export async function openFile(path: string, cancel?: CancelHandle): Promise<OpenResult> {
  try {
    const contentUri = await getContentUriAsync(path);
    cancel?.check();
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: mimeTypeOf(path),
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return { opened: true, message: 'done' };
  } catch (error) {
    if (isDownloadCancelled(error)) throw error;
    return { opened: false, message: error instanceof Error ? error.message : String(error) };
  }
}
