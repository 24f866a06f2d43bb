import { hashToken, newToken } from '../crypto.ts';
import { sql, type DB } from './database.ts';

/** Issues a token and stores only its hash; the plain token exists only in the return value. */
export function issueToken(db: DB, userId: number, device: string): string {
  const token = newToken();
  sql(db, 'INSERT INTO tokens (user_id, token_hash, device, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    device,
    new Date().toISOString(),
  );
  return token;
}

export function findActiveTokenUserId(db: DB, token: string): number | undefined {
  const row = sql(db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(hashToken(token)) as { user_id: number } | undefined;
  return row?.user_id;
}

export function revokeToken(db: DB, token: string): boolean {
  const result = sql(db, 'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(new Date().toISOString(), hashToken(token));
  return result.changes > 0;
}
