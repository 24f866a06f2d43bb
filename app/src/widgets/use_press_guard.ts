import { useCallback, useRef } from 'react';

/**
 * A single-flight guard for a press: a second press while the first one's
 * work runs is ignored. It holds from the press itself, before the redraw
 * that disables the button has happened.
 */
export function usePressGuard(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  const busy = useRef(false);
  return useCallback(async <T>(work: () => Promise<T>) => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await work();
    } finally {
      busy.current = false;
    }
  }, []);
}
