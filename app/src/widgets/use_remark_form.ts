import { useCallback, useMemo, useState } from 'react';

import { isJsonObject } from '../json';
import { errorText, log } from '../logger';
import { copyFile, documentsFolder, readBytes } from '../platform/files';
import { pickImage, type PickedImage, type PickSource } from '../platform/image_picker';
import { useKeyedWrite, type EntryMeta, type WriteOutbox } from '../outbox';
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
  /** The booking's reference, shown with the change in the outbox. */
  reference?: string;
  /** Where the report is written ahead and "SEND LATER" keeps it; the app's outbox unless given. */
  outbox?: WriteOutbox;
}

/** The answer's JSON, or null when it is not JSON. */
function answerJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

type KeyedWrite = ReturnType<typeof useKeyedWrite>;

/** How a press of SUBMIT ended. */
type Delivery = { kind: 'sent' } | { kind: 'queued'; message: string } | { kind: 'not_sent' } | { kind: 'ended' };

/** Freezes the report at its first press and sends it through `write`;
 *  `pressed` are the inputs the offer of SEND LATER is tied to. */
async function deliverReport(
  write: KeyedWrite,
  { endpoint, body, reference = '' }: RemarkFormOptions,
  remarks: string,
  attachments: readonly Attachment[],
  pressed: readonly unknown[],
): Promise<Delivery> {
  try {
    const data = attachments.map((a) => a.data);
    const change = await write.freezer.freeze(endpoint, { remarks, data }, () => body(remarks, data));
    const bookingId = (JSON.parse(change.body) as JsonBody).booking_id ?? null;
    const meta: EntryMeta = {
      bookingId,
      reference,
      stepName: endpoint === 'feedback' ? 'FEEDBACK' : 'IRREGULARITY REPORT',
    };
    const outcome = await write.send(change, meta, pressed);
    if (outcome.kind === 'no_answer') {
      log('Error sending the remarks: ' + errorText(outcome.error));
      return { kind: 'not_sent' };
    }
    // Behind the booking's earlier changes: it goes after them, and the page says so.
    if (outcome.kind === 'queued') return { kind: 'queued', message: `Waiting to send: ${meta.stepName}` };
    if (outcome.response.statusCode === 401) return { kind: 'ended' };
    return confirmed(answerJson(outcome.response.body)) ? { kind: 'sent' } : { kind: 'not_sent' };
  } catch (failure) {
    log('Error sending the remarks: ' + errorText(failure));
    return { kind: 'not_sent' };
  }
}

/** The report's photos, in thumbnail order. */
function useAttachments() {
  const [attachments, setAttachments] = useState<Attachment[]>([]);

  // A photo's copy is let go once the report that carried it is sent, or the page closes.
  const held = useMemo(() => attachments.flatMap((a) => [a.file.uri, a.copy]), [attachments]);
  useReleasedWhenGone(held);

  const attach = useCallback(async (source: PickSource) => {
    const added = await attachPhoto(source);
    if (!added) return;
    setAttachments((list) => [...list, added]);
  }, []);

  const remove = useCallback((index: number) => {
    setAttachments((list) => list.filter((_, i) => i !== index));
  }, []);

  return { attachments, setAttachments, attach, remove };
}

/** The remark with photos of the irregularity report and the feedback page:
 *  the page's own client sends it, and only a confirmed answer clears it. */
export function useRemarkForm(options: RemarkFormOptions) {
  const { oneAtATime, outbox } = options;
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const [api] = useState(() => new ApiService());
  const [remarks, setRemarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const write = useKeyedWrite({ api, outbox });
  const { attachments, setAttachments, attach, remove } = useAttachments();
  // What SEND LATER's offer is tied to: an edit makes another report.
  const inputs = [remarks, attachments];

  // A report that was sent or kept for later leaves an empty page.
  const clear = () => {
    write.freezer.clear();
    setRemarks('');
    setAttachments([]);
  };

  async function sendReport() {
    const found = customValidator(remarks);
    setError(found);
    if (found !== null) return;
    if (oneAtATime) setSending(true);
    const delivery = await deliverReport(write, options, remarks, attachments, inputs);
    setSending(false);
    // The app itself says a session ended and opens the login screen.
    if (delivery.kind === 'ended') return;
    if (delivery.kind === 'not_sent') {
      snackBars.show(NOT_SENT_MESSAGE, 'error');
      return;
    }
    clear();
    snackBars.show(delivery.kind === 'queued' ? delivery.message : SENT_MESSAGE, 'success', { fixed: true });
  }

  // Committed to the outbox before the page is cleared; a failure keeps everything as it is.
  async function keepForLater() {
    try {
      await write.sendLater();
    } catch (failure) {
      log('Error keeping the remarks: ' + errorText(failure));
      snackBars.show(failure instanceof Error ? failure.message : String(failure), 'error', { fixed: true });
      return;
    }
    clear();
  }

  return {
    remarks,
    setRemarks: (text: string) => {
      setRemarks(text);
      // Gone as soon as the text is valid; a new fault shows at the next press.
      if (error !== null && customValidator(text) === null) setError(null);
    },
    laterOffered: write.offered(inputs),
    sendLater: () => void guard(keepForLater),
    /** The upload's whole percent while the report goes out, else null. */
    percent: write.percent,
    error,
    uris: attachments.map((a) => a.file.uri),
    attach: (source: PickSource) => void attach(source),
    remove,
    busy: oneAtATime && sending,
    submit: () => void (oneAtATime ? guard(sendReport) : sendReport()),
  };
}
