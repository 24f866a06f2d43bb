import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { removeFiles, writeFiles, type StoredFile } from '../db/attachments.ts';
import type { DB } from '../db/database.ts';
import { findRememberedAnswer, rememberAnswer, type RememberedAnswer } from '../db/idempotency_keys.ts';
import { HttpError } from '../errors.ts';
import type { DecodedAttachment } from '../uploads.ts';
import { MAX_BODY_DEPTH } from './json_body.ts';
import { IDEMPOTENCY_HEADER } from './schemas.ts';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface Key {
  userId: number;
  key: string;
  fingerprint: string;
}

/**
 * Key order must not make a retry look like a different request. Bodies arrive within MAX_BODY_DEPTH; the bound
 * here holds for any value, so nothing can make this recurse without end.
 */
export function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_BODY_DEPTH) throw new HttpError(400, `Request body nests deeper than ${MAX_BODY_DEPTH} levels.`);
  if (Array.isArray(value)) return `[${value.map((v) => canonical(v, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k], depth + 1)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The request's key, or null when it sent none. Needs the signed-in user. */
function keyOf(request: FastifyRequest): Key | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) {
    throw new HttpError(400, 'Header "Idempotency-Key" must be 1 to 255 visible ASCII characters.');
  }
  // The endpoint is part of the fingerprint, so one key cannot be reused across endpoints either.
  const endpoint = request.routeOptions.url?.replace(/^\//, '') ?? '';
  const fingerprint = createHash('sha256')
    .update(`${endpoint}\n${canonical(request.body)}`)
    .digest('hex');
  return { userId: request.auth!.id, key: raw, fingerprint };
}

class AlreadyAnswered extends Error {
  constructor(readonly answer: RememberedAnswer) {
    super('already answered');
  }
}

function replayed(reply: FastifyReply, answer: RememberedAnswer) {
  return reply.code(answer.statusCode).header('idempotent-replayed', 'true').send(answer.body);
}

export interface Idempotency {
  /** preHandler of a write: answers a retry with what the first request earned, before any check runs again. */
  replay(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /**
   * Writes the attachment files, then runs `write` in one transaction and remembers its answer under the
   * request's key. Any failure removes the files again. A concurrent twin that committed first wins: this
   * request then answers like it and leaves nothing of its own behind.
   */
  commit<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    attachments: readonly DecodedAttachment[],
    write: (files: StoredFile[], stamp: string) => T,
  ): Promise<T | FastifyReply>;
}

export function makeIdempotency(db: DB, uploadDir: string, now: () => Date): Idempotency {
  const keys = new WeakMap<FastifyRequest, Key | null>();
  const since = (at: Date) => new Date(at.getTime() - IDEMPOTENCY_TTL_MS).toISOString();

  /** The answer a key already earned, or undefined; 422 when the key came with another request. */
  function earlier(key: Key, at: Date): RememberedAnswer | undefined {
    const found = findRememberedAnswer(db, key.userId, key.key, since(at));
    if (found && found.fingerprint !== key.fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request.');
    }
    return found;
  }

  return {
    async replay(request, reply) {
      const key = keyOf(request);
      keys.set(request, key);
      const found = key && earlier(key, now());
      if (found) return replayed(reply, found);
    },

    async commit(request, reply, attachments, write) {
      const key = keys.get(request) ?? null;
      const at = now();
      const stamp = at.toISOString();
      const files = await writeFiles(uploadDir, attachments);
      try {
        return db.transaction(() => {
          const found = key && earlier(key, at);
          if (found) throw new AlreadyAnswered(found);
          const body = write(files, stamp);
          if (key) {
            rememberAnswer(
              db,
              key.userId,
              key.key,
              { fingerprint: key.fingerprint, statusCode: 200, body },
              stamp,
              since(at),
            );
          }
          return body;
        })();
      } catch (err) {
        await removeFiles(uploadDir, files);
        if (err instanceof AlreadyAnswered) return replayed(reply, err.answer);
        throw err;
      }
    },
  };
}
