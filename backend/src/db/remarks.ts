import { sql, type DB } from './database.ts';

/** An irregularity report on a booking; returns its id. */
export function insertRemark(db: DB, bookingId: number, userId: number, remarks: string, stamp: string): number {
  return Number(
    sql(db, 'INSERT INTO booking_remarks (booking_id, user_id, remarks, created_at) VALUES (?, ?, ?, ?)').run(
      bookingId,
      userId,
      remarks,
      stamp,
    ).lastInsertRowid,
  );
}

export function insertFeedback(db: DB, userId: number, remarks: string, stamp: string): number {
  return Number(
    sql(db, 'INSERT INTO feedback (user_id, remarks, created_at) VALUES (?, ?, ?)').run(userId, remarks, stamp)
      .lastInsertRowid,
  );
}
