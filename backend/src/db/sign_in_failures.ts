import { sql, type DB } from './database.ts';

export interface FailurePolicy {
  /** Failures within the window that lock the account. */
  limit: number;
  windowMs: number;
}

const since = (now: Date, policy: FailurePolicy) => new Date(now.getTime() - policy.windowMs).toISOString();

/** Milliseconds until the account may try again; 0 when it may now. */
export function lockedForMs(db: DB, account: string, now: Date, policy: FailurePolicy): number {
  const recent = sql(
    db,
    'SELECT failed_at FROM sign_in_failures WHERE account = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?',
  )
    .pluck()
    .all(account, since(now, policy), policy.limit) as string[];
  if (recent.length < policy.limit) return 0;
  // Free again once the oldest of the last `limit` failures leaves the window.
  return Math.max(1, Date.parse(recent.at(-1)!) + policy.windowMs - now.getTime());
}

/** Counts an attempt as failed until clearFailures says otherwise, so that attempts running at once all count. */
export function recordFailure(db: DB, account: string, now: Date, policy: FailurePolicy): void {
  sql(db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since(now, policy));
  sql(db, 'INSERT INTO sign_in_failures (account, failed_at) VALUES (?, ?)').run(account, now.toISOString());
}

export function clearFailures(db: DB, account: string): void {
  sql(db, 'DELETE FROM sign_in_failures WHERE account = ?').run(account);
}
