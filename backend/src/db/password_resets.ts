import { sql, type DB } from './database.ts';

export interface ResetLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/** At most this many recorded requests for one account, and from one address, within an hour. */
export const RESET_LIMITS: ResetLimits = { perAccount: 3, perAddress: 20, windowMs: 60 * 60 * 1000 };

/**
 * Records the request unless the account or the address has had its share within the window; says whether it did.
 * No mail goes out from here: this row and the log line are how a developer sees the request.
 */
export function recordResetRequest(
  db: DB,
  userId: number,
  email: string,
  address: string,
  now: Date,
  limits: ResetLimits = RESET_LIMITS,
): boolean {
  const since = new Date(now.getTime() - limits.windowMs).toISOString();
  return db.transaction(() => {
    const forAccount = sql(db, 'SELECT COUNT(*) FROM password_reset_requests WHERE user_id = ? AND created_at > ?')
      .pluck()
      .get(userId, since) as number;
    const fromAddress = sql(db, 'SELECT COUNT(*) FROM password_reset_requests WHERE address = ? AND created_at > ?')
      .pluck()
      .get(address, since) as number;
    if (forAccount >= limits.perAccount || fromAddress >= limits.perAddress) return false;
    sql(db, 'INSERT INTO password_reset_requests (user_id, email, address, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      email,
      address,
      now.toISOString(),
    );
    return true;
  })();
}
