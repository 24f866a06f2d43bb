import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../errors.ts';
import { sql, type DB } from './database.ts';

export interface DecodedAttachment {
  mediaType: string;
  bytes: Buffer;
}

export interface StoredFile {
  fileName: string;
  mediaType: string;
  size: number;
  sha256: string;
}

export type AttachmentOwner = 'status_log_id' | 'remark_id' | 'feedback_id';

// type "/" subtype, where the subtype may be empty: the phone names remark files "application/" + extension.
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9!#$&^_.+-]{0,63}$/;
const MARKER = ';base64,';

/**
 * Decodes "data:<media type>;base64,<standard Base64>". Strict: padding required, no line breaks,
 * no URL-safe alphabet, no parameters, and the text must be the canonical encoding of its bytes.
 */
export function decodeDataUri(text: string, field: string): DecodedAttachment {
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
  // Node's decoder skips what it does not know and accepts the URL-safe alphabet; only the canonical
  // encoding round-trips, so this one comparison refuses stray characters, blanks, bad padding and stray bits.
  // (A character-class regex over a 400 KB photo costs more than the decode itself.)
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.toString('base64') !== payload) throw invalid();
  return { mediaType, bytes };
}

function extensionFor(mediaType: string): string {
  const [type = '', subtype = ''] = mediaType.toLowerCase().split('/');
  if (type === 'image' && subtype === 'jpeg') return 'jpg';
  if (/^[a-z0-9]{1,10}$/.test(subtype)) return subtype;
  return 'bin';
}

/** Writes the files under generated names. Either all are written or none is left behind. */
export async function writeFiles(uploadDir: string, attachments: readonly DecodedAttachment[]): Promise<StoredFile[]> {
  if (attachments.length === 0) return [];
  await fs.mkdir(uploadDir, { recursive: true });
  const stored: StoredFile[] = [];
  try {
    for (const a of attachments) {
      const fileName = `${randomUUID()}.${extensionFor(a.mediaType)}`;
      await fs.writeFile(path.join(uploadDir, fileName), a.bytes, { flag: 'wx' });
      stored.push({
        fileName,
        mediaType: a.mediaType,
        size: a.bytes.length,
        sha256: createHash('sha256').update(a.bytes).digest('hex'),
      });
    }
  } catch (err) {
    await removeFiles(uploadDir, stored);
    throw err;
  }
  return stored;
}

export async function removeFiles(uploadDir: string, files: readonly Pick<StoredFile, 'fileName'>[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(path.join(uploadDir, f.fileName), { force: true })));
}

export function insertAttachments(db: DB, owner: AttachmentOwner, ownerId: number, files: readonly StoredFile[], now: string): void {
  const insert = sql(db, `INSERT INTO attachments (${owner}, position, media_type, size, sha256, file_name, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  files.forEach((f, i) => insert.run(ownerId, i, f.mediaType, f.size, f.sha256, f.fileName, now));
}

export interface AttachmentInfo {
  id: number;
  media_type: string;
  size: number;
  sha256: string;
}

/** Attachments of several owners at once, keyed by owner id, each list in the order sent. */
export function attachmentsOf(db: DB, owner: AttachmentOwner, ids: readonly number[]): Map<number, AttachmentInfo[]> {
  const out = new Map<number, AttachmentInfo[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows = sql(db, `SELECT ${owner} AS owner, id, media_type, size, sha256 FROM attachments
      WHERE ${owner} IN (SELECT value FROM json_each(?)) ORDER BY ${owner}, position`)
    .all(JSON.stringify(ids)) as Array<AttachmentInfo & { owner: number }>;
  for (const { owner: key, ...info } of rows) out.get(key)?.push(info);
  return out;
}

/** Every file name the attachments table points at; the seed uses it to clean up after itself. */
export function allAttachmentFiles(db: DB): string[] {
  return sql(db, 'SELECT file_name FROM attachments').pluck().all() as string[];
}
