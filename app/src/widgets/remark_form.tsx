import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { sendingText } from '../outbox';
import { colors } from '../theme';
import { AttachmentRow, ThumbnailStrip } from './attachments';
import { DiscardGuard } from './discard_guard';
import { FormField } from './form_field';
import { GROWING_TEXT } from './growing_text';
import { SubmitButton } from './submit_button';
import { useRemarkForm, type RemarkFormOptions } from './use_remark_form';

/**
 * The remark with photos shared by the irregularity report and the feedback
 * page: a prompt, the attachment row, the thumbnails, one required field and
 * SUBMIT.
 */
export function RemarkForm({
  prompt,
  fieldLabel,
  testID,
  ...options
}: RemarkFormOptions & { prompt: string; fieldLabel: string; testID: string }) {
  const form = useRemarkForm(options);

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets={false}
      testID={`${testID}.scroll`}
    >
      <DiscardGuard dirty={form.remarks !== '' || form.uris.length > 0} testID={`${testID}.discard`} />
      <Text style={styles.prompt}>{prompt}</Text>
      <AttachmentRow
        onGallery={() => form.attach('gallery')}
        onCamera={() => form.attach('camera')}
        testID={`${testID}.attach`}
      />
      <ThumbnailStrip uris={form.uris} onRemove={form.remove} testID={`${testID}.thumbs`} />
      <FormField
        testID={`${testID}.remarks`}
        label={fieldLabel}
        placeholder={fieldLabel}
        value={form.remarks}
        onChangeText={form.setRemarks}
        error={form.error}
        style={styles.field}
        {...GROWING_TEXT}
      />
      <SubmitButton testID={`${testID}.submit`} label="SUBMIT" onPress={form.submit} busy={form.busy} />
      {form.percent !== null && (
        <Text style={styles.progress} accessibilityLiveRegion="polite" testID={`${testID}.progress`}>
          {sendingText(form.percent)}
        </Text>
      )}
      {form.laterOffered && (
        <SubmitButton
          testID={`${testID}.send_later`}
          label="SEND LATER"
          icon="schedule-send"
          color={colors.darkBlue}
          onPress={form.sendLater}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, flexGrow: 1 },
  prompt: { fontWeight: 'bold', fontSize: 16, marginVertical: 40 },
  field: { marginTop: 12 },
  progress: { textAlign: 'center', fontWeight: 'bold', marginTop: 8, color: colors.darkBlue },
});
