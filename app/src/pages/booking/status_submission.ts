import { format } from 'date-fns/format';

import { memberOrNull, stringAt } from '../../json';
import { errorText, log } from '../../logger';
import type { BookingMap } from '../../navigation';
import { compressToJpeg, type PhotoSource } from '../../platform/image_compressor';
import { ApiError, type ApiService, type JsonBody } from '../../services/api_service';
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
  const datetime = stringAt(booking, 'datetime');
  return {
    attachment: [...attachments],
    booking: memberOrNull(booking, 'booking_id'),
    datetime: datetime !== '' ? datetime : fallbackDateTime,
    notes: stringAt(booking, 'note'),
    runsheet: memberOrNull(booking, 'runsheet_id'),
    status: memberOrNull(booking, 'task_code'),
    transact_with: memberOrNull(booking, 'receive_by'),
    skip_status: true,
    driver: stringAt(user, 'driver_name'),
    helper: stringAt(user, 'helper_name'),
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
export type FailureKind = 'no_pad' | 'no_signature' | 'signature_error' | 'rejected' | 'error';

/** How a submission ended, with the message the driver is shown. */
export type StatusOutcome = { ok: true; message: string } | { ok: false; kind: FailureKind; message: string };

const failed = (kind: FailureKind, message: string): StatusOutcome => ({ ok: false, kind, message });

/**
 * Sends one confirmed status change and says how it ended; the form decides
 * what to show. The attachments are built anew for each attempt, so a retry
 * carries each photo and the signature once.
 */
export async function updateStatus(booking: BookingMap, s: StatusSubmission): Promise<StatusOutcome> {
  const fallback = format((s.now ?? (() => new Date()))(), FALLBACK_DATETIME);
  const attachments: Attachment[] = [];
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
      if (!s.signature) return failed('no_pad', MESSAGES.noPad);
      if (!s.signature.points().some((p) => p !== null)) return failed('no_signature', MESSAGES.noSignature);
      try {
        attachments.push(signatureAttachment(s.signature, s.encodePng));
      } catch (error) {
        return failed('signature_error', 'Signature error: ' + failureText(error));
      }
    }

    const answer = await s.api.put(buildStatusBody(booking, s.user, attachments, fallback));
    if (answer instanceof ApiError) {
      log('Error updating status: ' + errorText(answer));
      return failed('error', 'Error: ' + answer.message);
    }
    if (answer.statusCode !== 200) return failed('rejected', MESSAGES.failed);
    return { ok: true, message: MESSAGES.success };
  } catch (error) {
    log('Error updating status: ' + errorText(error));
    return failed('error', 'Error: ' + failureText(error));
  }
}
