/*
 * Collects the proof of a delivery. Strokes stay inside the pad and are reached through the ref,
 * while photos, receiver and remarks live in the form state; the state learns of the signature
 * only through onDrawingChange and clearSignature.
 */
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors } from '../../theme';
import { AttachmentRow, ThumbnailStrip } from '../../widgets/attachments';
import { clearButton } from '../../widgets/form_field';
import { GROWING_TEXT } from '../../widgets/growing_text';
import { SignaturePad, type SignaturePadHandle } from '../../widgets/signature_pad';
import { RequiredField } from './status_form_parts';
import type { StatusFormModel } from './use_status_form';

/** The hand-over at delivery: the receiver's signature, photos, name and remarks. */
export function DeliverySection({ form, pad }: { form: StatusFormModel; pad: RefObject<SignaturePadHandle | null> }) {
  const { state } = form;
  // The reducer removes a photo by its index, so the strip has to list the photos in the order of
  // the state.
  return (
    <View testID="status.delivery">
      <Text style={styles.label}>Add Signature</Text>
      <SignaturePad
        ref={pad}
        height={100}
        strokeWidth={2}
        onDrawingChange={form.onDrawingChange}
        testID="status.signature"
      />
      <Button textColor={colors.brandRed} onPress={form.clearSignature} testID="status.clear_signature">
        Clear Signature
      </Button>
      <AttachmentRow
        onGallery={() => form.addPhoto('gallery')}
        onCamera={() => form.addPhoto('camera')}
        testID="status.attach"
      />
      <ThumbnailStrip uris={state.photos.map((p) => p.uri)} onRemove={form.removePhoto} testID="status.thumbs" />
      <RequiredField
        {...form.texts.counterpart}
        label="Received By"
        testID="status.received_by"
        right={clearButton(state.counterpart, {
          testID: 'status.received_by.clear',
          label: 'Clear the receiver',
          // Clearing takes the same path as typing an empty text, so only the receiver changes;
          // photos, remarks and signature stay.
          onPress: () => form.texts.counterpart.onChangeText(''),
        })}
      />
      <RequiredField {...form.texts.notes} label="Remarks" testID="status.remarks" {...GROWING_TEXT} />
    </View>
  );
}

/**
 * The label needs its own margins, as it stands outside the RequiredField wrapper that spaces the
 * text fields.
 */
const styles = StyleSheet.create({
  label: { marginTop: 8, marginBottom: 4 },
});
