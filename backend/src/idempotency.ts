import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { removeFiles, writeFiles, type DecodedAttachment, type StoredFile } from './db/attachments.ts';
import { sql, type DB } from './db/database.ts';
import { HttpError } from './errors.ts';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface Remembered {
  statusCode: number;
  body: unknown;
}

export interface Idempotency {
  userId: number;
  key: string;
  fingerprint: string;
}

/** Key order must not make a retry look like a different request. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The request's idempotency context, or null when it sent no key. */
export function idempotencyOf(request: FastifyRequest, userId: number, endpoint: string): Idempotency | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) {
    throw new HttpError(400, 'Header "Idempotency-Key" must be 1 to 255 visible ASCII characters.');
  }
  // The endpoint is part of the fingerprint, so one key cannot be reused across endpoints either.
  const fingerprint = createHash('sha256').update(`${endpoint}\n${canonical(request.body)}`).digest('hex');
  return { userId, key: raw, fingerprint };
}

/** The answer a key already earned, or undefined; 422 when the key came with another request. */
export function previousAnswer(db: DB, idem: Idempotency, now: Date): Remembered | undefined {
  const row = sql(db, 'SELECT fingerprint, status_code, response FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?')
    .get(idem.userId, idem.key, new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString()) as
    | { fingerprint: string; status_code: number; response: string }
    | undefined;
  if (!row) return undefined;
  if (row.fingerprint !== idem.fingerprint) {
    throw new HttpError(422, 'This Idempotency-Key was already used for a different request.');
  }
  return { statusCode: row.status_code, body: JSON.parse(row.response) };
}

function remember(db: DB, idem: Idempotency, answer: Remembered, now: Date): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString());
  sql(db, `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status_code, response, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`).run(idem.userId, idem.key, idem.fingerprint, answer.statusCode, JSON.stringify(answer.body), now.toISOString());
}

export function replay(reply: FastifyReply, answer: Remembered) {
  return reply.code(answer.statusCode).header('idempotent-replayed', 'true').send(answer.body);
}

class AlreadyAnswered extends Error {
  constructor(readonly answer: Remembered) {
    super('already answered');
  }
}

/**
 * Writes the attachment files, then runs `write` in one transaction and remembers its answer under
 * the key. Any failure removes the files again. A concurrent twin that committed first wins:
 * this request then answers like it and leaves nothing of its own behind.
 */
export async function commitWrite<T>(options: {
  db: DB;
  reply: FastifyReply;
  idem: Idempotency | null;
  uploadDir: string;
  attachments: readonly DecodedAttachment[];
  now: Date;
  write: (files: StoredFile[]) => T;
}): Promise<T | FastifyReply> {
  const { db, reply, idem, uploadDir, attachments, now, write } = options;
  const files = await writeFiles(uploadDir, attachments);
  try {
    return db.transaction(() => {
      if (idem) {
        const earlier = previousAnswer(db, idem, now);
        if (earlier) throw new AlreadyAnswered(earlier);
      }
      const body = write(files);
      if (idem) remember(db, idem, { statusCode: 200, body }, now);
      return body;
    })();
  } catch (err) {
    await removeFiles(uploadDir, files);
    if (err instanceof AlreadyAnswered) return replay(reply, err.answer);
    throw err;
  }
}
