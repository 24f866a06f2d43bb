import { File } from 'expo-file-system';

import { DownloadCancelledError, type DownloadRequest } from './download_types';

export { getText } from './download_types';

/**
 * Downloads into `path` through the platform's HTTP stack, whose connect and
 * read time-outs are 10 s each. The partly written file is removed on failure.
 */
export async function downloadFile({ url, path, cancel, onProgress }: DownloadRequest): Promise<void> {
  const target = new File(path);
  try {
    if (cancel.cancelled) throw new DownloadCancelledError();
    await File.downloadFileAsync(url, target, {
      idempotent: true,
      signal: cancel.signal,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
  } catch (error) {
    try {
      if (target.exists) target.delete();
    } catch {
      // The download's own error is the one worth reporting.
    }
    if (cancel.cancelled) throw new DownloadCancelledError();
    throw error;
  }
}
