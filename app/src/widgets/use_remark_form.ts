import { useCallback, useMemo, useState } from 'react';

import { isJsonObject } from '../json';
import { errorText, log } from '../logger';
import { copyFile, documentsFolder, readBytes } from '../platform/files';
import { pickImage, type PickedImage, type PickSource } from '../platform/image_picker';
import { ApiService, type JsonBody } from '../services/api_service';
import { fileDataUri } from '../services/data_uri';
import { useSnackBars } from './snackbar_host';
import { usePressGuard } from './use_press_guard';
import { useReleasedWhenGone } from './use_released_files';
import { customValidator } from './validators';

/** A picked photo, its copy in the documents folder and its data URI, kept
 *  as one entry so they never drift apart. */
export interface Attachment {
  file: PickedImage;
  copy: string;
  data: string;
}

/** Picks a photo, keeps a copy in the documents folder and reads it as a data
 *  URI; null when cancelled or when the copy or the reading fails. */
export async function attachPhoto(source: PickSource): Promise<Attachment | null> {
  try {
    const file = await pickImage(source);
    if (!file) return null;
    const copy = await copyFile(file.uri, await documentsFolder(), file.name);
    return { file, copy, data: fileDataUri(file.name, await readBytes(file.uri)) };
  } catch (error) {
    log('Error attaching the photo: ' + errorText(error));
    return null;
  }
}

/** True only for a JSON object whose "success" is exactly true. */
export function confirmed(answer: unknown): boolean {
  return isJsonObject(answer) && answer.success === true;
}

export const SENT_MESSAGE = 'Remarks sent successfully';
export const NOT_SENT_MESSAGE = 'Remarks not sent.';

export interface RemarkFormOptions {
  endpoint: 'bookingRemarks' | 'feedback';
  /** The request body of the text and the data URIs in thumbnail order. */
  body: (remarks: string, attachment: string[]) => JsonBody;
  /** With it SUBMIT is disabled while a report is on its way; without it every press sends. */
  oneAtATime: boolean;
}

/** The remark with photos of the irregularity report and the feedback page:
 *  the page's own client sends it, and only a confirmed answer clears it. */
export function useRemarkForm({ endpoint, body, oneAtATime }: RemarkFormOptions) {
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const [api] = useState(() => new ApiService());
  const [remarks, setRemarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [sending, setSending] = useState(false);

  // A photo's copy is let go once the report that carried it is sent, or the page closes.
  const held = useMemo(() => attachments.flatMap((a) => [a.file.uri, a.copy]), [attachments]);
  useReleasedWhenGone(held);

  const attach = useCallback(async (source: PickSource) => {
    const added = await attachPhoto(source);
    if (added) setAttachments((list) => [...list, added]);
  }, []);

  const remove = useCallback((index: number) => {
    setAttachments((list) => list.filter((_, i) => i !== index));
  }, []);

  async function sendReport() {
    const found = customValidator(remarks);
    setError(found);
    if (found !== null) return;
    if (oneAtATime) setSending(true);
    let sent = false;
    try {
      const answer = await api.post(
        body(
          remarks,
          attachments.map((a) => a.data),
        ),
        endpoint,
      );
      sent = confirmed(answer);
    } catch (failure) {
      log('Error sending the remarks: ' + errorText(failure));
    }
    setSending(false);
    if (sent) {
      setRemarks('');
      setAttachments([]);
      snackBars.show(SENT_MESSAGE, 'success', { fixed: true });
    } else {
      snackBars.show(NOT_SENT_MESSAGE, 'error');
    }
  }

  return {
    remarks,
    setRemarks,
    error,
    uris: attachments.map((a) => a.file.uri),
    attach: (source: PickSource) => void attach(source),
    remove,
    busy: oneAtATime && sending,
    submit: () => void (oneAtATime ? guard(sendReport) : sendReport()),
  };
}
