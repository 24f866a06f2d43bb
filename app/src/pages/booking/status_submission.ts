import { format } from 'date-fns/format';

import { lenientText, memberOrNull } from '../../json';
import { errorText, log } from '../../logger';
import type { BookingMap } from '../../domain';
import { compressToJpeg, type PhotoSource } from '../../platform/image_compressor';
import { ChangeFreezer, type EntryMeta, type FrozenChange } from '../../outbox';
import { NoAnswerError, type ApiService, type HttpResponse, type JsonBody } from '../../services/api_service';
import { dataUri } from '../../services/data_uri';
import type { UserRecord } from '../../session';
import { signaturePng, type Point } from '../../signature_png';

/** A photo of the form: where the picker left it and its bytes. */
export type Photo = PhotoSource;

export interface Attachment {
  attachment: string;
}

/** What the form writes into the booking map: "yyyy-MM-dd HH:mm:ss". */
export const FORM_DATETIME = 'yyyy-MM-dd HH:mm:ss';
/** The fallback when the map has no "datetime": the hour without a leading zero. */
export const FALLBACK_DATETIME = 'yyyy-MM-dd H:mm:ss';

export const MESSAGES = {
  success: 'Status Successfully Updated.',
  failed: 'Failed to update status. Please try again.',
  noPad: 'Signature pad not available. Please try again.',
  noSignature: 'Please add your signature before submitting.',
} as const;

/** The pad as the submission reads it. */
export interface SignatureSource {
  points(): (Point | null)[];
  strokes(): Point[][];
  size(): { width: number; height: number };
}

/** The bytes to attach: the compressed JPEG, or the input when compression
 *  gives nothing or fails. */
export async function compressImage(
  photo: Photo,
  compress: (photo: PhotoSource) => Promise<Uint8Array> = compressToJpeg,
): Promise<Uint8Array> {
  try {
    const out = await compress(photo);
    return out.length > 0 ? out.slice() : photo.bytes;
  } catch (error) {
    log('Image compression error: ' + errorText(error));
    return photo.bytes;
  }
}

/** The request body, its members in the order the backend documents them. */
export function buildStatusBody(
  booking: BookingMap,
  user: UserRecord,
  attachments: readonly Attachment[],
  fallbackDateTime: string,
): JsonBody {
  const datetime = lenientText(booking, 'datetime');
  return {
    attachment: [...attachments],
    booking: memberOrNull(booking, 'booking_id'),
    datetime: datetime !== '' ? datetime : fallbackDateTime,
    notes: lenientText(booking, 'note'),
    runsheet: memberOrNull(booking, 'runsheet_id'),
    status: memberOrNull(booking, 'task_code'),
    transact_with: memberOrNull(booking, 'receive_by'),
    skip_status: true,
    driver: lenientText(user, 'driver_name'),
    helper: lenientText(user, 'helper_name'),
  };
}

/** Thrown for a signature that cannot be turned into a PNG; its text is
 *  "Exception: " and the reason, as the snack bar shows it. */
class SignatureFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The pad's strokes as a PNG attachment. Throws SignatureFailure. */
export function signatureAttachment(
  pad: SignatureSource,
  encode: (strokes: Point[][], width: number, height: number) => Uint8Array | null = signaturePng,
): Attachment {
  const { width, height } = pad.size();
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0) throw new SignatureFailure('Invalid signature image');
  const png = encode(pad.strokes(), w, h);
  if (!png || png.length === 0) throw new SignatureFailure('Failed to convert signature to image');
  return { attachment: dataUri('image/png', png) };
}

/** Any failure of turning the pad into its attachment, carried out of the body's build. */
class SignatureUnusable extends Error {
  constructor(readonly reason: unknown) {
    super('signature');
  }
}

function failureText(error: unknown): string {
  if (error instanceof SignatureFailure) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Where a change goes when earlier changes of its booking still wait to be sent. */
export interface ChangeQueue {
  /** Whether the booking has changes still in the outbox. */
  holds(bookingId: unknown): Promise<boolean>;
  add(change: FrozenChange, meta: EntryMeta): Promise<unknown>;
}

/** How a form's own attempt of a change ended (the outbox's keyed write). */
export type WriteAttempt =
  { kind: 'queued' } | { kind: 'answered'; response: HttpResponse } | { kind: 'no_answer'; error: NoAnswerError };

export interface StatusSubmission {
  api: Pick<ApiService, 'sendWrite'>;
  /** Writes the change ahead and sends it; without it `api` sends it and `queue` keeps it behind earlier ones. */
  write?: (change: FrozenChange, meta: EntryMeta) => Promise<WriteAttempt>;
  /** Holds the change between presses: unchanged inputs resend it under its key. */
  freezer?: ChangeFreezer;
  queue?: ChangeQueue;
  user: UserRecord;
  photos: readonly Photo[];
  /** The pad on screen, or null when it is not. */
  signature: SignatureSource | null;
  /** For tests: the compressor and the PNG encoder. */
  compress?: (photo: PhotoSource) => Promise<Uint8Array>;
  encodePng?: (strokes: Point[][], width: number, height: number) => Uint8Array | null;
  now?: () => Date;
}

/** Why a change did not go through. */
export type FailureKind = 'no_pad' | 'no_signature' | 'signature_error' | 'rejected' | 'ended' | 'error';

/** How a submission ended, with the message the driver is shown. A change
 *  without an answer carries its frozen form, for "SEND LATER". */
export type StatusOutcome =
  | { ok: true; message: string; queued?: boolean }
  | { ok: false; kind: FailureKind; message: string }
  | { ok: false; kind: 'no_answer'; message: string; change: FrozenChange; meta: EntryMeta };

/** The outbox's description of a status change. */
export function statusMeta(booking: BookingMap): EntryMeta {
  return {
    bookingId: memberOrNull(booking, 'booking_id'),
    reference: lenientText(booking, 'reference'),
    stepCode: lenientText(booking, 'task_code') || null,
    stepName: lenientText(booking, 'next_status') || null,
    enteredAt: lenientText(booking, 'datetime') || null,
  };
}

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

export const queuedMessage = (step: string | null | undefined) => `Waiting to send: ${step ?? ''}`;

const failed = (kind: FailureKind, message: string): StatusOutcome => ({ ok: false, kind, message });

/**
 * Sends one confirmed status change and says how it ended; the form decides
 * what to show. The body is built once per change: a press with unchanged
 * inputs resends the frozen body under the same key, so a retry carries each
 * photo and the signature once and is recorded once.
 */
export async function updateStatus(booking: BookingMap, s: StatusSubmission): Promise<StatusOutcome> {
  const fallback = format((s.now ?? (() => new Date()))(), FALLBACK_DATETIME);
  const freezer = s.freezer ?? new ChangeFreezer();
  try {
    const delivery = booking.task_code === 'TDD';
    if (delivery) {
      if (!s.signature) return failed('no_pad', MESSAGES.noPad);
      if (!s.signature.points().some((p) => p !== null)) return failed('no_signature', MESSAGES.noSignature);
    }
    const pad = delivery ? s.signature : null;
    const inputs = {
      booking,
      driver: lenientText(s.user, 'driver_name'),
      helper: lenientText(s.user, 'helper_name'),
      photos: s.photos.map((photo) => photo.bytes),
      strokes: pad?.strokes() ?? null,
      size: pad?.size() ?? null,
      // Only a booking without "datetime" falls back to the clock.
      fallback: lenientText(booking, 'datetime') === '' ? fallback : null,
    };
    let change: FrozenChange;
    try {
      change = await freezer.freeze('bookingStatusLogs', inputs, async () => {
        const attachments: Attachment[] = [];
        // compressImage gives the photo's own bytes when it cannot shrink them.
        for (const photo of s.photos) {
          attachments.push({ attachment: dataUri('image/jpeg', await compressImage(photo, s.compress)) });
        }
        if (pad) {
          try {
            attachments.push(signatureAttachment(pad, s.encodePng));
          } catch (error) {
            throw new SignatureUnusable(error);
          }
        }
        return buildStatusBody(booking, s.user, attachments, fallback);
      });
    } catch (error) {
      if (error instanceof SignatureUnusable) {
        return failed('signature_error', 'Signature error: ' + failureText(error.reason));
      }
      throw error;
    }

    const meta = statusMeta(booking);
    let answer: HttpResponse | NoAnswerError;
    if (s.write) {
      const attempt = await s.write(change, meta);
      if (attempt.kind === 'queued') {
        freezer.clear();
        return { ok: true, queued: true, message: queuedMessage(meta.stepName) };
      }
      answer = attempt.kind === 'answered' ? attempt.response : attempt.error;
    } else {
      if (s.queue && (await s.queue.holds(meta.bookingId))) {
        await s.queue.add(change, meta);
        freezer.clear();
        return { ok: true, queued: true, message: queuedMessage(meta.stepName) };
      }
      answer = await s.api.sendWrite({ endpoint: change.endpoint, body: change.body, key: change.key });
    }
    if (answer instanceof NoAnswerError) {
      log('Error updating status: ' + errorText(answer));
      return { ok: false, kind: 'no_answer', message: 'Error: ' + answer.message, change, meta };
    }
    // The app says so on its own and opens the login screen; the change waits for the next sign-in.
    if (answer.statusCode === 401 && s.write) return failed('ended', SESSION_ENDED_MESSAGE);
    if (answer.statusCode !== 200) return failed('rejected', MESSAGES.failed);
    freezer.clear();
    return { ok: true, message: MESSAGES.success };
  } catch (error) {
    log('Error updating status: ' + errorText(error));
    return failed('error', 'Error: ' + failureText(error));
  }
}
