import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface DialogAction<T> {
  label: string;
  value: T;
  testID?: string;
  bold?: boolean;
  color?: string;
}

export interface DialogSpec<T> {
  title: string;
  content: ReactNode;
  actions: DialogAction<T>[];
  /** Whether a tap outside closes the dialog (its result is then undefined). */
  dismissable?: boolean;
  testID?: string;
}

export interface Dialogs {
  /** Shows a dialog; completes with the pressed action's value when it closes. */
  show<T>(spec: DialogSpec<T>): Promise<T | undefined>;
}

interface Open {
  id: number;
  spec: DialogSpec<unknown>;
  close: (value: unknown) => void;
}

const DialogContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogHost above it');
  return dialogs;
}

/** One host at the root, so any screen can open a dialog over everything. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);

  const show = useCallback(<T,>(spec: DialogSpec<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      const close = (value: unknown) => {
        setOpen((list) => list.filter((d) => d.id !== id));
        resolve(value as T | undefined);
      };
      setOpen((list) => [...list, { id, spec: spec as DialogSpec<unknown>, close }]);
    });
  }, []);

  const dialogs = useMemo<Dialogs>(() => ({ show }), [show]);

  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      <Portal>
        {open.map(({ id, spec, close }) => (
          <Dialog
            key={id}
            visible
            dismissable={spec.dismissable ?? true}
            onDismiss={() => close(undefined)}
            testID={spec.testID}
          >
            <Dialog.Title>{spec.title}</Dialog.Title>
            <Dialog.Content>
              {typeof spec.content === 'string' ? <Text variant="bodyMedium">{spec.content}</Text> : spec.content}
            </Dialog.Content>
            <Dialog.Actions>
              {spec.actions.map((action) => (
                <Button
                  key={action.label}
                  testID={action.testID}
                  textColor={action.color}
                  labelStyle={action.bold ? { fontWeight: 'bold' } : undefined}
                  onPress={() => close(action.value)}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </Dialog>
        ))}
      </Portal>
    </DialogContext.Provider>
  );
}
