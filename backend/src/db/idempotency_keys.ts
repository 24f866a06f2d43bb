import { sql, type DB } from './database.ts';

export interface RememberedAnswer {
  fingerprint: string;
  statusCode: number;
  body: unknown;
}

/** The answer remembered under a user's key since `since` (ISO time), or undefined. */
export function findRememberedAnswer(db: DB, userId: number, key: string, since: string): RememberedAnswer | undefined {
  const row = sql(
    db,
    'SELECT fingerprint, status_code, response FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
  ).get(userId, key, since) as { fingerprint: string; status_code: number; response: string } | undefined;
  return row && { fingerprint: row.fingerprint, statusCode: row.status_code, body: JSON.parse(row.response) };
}

/** Remembers an answer and drops the ones older than `since`. */
export function rememberAnswer(
  db: DB,
  userId: number,
  key: string,
  answer: RememberedAnswer,
  stamp: string,
  since: string,
): void {
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(since);
  sql(
    db,
    `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status_code, response, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, key, answer.fingerprint, answer.statusCode, JSON.stringify(answer.body), stamp);
}
