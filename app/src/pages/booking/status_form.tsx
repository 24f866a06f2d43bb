import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Divider, Portal, Text } from 'react-native-paper';

import { displayText } from '../../json';
import { colors } from '../../theme';
import { DateTimeField } from '../../widgets/date_time_field';
import { DiscardGuard } from '../../widgets/discard_guard';
import type { SignaturePadHandle } from '../../widgets/signature_pad';
import { StatusButtons } from './status_form_buttons';
import { DeliverySection } from './status_form_delivery';
import { PackagesSection } from './status_form_packages';
import { formStyles, RequiredField } from './status_form_parts';
import { useStatusForm } from './use_status_form';
import type { StatusFormOptions } from './use_status_submit';

export type StatusFormProps = StatusFormOptions;

/** The status form of a booking's next step. */
export function StatusForm(props: StatusFormProps) {
  const { booking } = props;
  const pad = useRef<SignaturePadHandle>(null);
  const form = useStatusForm(props, pad);
  const { sections } = form;
  // Drawn in the form's portal, away from the screen, the back guard is handed the screen's navigation.
  const navigation = useContext(NavigationContext);

  return (
    <Portal>
      <DiscardGuard navigation={navigation} dirty={form.dirty} onBack={form.cancel} testID="status.discard" />
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={form.cancel}
        style={styles.dialog}
        testID="status.form"
      >
        <Dialog.ScrollArea style={formStyles.scrollArea}>
          <ScrollView
            scrollEnabled={form.scrollable}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <Text style={styles.reference} testID="status.reference">
              {displayText(booking.reference)}
            </Text>
            <Divider style={styles.divider} />
            <Text style={styles.confirm}>Please confirm status change to</Text>
            <Text style={styles.nextStatus} testID="status.next">
              {displayText(booking.next_status)}
            </Text>
            <View style={formStyles.field}>
              <DateTimeField {...form.dateTime} testID="status.datetime" />
            </View>
            {sections.packages && <PackagesSection form={form} />}
            {sections.releaseBy && (
              <RequiredField {...form.texts.counterpart} label="Release By" testID="status.release_by" />
            )}
            {sections.delivery && <DeliverySection form={form} pad={pad} />}
            <StatusButtons form={form} />
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // White, as the app's other light dialogs: its red texts read at 4.5:1 on it.
  dialog: { borderRadius: 5, marginHorizontal: 8, marginVertical: 8, maxHeight: '95%', backgroundColor: colors.white },
  content: { padding: 8 },
  reference: { fontWeight: 'bold', fontSize: 16, color: colors.brandRed, textAlign: 'center' },
  divider: { marginVertical: 6 },
  confirm: { fontWeight: 'bold', textAlign: 'center' },
  nextStatus: { fontWeight: 'bold', color: colors.red900, textAlign: 'center', marginBottom: 8 },
});
