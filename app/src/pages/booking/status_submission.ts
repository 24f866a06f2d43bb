import { fromByteArray } from 'base64-js';
import { format } from 'date-fns';

import { errorText, log } from '../../logger';
import type { BookingMap } from '../../navigation';
import { compressToJpeg, type PhotoSource } from '../../platform/image_compressor';
import { ApiError, type ApiService, type JsonBody } from '../../services/api_service';
import { signaturePng, type Point } from '../../signature_png';
import type { SnackBars } from '../../widgets/snackbar_host';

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

export function dataUri(mediaType: string, bytes: Uint8Array): string {
  return `data:${mediaType};base64,${fromByteArray(bytes)}`;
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

/** A text member of the user record, "" when missing. */
function userText(user: Record<string, unknown>, key: string): string {
  const value = user[key];
  return typeof value === 'string' ? value : '';
}

/** A member taken as received, null when the map has no such key. */
function asReceived(booking: BookingMap, key: string): unknown {
  return booking[key] === undefined ? null : booking[key];
}

/** The request body, its members in the order the backend documents them. */
export function buildStatusBody(
  booking: BookingMap,
  user: Record<string, unknown>,
  attachments: readonly Attachment[],
  fallbackDateTime: string,
): JsonBody {
  const datetime = booking.datetime;
  const note = booking.note;
  return {
    attachment: [...attachments],
    booking: asReceived(booking, 'booking_id'),
    datetime: typeof datetime === 'string' && datetime !== '' ? datetime : fallbackDateTime,
    notes: typeof note === 'string' ? note : '',
    runsheet: asReceived(booking, 'runsheet_id'),
    status: asReceived(booking, 'task_code'),
    transact_with: asReceived(booking, 'receive_by'),
    skip_status: true,
    driver: userText(user, 'driver_name'),
    helper: userText(user, 'helper_name'),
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

function failureText(error: unknown): string {
  if (error instanceof SignatureFailure) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface StatusSubmission {
  api: Pick<ApiService, 'put'>;
  user: Record<string, unknown>;
  photos: readonly Photo[];
  /** The pad on screen, or null when it is not. */
  signature: SignatureSource | null;
  snacks: Pick<SnackBars, 'show'>;
  /** Sets the form's submitting flag (and redraws it). */
  setSubmitting: (submitting: boolean) => void;
  /** Closes the form and reloads the bookings. */
  onSuccess: () => void;
  /** For tests: the compressor and the PNG encoder. */
  compress?: (photo: PhotoSource) => Promise<Uint8Array>;
  encodePng?: (strokes: Point[][], width: number, height: number) => Uint8Array | null;
  now?: () => Date;
}

export type SubmissionOutcome = 'sent' | 'rejected' | 'error' | 'no_pad' | 'no_signature' | 'signature_error';

/**
 * Sends one confirmed status change. The attachments are built anew for each
 * attempt, so a retry carries each photo and the signature once.
 */
export async function updateStatus(booking: BookingMap, s: StatusSubmission): Promise<SubmissionOutcome> {
  const fallback = format((s.now ?? (() => new Date()))(), FALLBACK_DATETIME);
  const attachments: Attachment[] = [];
  const fail = (text: string) => {
    s.setSubmitting(false);
    s.snacks.show(text, 'error');
  };
  try {
    for (const photo of s.photos) {
      try {
        const bytes = await compressImage(photo, s.compress);
        attachments.push({ attachment: dataUri('image/jpeg', bytes) });
      } catch (error) {
        log('Error processing image: ' + errorText(error));
        attachments.push({ attachment: dataUri('image/jpeg', photo.bytes) });
      }
    }

    if (booking.task_code === 'TDD') {
      if (!s.signature) {
        fail(MESSAGES.noPad);
        return 'no_pad';
      }
      if (!s.signature.points().some((p) => p !== null)) {
        fail(MESSAGES.noSignature);
        return 'no_signature';
      }
      try {
        attachments.push(signatureAttachment(s.signature, s.encodePng));
      } catch (error) {
        fail('Signature error: ' + failureText(error));
        return 'signature_error';
      }
    }

    const answer = await s.api.put(buildStatusBody(booking, s.user, attachments, fallback));
    if (answer instanceof ApiError) {
      log('Error updating status: ' + errorText(answer));
      fail('Error: ' + answer.message);
      return 'error';
    }
    if (answer.statusCode !== 200) {
      fail(MESSAGES.failed);
      return 'rejected';
    }
    s.setSubmitting(false);
    s.snacks.show(MESSAGES.success, 'success');
    s.onSuccess();
    return 'sent';
  } catch (error) {
    log('Error updating status: ' + errorText(error));
    fail('Error: ' + failureText(error));
    return 'error';
  }
}
