import { sql, type DB } from './database.ts';

/** No mail goes out from here: this row and the log line are how a developer sees the request. */
export function recordResetRequest(db: DB, userId: number, email: string, now: Date): void {
  sql(db, 'INSERT INTO password_reset_requests (user_id, email, created_at) VALUES (?, ?, ?)').run(
    userId,
    email,
    now.toISOString(),
  );
}
