import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';
import { AttachmentRow, ThumbnailStrip } from './attachments';
import { FormField } from './form_field';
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
  const [width, setWidth] = useState(0);

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets={false}
      testID={`${testID}.scroll`}
    >
      <Text style={styles.prompt}>{prompt}</Text>
      <AttachmentRow
        onGallery={() => form.attach('gallery')}
        onCamera={() => form.attach('camera')}
        testID={`${testID}.attach`}
      />
      <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <ThumbnailStrip uris={form.uris} onRemove={form.remove} width={width} testID={`${testID}.thumbs`} />
      </View>
      <FormField
        testID={`${testID}.remarks`}
        label={fieldLabel}
        placeholder={fieldLabel}
        value={form.remarks}
        onChangeText={form.setRemarks}
        error={form.error}
        style={styles.field}
      />
      <SubmitButton testID={`${testID}.submit`} label="SUBMIT" onPress={form.submit} busy={form.busy} />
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
});
