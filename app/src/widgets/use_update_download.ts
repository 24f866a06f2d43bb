import { useCallback, useRef, useState } from 'react';

import { OtaUpdateService, type UpdateInfo } from '../services/ota_update_service';
import { useMounted } from '../use_mounted';

const MB = 1048576;

/** The line under the progress bar; a total of -1 (unknown) shows as it computes. */
export function downloadStatusText(received: number, total: number): string {
  const percent = ((received / total) * 100).toFixed(0);
  return `Downloading: ${percent}% (${(received / MB).toFixed(1)} / ${(total / MB).toFixed(1)} MB)`;
}

/** The offer's download: under way with its progress, or stopped with the failure, if any. */
export interface DownloadState {
  downloading: boolean;
  progress: number;
  statusText: string;
  errorText: string | null;
}

const START: DownloadState = { downloading: false, progress: 0, statusText: '', errorText: null };

/** The download of the offered package; `close` removes the dialog, and nothing reports to it after. */
export function useUpdateDownload(info: UpdateInfo, onClose: () => void) {
  const [state, setState] = useState<DownloadState>(START);
  const openRef = useMounted();
  // The download under way, until `downloadAndInstall` has given its answer.
  const attempt = useRef<{ cancelled: boolean } | null>(null);

  const close = useCallback(() => {
    openRef.current = false;
    onClose();
  }, [onClose, openRef]);

  const start = async () => {
    // A second press before the redraw has hidden the button starts nothing.
    if (attempt.current) return;
    const current = { cancelled: false };
    attempt.current = current;
    setState({ downloading: true, progress: 0, errorText: null, statusText: 'Preparing download...' });
    try {
      const started = await OtaUpdateService.instance.downloadAndInstall(
        info.downloadUrl,
        (received, total) => {
          if (!openRef.current || current.cancelled) return;
          setState((s) => ({ ...s, progress: received / total, statusText: downloadStatusText(received, total) }));
        },
        (message) => {
          if (!openRef.current) return;
          setState((s) => ({ ...s, downloading: false, errorText: message }));
        },
        info.sha256,
      );
      if (started && openRef.current) close();
    } finally {
      attempt.current = null;
    }
  };

  const cancel = () => {
    if (attempt.current) attempt.current.cancelled = true;
    OtaUpdateService.instance.cancelDownload();
    setState((s) => ({ ...s, downloading: false, progress: 0, statusText: '' }));
  };

  return { state, close, start, cancel };
}
