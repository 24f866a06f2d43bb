import { hashToken, newToken } from '../crypto.ts';
import { sql, type DB } from './database.ts';

export interface TokenPolicy {
  /** A token unused for longer than this stops working. */
  idleMs: number;
  /** A token older than this stops working, however often it is used. */
  maxAgeMs: number;
  /** Live tokens one user may hold; the oldest go first. */
  perUser: number;
}

// Recording every use would make each signed-in read a disk write; a minute is plenty against a 30-day expiry.
const TOUCH_AFTER_MS = 60_000;

const idleCutoff = (now: Date, policy: TokenPolicy) => new Date(now.getTime() - policy.idleMs).toISOString();
const ageCutoff = (now: Date, policy: TokenPolicy) => new Date(now.getTime() - policy.maxAgeMs).toISOString();

/** Issues a token and stores only its hash; the plain token exists only in the return value. */
export function issueToken(db: DB, userId: number, device: string, now: Date, policy: TokenPolicy): string {
  const token = newToken();
  const stamp = now.toISOString();
  db.transaction(() => {
    sql(db, 'INSERT INTO tokens (user_id, token_hash, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      hashToken(token),
      device,
      stamp,
      stamp,
    );
    // Expired ones first, so that the cap counts only tokens that still work.
    sql(
      db,
      'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND (last_used_at <= ? OR created_at <= ?)',
    ).run(stamp, userId, idleCutoff(now, policy), ageCutoff(now, policy));
    sql(
      db,
      `UPDATE tokens SET revoked_at = ? WHERE id IN (
        SELECT id FROM tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
    ).run(stamp, userId, policy.perUser);
  })();
  return token;
}

/** The user of a token that is neither revoked, idle for too long nor too old; counts this call as a use. */
export function findActiveTokenUserId(db: DB, token: string, now: Date, policy: TokenPolicy): number | undefined {
  const row = sql(
    db,
    'SELECT id, user_id, created_at, last_used_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL',
  ).get(hashToken(token)) as { id: number; user_id: number; created_at: string; last_used_at: string } | undefined;
  if (!row) return undefined;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  const age = now.getTime() - Date.parse(row.created_at);
  if (idle >= policy.idleMs || age >= policy.maxAgeMs) {
    // Revoked, not just filtered out, so a clock set back cannot bring it back.
    sql(db, 'UPDATE tokens SET revoked_at = ? WHERE id = ?').run(now.toISOString(), row.id);
    return undefined;
  }
  if (idle >= TOUCH_AFTER_MS) {
    sql(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  }
  return row.user_id;
}

export function revokeToken(db: DB, token: string, now = new Date()): boolean {
  const result = sql(db, 'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now.toISOString(),
    hashToken(token),
  );
  return result.changes > 0;
}

/** Signs a user out everywhere but the session given by its token. */
export function revokeOtherTokens(db: DB, userId: number, keep: string, now: Date): void {
  sql(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL').run(
    now.toISOString(),
    userId,
    hashToken(keep),
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function tokenPolicy(settings: {
  tokenIdleDays: number;
  tokenMaxDays: number;
  tokensPerUser: number;
}): TokenPolicy {
  return {
    idleMs: settings.tokenIdleDays * DAY_MS,
    maxAgeMs: settings.tokenMaxDays * DAY_MS,
    perUser: settings.tokensPerUser,
  };
}
