import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

export type SnackKind = 'success' | 'error';

export interface SnackBars {
  /** Queues a floating snack bar, green for success and red for failure, for 4 seconds. */
  show(text: string, kind: SnackKind): void;
}

const COLORS: Record<SnackKind, string> = { success: '#2E7D32', error: '#C62828' };
const DURATION_MS = 4000;

interface Snack {
  id: number;
  text: string;
  kind: SnackKind;
}

const SnackContext = createContext<SnackBars | null>(null);

export function useSnackBars(): SnackBars {
  const snacks = useContext(SnackContext);
  if (!snacks) throw new Error('useSnackBars needs a SnackBarHost above it');
  return snacks;
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Snack[]>([]);
  const nextId = useRef(1);

  const show = useCallback((text: string, kind: SnackKind) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, kind }]);
  }, []);
  const snacks = useMemo<SnackBars>(() => ({ show }), [show]);
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);

  return (
    <SnackContext.Provider value={snacks}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          visible
          duration={DURATION_MS}
          onDismiss={dismiss}
          style={{ backgroundColor: COLORS[current.kind] }}
          testID={`snackbar.${current.kind}`}
        >
          {current.text}
        </Snackbar>
      )}
    </SnackContext.Provider>
  );
}
