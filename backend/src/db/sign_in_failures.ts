import { sql, type DB } from './database.ts';

export interface FailurePolicy {
  /** Failures of one account from one address within the window that lock that address out of that account. */
  limit: number;
  windowMs: number;
}

const since = (now: Date, policy: FailurePolicy) => new Date(now.getTime() - policy.windowMs).toISOString();

/** Milliseconds until this address may try this account again; 0 when it may now. */
export function lockedForMs(db: DB, account: string, address: string, now: Date, policy: FailurePolicy): number {
  const recent = sql(
    db,
    `SELECT failed_at FROM sign_in_failures WHERE account = ? AND address = ? AND failed_at > ?
      ORDER BY failed_at DESC LIMIT ?`,
  )
    .pluck()
    .all(account, address, since(now, policy), policy.limit) as string[];
  if (recent.length < policy.limit) return 0;
  // Free again once the oldest of the last `limit` failures leaves the window.
  return Math.max(1, Date.parse(recent.at(-1)!) + policy.windowMs - now.getTime());
}

// Counting stops here: the slowdown has reached its cap long before.
const COUNT_CAP = 100;

/** Failures of the account within the window, from every address. */
export function accountFailures(db: DB, account: string, now: Date, policy: FailurePolicy): number {
  return sql(db, 'SELECT COUNT(*) FROM (SELECT 1 FROM sign_in_failures WHERE account = ? AND failed_at > ? LIMIT ?)')
    .pluck()
    .get(account, since(now, policy), COUNT_CAP) as number;
}

/** No wait for the first few failures (typing happens); then 250 ms, doubling with each one, up to 3 s. */
export const SLOWDOWN_FREE_FAILURES = 3;
export const SLOWDOWN_MAX_MS = 3000;

/** How long an answer about this account waits, given its recent failures from all addresses. */
export function slowdownMs(failures: number): number {
  if (failures < SLOWDOWN_FREE_FAILURES) return 0;
  return Math.min(SLOWDOWN_MAX_MS, 250 * 2 ** (failures - SLOWDOWN_FREE_FAILURES));
}

/**
 * Counts an attempt as failed until clearFailures or forgetFailure says otherwise, so that attempts running at
 * once all count. Returns the row, for forgetFailure.
 */
export function recordFailure(db: DB, account: string, address: string, now: Date, policy: FailurePolicy): number {
  sql(db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since(now, policy));
  return Number(
    sql(db, 'INSERT INTO sign_in_failures (account, address, failed_at) VALUES (?, ?, ?)').run(
      account,
      address,
      now.toISOString(),
    ).lastInsertRowid,
  );
}

/** Takes back one recorded attempt that was never checked (the server was too busy to). */
export function forgetFailure(db: DB, id: number): void {
  sql(db, 'DELETE FROM sign_in_failures WHERE id = ?').run(id);
}

/** A success clears the failures of its own address only: a guesser elsewhere stays counted. */
export function clearFailures(db: DB, account: string, address: string): void {
  sql(db, 'DELETE FROM sign_in_failures WHERE account = ? AND address = ?').run(account, address);
}
