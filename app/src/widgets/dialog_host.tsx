import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text, ThemeProvider } from 'react-native-paper';

import { tonesOf } from '../theme';
import { useFrontTheme } from './front_theme';
import { hostContext } from './host_context';

export interface DialogAction<T> {
  label: string;
  value: T;
  testID?: string;
  bold?: boolean;
  color?: string;
}

export interface DialogSpec<T> {
  title: string;
  /** An icon in front of the title. */
  titleIcon?: { name: ComponentProps<typeof MaterialIcons>['name']; color: string };
  titleColor?: string;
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

/** A message with one button that closes it; completes when it is closed. */
export async function showAlert(
  dialogs: Dialogs,
  {
    button = 'OK',
    buttonTestID = 'dialog.ok',
    dismissable = true,
    ...spec
  }: Omit<DialogSpec<undefined>, 'actions'> & { button?: string; buttonTestID?: string },
): Promise<void> {
  await dialogs.show({ ...spec, dismissable, actions: [{ label: button, value: undefined, testID: buttonTestID }] });
}

const dialogContext = hostContext<Dialogs>('useDialogs', 'DialogHost');
export const useDialogs = dialogContext.useHost;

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
  const theme = useFrontTheme();
  const surface = { backgroundColor: tonesOf(theme).dialog };

  return (
    <dialogContext.Provider value={dialogs}>
      {children}
      <ThemeProvider theme={theme}>
        <Portal>
          {open.map(({ id, spec, close }) => (
            <Dialog
              key={id}
              visible
              dismissable={spec.dismissable ?? true}
              onDismiss={() => close(undefined)}
              style={surface}
              testID={spec.testID}
            >
              <Dialog.Title style={spec.titleColor ? { color: spec.titleColor } : undefined}>
                {spec.titleIcon && <MaterialIcons name={spec.titleIcon.name} size={24} color={spec.titleIcon.color} />}
                {spec.titleIcon ? ` ${spec.title}` : spec.title}
              </Dialog.Title>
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
      </ThemeProvider>
    </dialogContext.Provider>
  );
}
