import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { EXTENSION, type DecodedAttachment } from '../uploads.ts';
import { sql, type DB } from './database.ts';

export interface StoredFile {
  fileName: string;
  mediaType: string;
  size: number;
  sha256: string;
}

export type AttachmentOwner = 'status_log_id' | 'remark_id' | 'feedback_id';

/** Writes the files under generated names. Either all are written or none is left behind. */
export async function writeFiles(uploadDir: string, attachments: readonly DecodedAttachment[]): Promise<StoredFile[]> {
  if (attachments.length === 0) return [];
  await fs.mkdir(uploadDir, { recursive: true });
  const stored: StoredFile[] = [];
  try {
    for (const a of attachments) {
      // The extension comes from the bytes: a name the sender chose could make a served file run as a page or script.
      const fileName = `${randomUUID()}.${EXTENSION[a.kind]}`;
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

export function insertAttachments(
  db: DB,
  owner: AttachmentOwner,
  ownerId: number,
  files: readonly StoredFile[],
  now: string,
): void {
  const insert = sql(
    db,
    `INSERT INTO attachments (${owner}, position, media_type, size, sha256, file_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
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
  const rows = sql(
    db,
    `SELECT ${owner} AS owner, id, media_type, size, sha256 FROM attachments
      WHERE ${owner} IN (SELECT value FROM json_each(?)) ORDER BY ${owner}, position`,
  ).all(JSON.stringify(ids)) as Array<AttachmentInfo & { owner: number }>;
  for (const { owner: key, ...info } of rows) out.get(key)?.push(info);
  return out;
}

/** The attachments of one owner, in the order sent. */
export function attachmentsOfOne(db: DB, owner: AttachmentOwner, id: number): AttachmentInfo[] {
  return attachmentsOf(db, owner, [id]).get(id) ?? [];
}

/** Every file name the attachments table points at; the seed uses it to clean up after itself. */
export function allAttachmentFiles(db: DB): string[] {
  return sql(db, 'SELECT file_name FROM attachments').pluck().all() as string[];
}
