import { useCallback, useMemo, useState } from 'react';

import { isJsonObject } from '../json';
import { errorText, log } from '../logger';
import { copyFile, documentsFolder, readBytes } from '../platform/files';
import { pickImage, type PickedImage, type PickSource } from '../platform/image_picker';
import { appOutbox } from '../outbox/app_outbox';
import { ChangeFreezer, type FrozenChange } from '../outbox/frozen_change';
import type { OutboxSender } from '../outbox/outbox_sender';
import type { EntryMeta } from '../outbox/outbox_store';
import { ApiService, NoAnswerError, type JsonBody } from '../services/api_service';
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
  /** The booking's reference, shown with the change in the outbox. */
  reference?: string;
  /** Where "SEND LATER" keeps the report; the app's outbox unless given. */
  outbox?: Pick<OutboxSender, 'add'>;
}

/** The answer's JSON, or null when it is not JSON. */
function answerJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

/** The remark with photos of the irregularity report and the feedback page:
 *  the page's own client sends it, and only a confirmed answer clears it. */
export function useRemarkForm({ endpoint, body, oneAtATime, reference = '', outbox }: RemarkFormOptions) {
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const [api] = useState(() => new ApiService());
  const [remarks, setRemarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [sending, setSending] = useState(false);
  const [freezer] = useState(() => new ChangeFreezer());
  // The report that got no answer, offered to "SEND LATER" until the next edit or press.
  const [later, setLater] = useState<{ change: FrozenChange; meta: EntryMeta } | null>(null);

  // A photo's copy is let go once the report that carried it is sent, or the page closes.
  const held = useMemo(() => attachments.flatMap((a) => [a.file.uri, a.copy]), [attachments]);
  useReleasedWhenGone(held);

  const attach = useCallback(async (source: PickSource) => {
    const added = await attachPhoto(source);
    if (!added) return;
    setLater(null);
    setAttachments((list) => [...list, added]);
  }, []);

  const remove = useCallback((index: number) => {
    setLater(null);
    setAttachments((list) => list.filter((_, i) => i !== index));
  }, []);

  async function sendReport() {
    const found = customValidator(remarks);
    setError(found);
    if (found !== null) return;
    if (oneAtATime) setSending(true);
    setLater(null);
    let sent = false;
    try {
      const data = attachments.map((a) => a.data);
      const change = await freezer.freeze(endpoint, { remarks, data }, () => body(remarks, data));
      const answer = await api.sendWrite({ endpoint, body: change.body, key: change.key });
      if (answer instanceof NoAnswerError) {
        log('Error sending the remarks: ' + errorText(answer));
        const bookingId = (JSON.parse(change.body) as JsonBody).booking_id ?? null;
        setLater({
          change,
          meta: { bookingId, reference, stepName: endpoint === 'feedback' ? 'FEEDBACK' : 'IRREGULARITY REPORT' },
        });
      } else {
        sent = confirmed(answerJson(answer.body));
      }
    } catch (failure) {
      log('Error sending the remarks: ' + errorText(failure));
    }
    setSending(false);
    if (sent) {
      freezer.clear();
      setRemarks('');
      setAttachments([]);
      snackBars.show(SENT_MESSAGE, 'success', { fixed: true });
    } else {
      snackBars.show(NOT_SENT_MESSAGE, 'error');
    }
  }

  // Committed to the outbox before the page is cleared; a failure keeps everything as it is.
  async function keepForLater() {
    if (later === null) return;
    try {
      await (outbox ?? appOutbox()).add(later.change, later.meta);
    } catch (failure) {
      log('Error keeping the remarks: ' + errorText(failure));
      snackBars.show(failure instanceof Error ? failure.message : String(failure), 'error', { fixed: true });
      return;
    }
    freezer.clear();
    setLater(null);
    setRemarks('');
    setAttachments([]);
  }

  return {
    remarks,
    setRemarks: (text: string) => {
      setLater(null);
      setRemarks(text);
    },
    laterOffered: later !== null,
    sendLater: () => void guard(keepForLater),
    error,
    uris: attachments.map((a) => a.file.uri),
    attach: (source: PickSource) => void attach(source),
    remove,
    busy: oneAtATime && sending,
    submit: () => void (oneAtATime ? guard(sendReport) : sendReport()),
  };
}
