import { formatBytes, HttpError } from './errors.ts';
import { fileProblem } from './file_checks.ts';

/** The kinds of file we keep, told apart by their first bytes, never by what the sender calls them. */
export type FileKind = 'jpeg' | 'png' | 'webp' | 'heic' | 'pdf';

export const EXTENSION: Record<FileKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic', pdf: 'pdf' };
const LABEL: Record<FileKind, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP', heic: 'HEIC', pdf: 'PDF' };
const ACCEPTED = 'JPEG, PNG, WebP, HEIC or PDF';

// Status changes name image/*; remark pages name "application/" + the picked file's extension, in its own case.
const DECLARED: Record<string, FileKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'application/jpg': 'jpeg',
  'application/jpeg': 'jpeg',
  'image/png': 'png',
  'application/png': 'png',
  'image/webp': 'webp',
  'application/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
  'application/heic': 'heic',
  'application/heif': 'heic',
  'application/pdf': 'pdf',
};
// A picked file without an extension says nothing about itself; its bytes decide.
const UNNAMED = 'application/';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The kind the bytes are, by their signature; null for anything else. */
export function sniff(bytes: Buffer): FileKind | null {
  const text = (from: number, to: number) => bytes.toString('latin1', from, to);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && text(4, 8) === 'ftyp' && HEIF_BRANDS.has(text(8, 12))) return 'heic';
  if (text(0, 5) === '%PDF-') return 'pdf';
  return null;
}

export interface DecodedAttachment {
  /** As the sender named it; kept for the record. */
  mediaType: string;
  /** What the bytes are; this names the stored file. */
  kind: FileKind;
  bytes: Buffer;
}

// type "/" subtype, where the subtype may be empty: the phone names remark files "application/" + extension.
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9!#$&^_.+-]{0,63}$/;
const MARKER = ';base64,';

/**
 * Decodes "data:<media type>;base64,<standard Base64>". Strict: padding required, no line breaks,
 * no URL-safe alphabet, no parameters, and the text must be the canonical encoding of its bytes.
 * A payload of more than maxBytes is refused with 413 before it is decoded.
 */
export function decodeDataUri(
  text: string,
  field: string,
  maxBytes = Number.POSITIVE_INFINITY,
): { mediaType: string; bytes: Buffer } {
  const invalid = () => new HttpError(400, `Field "${field}" must be a data URI such as data:image/jpeg;base64,....`);
  if (!text.startsWith('data:')) throw invalid();
  // The marker sits near the start; never search the whole payload for it.
  const at = text.slice(0, 5 + 128 + MARKER.length).indexOf(MARKER);
  if (at === -1) throw invalid();
  const mediaType = text.slice(5, at);
  if (!MEDIA_TYPE.test(mediaType)) throw invalid();
  const payload = text.slice(at + MARKER.length);
  if (payload.length === 0) throw new HttpError(400, `Field "${field}" holds no data.`);
  if (payload.length % 4 !== 0) throw invalid();
  const size = (payload.length / 4) * 3 - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0);
  if (size > maxBytes) {
    throw new HttpError(413, `Field "${field}" is too large: an attachment may hold at most ${formatBytes(maxBytes)}.`);
  }
  // Node's decoder skips what it does not know and accepts the URL-safe alphabet; only the canonical
  // encoding round-trips, so this one comparison refuses stray characters, blanks, bad padding and stray bits.
  // (A character-class regex over a 400 KB photo costs more than the decode itself.)
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.toString('base64') !== payload) throw invalid();
  return { mediaType, bytes };
}

/** The kind the declared type and the first bytes agree on; a refusal naming the field otherwise. */
function kindOf(mediaType: string, bytes: Buffer, field: string): FileKind {
  const kind = sniff(bytes);
  if (mediaType.toLowerCase() === UNNAMED) {
    if (!kind) throw new HttpError(400, `Field "${field}" is not a ${ACCEPTED} file.`);
    return kind;
  }
  const declared = DECLARED[mediaType.toLowerCase()];
  if (!declared) {
    throw new HttpError(400, `Field "${field}" has the type ${mediaType}; accepted are ${ACCEPTED} files.`);
  }
  if (kind !== declared) {
    throw new HttpError(
      400,
      `Field "${field}" is declared ${mediaType}, but its bytes are not a ${LABEL[declared]} file.`,
    );
  }
  return kind;
}

/**
 * Decodes one attachment and makes sure its bytes are the kind it claims to be, and a sound file of that kind:
 * an image that decodes and has at most 50 million pixels, a PDF with its cross-reference and trailer that runs
 * no script and no action on opening.
 */
export async function readAttachment(text: string, field: string, maxBytes: number): Promise<DecodedAttachment> {
  const [attachment] = await readAttachments([text], () => field, { perRequest: 1, maxBytes });
  return attachment!;
}

export interface AttachmentLimits {
  perRequest: number;
  maxBytes: number;
}

/** Every attachment of one request, checked before anything is written; `fieldOf` names each in a refusal. */
export async function readAttachments(
  texts: readonly string[],
  fieldOf: (index: number) => string,
  limits: AttachmentLimits,
): Promise<DecodedAttachment[]> {
  if (texts.length > limits.perRequest) {
    throw new HttpError(413, `Too many attachments: at most ${limits.perRequest} per request, got ${texts.length}.`);
  }
  // The cheap checks of all first, so a refusal by size or type never waits for a decode.
  const decoded = texts.map((text, i) => {
    const { mediaType, bytes } = decodeDataUri(text, fieldOf(i), limits.maxBytes);
    return { mediaType, bytes, kind: kindOf(mediaType, bytes, fieldOf(i)) };
  });
  // One at a time: a request holds at most one decoded image's memory.
  for (const [i, a] of decoded.entries()) {
    const problem = await fileProblem(a.kind, a.bytes);
    if (problem) throw new HttpError(400, `Field "${fieldOf(i)}" is not a valid ${LABEL[a.kind]} file: ${problem}.`);
  }
  return decoded;
}
