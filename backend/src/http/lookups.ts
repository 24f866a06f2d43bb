import type { DB } from '../db/database.ts';
import { findBooking, type BookingRow } from '../db/trips.ts';
import { HttpError } from '../errors.ts';

export const UNKNOWN_BOOKING = "No such booking on your company's runsheets.";

/** A booking of the caller's company that sits on the named runsheet, or 404. */
export function bookingOnRunsheet(db: DB, companyId: number, bookingId: number, runsheetId: number | null): BookingRow {
  const booking = findBooking(db, companyId, bookingId);
  if (!booking || (runsheetId !== null && booking.trip_id !== runsheetId)) throw new HttpError(404, UNKNOWN_BOOKING);
  return booking;
}
