import { useEffect, useRef } from 'react';

import { releaseFile } from '../platform/files';

/**
 * Lets go of each file once it leaves `uris` (a photo removed, a report sent)
 * and of all that are left when the form closes, after the redraw that took
 * their thumbnails away.
 */
export function useReleasedWhenGone(uris: readonly string[]): void {
  const held = useRef<readonly string[]>([]);
  useEffect(() => {
    const kept = new Set(uris);
    for (const uri of held.current) if (!kept.has(uri)) void releaseFile(uri);
    held.current = uris;
  }, [uris]);
  useEffect(
    () => () => {
      for (const uri of new Set(held.current)) void releaseFile(uri);
    },
    [],
  );
}
