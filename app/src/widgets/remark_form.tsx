import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { errorText, log } from '../logger';
import { copyFile, documentsFolder, readBytes } from '../platform/files';
import { pickImage, type PickedImage, type PickSource } from '../platform/image_picker';
import { fileDataUri } from '../services/data_uri';
import { BRAND_RED } from '../theme';
import { AttachmentRow, ThumbnailStrip } from './attachments';
import { useSnackBars } from './snackbar_host';
import { customValidator } from './validators';

/** A picked photo and its data URI, kept as one entry so the two never drift apart. */
export interface Attachment {
  file: PickedImage;
  data: string;
}

/** Picks a photo, keeps a copy in the documents folder and reads it as a data
 *  URI; null when cancelled or when the copy or the reading fails. */
export async function attachPhoto(source: PickSource): Promise<Attachment | null> {
  try {
    const file = await pickImage(source);
    if (!file) return null;
    await copyFile(file.uri, await documentsFolder(), file.name);
    return { file, data: fileDataUri(file.name, await readBytes(file.uri)) };
  } catch (error) {
    log('Error attaching the photo: ' + errorText(error));
    return null;
  }
}

/** True only for a JSON object whose "success" is exactly true. */
export function confirmed(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as { success?: unknown }).success === true;
}

export const SENT_MESSAGE = 'Remarks sent successfully';
export const NOT_SENT_MESSAGE = 'Remarks not sent.';

/**
 * The remark with photos shared by the irregularity report and the feedback
 * page: a prompt, the attachment row, the thumbnails, one required field and
 * SUBMIT. `send` gets the text and the data URIs in thumbnail order and says
 * whether the backend confirmed them. With `oneAtATime` SUBMIT is disabled
 * while a report is on its way; without it every press sends.
 */
export function RemarkForm({
  prompt,
  fieldLabel,
  send,
  oneAtATime,
  testID,
}: {
  prompt: string;
  fieldLabel: string;
  send: (remarks: string, attachments: string[]) => Promise<boolean>;
  oneAtATime: boolean;
  testID: string;
}) {
  const snackBars = useSnackBars();
  const [remarks, setRemarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [sending, setSending] = useState(false);
  const [width, setWidth] = useState(0);
  // Holds from the press on, before the redraw has disabled the button.
  const busy = useRef(false);

  const attach = useCallback(async (source: PickSource) => {
    const added = await attachPhoto(source);
    if (added) setAttachments((list) => [...list, added]);
  }, []);

  const remove = useCallback((index: number) => {
    setAttachments((list) => list.filter((_, i) => i !== index));
  }, []);

  async function submit() {
    if (oneAtATime && busy.current) return;
    const found = customValidator(remarks);
    setError(found);
    if (found !== null) return;
    if (oneAtATime) {
      busy.current = true;
      setSending(true);
    }
    let sent = false;
    try {
      sent = await send(remarks, attachments.map((a) => a.data));
    } catch (failure) {
      log('Error sending the remarks: ' + errorText(failure));
    }
    busy.current = false;
    setSending(false);
    if (sent) {
      setRemarks('');
      setAttachments([]);
      snackBars.show(SENT_MESSAGE, 'success');
    } else {
      snackBars.show(NOT_SENT_MESSAGE, 'error');
    }
  }

  const disabled = oneAtATime && sending;

  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets={false}
      testID={`${testID}.scroll`}
    >
      <Text style={styles.prompt}>{prompt}</Text>
      <AttachmentRow onGallery={() => void attach('gallery')} onCamera={() => void attach('camera')} testID={`${testID}.attach`} />
      <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <ThumbnailStrip uris={attachments.map((a) => a.file.uri)} onRemove={remove} width={width} testID={`${testID}.thumbs`} />
      </View>
      <TextInput
        testID={`${testID}.remarks`}
        label={fieldLabel}
        placeholder={fieldLabel}
        mode="outlined"
        value={remarks}
        onChangeText={setRemarks}
        outlineStyle={styles.outline}
        error={error !== null}
        style={styles.field}
      />
      <HelperText type="error" visible={error !== null} testID={`${testID}.remarks.error`}>
        {error ?? ''}
      </HelperText>
      <Pressable
        testID={`${testID}.submit`}
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: disabled }}
        disabled={disabled}
        onPress={() => void submit()}
        style={({ pressed }) => [styles.submit, disabled && styles.submitDisabled, pressed && styles.pressed]}
      >
        <MaterialIcons name="save" size={22} color="#FFFFFF" />
        <Text style={styles.submitLabel}>SUBMIT</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, flexGrow: 1 },
  prompt: { fontWeight: 'bold', fontSize: 16, marginVertical: 40 },
  outline: { borderRadius: 5 },
  field: { marginTop: 12 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 5,
    backgroundColor: BRAND_RED,
    marginTop: 8,
  },
  submitDisabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  submitLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
