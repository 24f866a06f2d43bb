import type { CancelHandle } from './download_types';
import { mimeTypeOf, type OpenResult, type PermissionAnswer } from './installer_types';
import { webFiles } from './web_files';

export type { OpenResult, PermissionAnswer } from './installer_types';

/** A browser needs no permission to save a file. */
export async function requestInstallPermission(): Promise<PermissionAnswer> {
  return 'granted';
}

// Long enough for the browser to have taken the file.
const REVOKE_AFTER_MS = 60_000;

/** Hands the file to the browser as a download, which is as far as a browser can install. */
export async function openFile(path: string, cancel?: CancelHandle): Promise<OpenResult> {
  cancel?.check();
  const blob = webFiles.get(path);
  if (!blob) return { opened: false, message: `no file at ${path}` };
  try {
    const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: mimeTypeOf(path) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return { opened: true, message: 'done' };
  } catch (error) {
    return { opened: false, message: error instanceof Error ? error.message : String(error) };
  }
}
