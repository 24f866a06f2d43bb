import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { colors } from '../theme';
import { hostContext } from './host_context';

export type SnackKind = 'success' | 'error';

export interface SnackOptions {
  /** Drawn along the bottom edge, full width, without margin or rounding,
   *  instead of floating above it. */
  fixed?: boolean;
}

export interface SnackBars {
  /** Queues a snack bar, green for success and red for failure, for 4 seconds;
   *  floating unless `fixed` is asked for. */
  show(text: string, kind: SnackKind, options?: SnackOptions): void;
}

const COLORS: Record<SnackKind, string> = { success: colors.green800, error: colors.red800 };
const DURATION_MS = 4000;

interface Snack {
  id: number;
  text: string;
  kind: SnackKind;
  fixed: boolean;
}

const snackContext = hostContext<SnackBars>('useSnackBars', 'SnackBarHost');
export const useSnackBars = snackContext.useHost;

/**
 * Holds the portal host of every dialog and form below it, and draws the snack
 * bar after that host: a message about a form must not sit behind the form or
 * its backdrop.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Snack[]>([]);
  const nextId = useRef(1);

  const show = useCallback((text: string, kind: SnackKind, options: SnackOptions = {}) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, kind, fixed: options.fixed ?? false }]);
  }, []);
  const snacks = useMemo<SnackBars>(() => ({ show }), [show]);
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);

  return (
    <snackContext.Provider value={snacks}>
      <Portal.Host>{children}</Portal.Host>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {current && (
          <Snackbar
            key={current.id}
            visible
            duration={DURATION_MS}
            onDismiss={dismiss}
            style={[{ backgroundColor: COLORS[current.kind] }, current.fixed && styles.fixed]}
            testID={`snackbar.${current.kind}`}
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </snackContext.Provider>
  );
}

const styles = StyleSheet.create({
  fixed: { margin: 0, borderRadius: 0 },
});
