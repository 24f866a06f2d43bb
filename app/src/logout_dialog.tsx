/*
 * Shows the sign-out question and reports the answer through callbacks; it neither signs out nor
 * closes itself, so the caller must change visible.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from './theme';
import type { Unsent } from './use_logout';
import { Buttons, type SubmitButton } from './widgets/submit_button';

/** The question before the sign-out, with what becomes of the changes not sent yet. */
export function LogoutDialog({
  visible,
  unsent,
  onCancel,
  onLogout,
  onSendNow,
}: {
  visible: boolean;
  /**
   * Null leaves out the whole block about unsent changes; otherwise its two texts are shown, and
   * canSendNow decides whether the send button joins them.
   */
  unsent: Unsent | null;
  onCancel: () => void;
  onLogout: () => void;
  onSendNow: () => void;
}) {
  // Drawn in array order, so Cancel comes before Logout.
  const buttons: ComponentProps<typeof SubmitButton>[] = [
    {
      testID: 'logout.cancel',
      label: 'Cancel',
      icon: null,
      color: colors.white,
      textColor: colors.black,
      onPress: onCancel,
    },
    { testID: 'logout.confirm', label: 'Logout', icon: 'logout', color: colors.red900, onPress: onLogout },
  ];

  // A tap outside is ignored, while Android's back button still dismisses and counts as Cancel
  // through onDismiss.
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton onDismiss={onCancel} testID="logout.dialog">
        <Dialog.Title style={styles.title}>Are you sure you want to logout?</Dialog.Title>
        {unsent !== null && (
          <Dialog.Content style={styles.unsent}>
            <Text testID="logout.unsent">{unsent.warning}</Text>
            <Text testID="logout.unsent.kept">{unsent.kept}</Text>
            {unsent.canSendNow && (
              <Button mode="outlined" onPress={onSendNow} style={styles.sendNow} testID="logout.send_now">
                SEND NOW
              </Button>
            )}
          </Dialog.Content>
        )}
        <Dialog.Content style={styles.buttons}>
          <Buttons buttons={buttons} style={styles.button} />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * The buttons share the row's width equally through flex: 1.
 */
const styles = StyleSheet.create({
  title: { fontSize: 16 },
  unsent: { gap: 8 },
  sendNow: { alignSelf: 'flex-start' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  button: { flex: 1, minHeight: 40, borderRadius: 8, marginTop: 0 },
});
