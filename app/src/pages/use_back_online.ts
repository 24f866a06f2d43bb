import { useEffect, useRef } from 'react';

import { onBackendAnswered } from '../services/api_events';

/** While `offline` (a screen drawn from the saved runsheet), the first answer
 *  the backend gives any request runs `reload` once, to bring the live data back. */
export function useBackOnline(offline: boolean, reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (!offline) return;
    const stop = onBackendAnswered(() => {
      stop();
      latest.current();
    });
    return stop;
  }, [offline]);
}
