import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText, log } from './logger';
import type { PlateNo } from './plateno';

/** Where the suggestions for the text typed last stand. */
export type Lookup =
  { state: 'idle' } | { state: 'loading' } | { state: 'error' } | { state: 'done'; plates: PlateNo[] };

// Quick typing would otherwise send a fleet request per keystroke.
const TYPING_PAUSE_MS = 300;
// A tap on a suggestion blurs the field first; the list waits that long for the tap to land.
const BLUR_CLOSE_MS = 200;

/** The lookup of the text typed last, once typing pauses; an answer to an earlier text is dropped. */
function useTypedLookup(lookup: (pattern: string) => Promise<PlateNo[]>) {
  const [result, setResult] = useState<Lookup>({ state: 'idle' });
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const search = useCallback(
    (pattern: string) => {
      if (timer.current) clearTimeout(timer.current);
      const id = ++latest.current;
      setResult({ state: 'loading' });
      timer.current = setTimeout(() => {
        lookup(pattern).then(
          (plates) => {
            if (id === latest.current) setResult({ state: 'done', plates });
          },
          (error: unknown) => {
            if (id !== latest.current) return;
            log(`Error loading the fleet: ${errorText(error)}`);
            setResult({ state: 'error' });
          },
        );
      }, TYPING_PAUSE_MS);
    },
    [lookup],
  );

  const drop = useCallback(() => {
    latest.current++;
    if (timer.current) clearTimeout(timer.current);
  }, []);

  useEffect(() => drop, [drop]);

  return {
    result,
    search,
    /** Forgets the lookup under way and what was found. */
    stop: () => {
      drop();
      setResult({ state: 'idle' });
    },
  };
}

/** The plate field's suggestions: the lookup of the text typed last, and when the list shows. */
export function usePlateSearch(lookup: (pattern: string) => Promise<PlateNo[]>) {
  const { result, search, stop } = useTypedLookup(lookup);
  const [open, setOpen] = useState(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focused = useRef(false);
  // A row held down keeps the list, however long the press lasts.
  const holding = useRef(false);

  useEffect(
    () => () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
    },
    [],
  );

  const close = () => {
    setOpen(false);
    stop();
  };

  const closeSoon = () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      if (!focused.current && !holding.current) close();
    }, BLUR_CLOSE_MS);
  };

  return {
    result,
    /** The list is on screen: open and with something to show. */
    shown: open && result.state !== 'idle',
    close,
    typed: (text: string) => {
      setOpen(true);
      search(text);
    },
    focus: (text: string) => {
      focused.current = true;
      if (blurTimer.current) clearTimeout(blurTimer.current);
      setOpen(true);
      search(text);
    },
    blur: () => {
      focused.current = false;
      closeSoon();
    },
    holdStart: () => {
      holding.current = true;
    },
    holdEnd: () => {
      holding.current = false;
      // Released off the row: nothing is picked, the list goes as after a blur.
      if (!focused.current) closeSoon();
    },
  };
}
