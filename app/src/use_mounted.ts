import { useEffect, useRef, type RefObject } from 'react';

/** True from the component's mount to its removal: an answer that comes later
 *  belongs to a screen that is gone, and changes nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
