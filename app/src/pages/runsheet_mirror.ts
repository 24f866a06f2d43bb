import { DBHelper, type DbRow } from '../helper/db_helper';
import type { SqlDatabase } from '../platform/sqlite_common';
import { errorText, log } from '../logger';
import type { BookingMap, TripMap } from '../domain';
import { Preferences } from '../preferences';
import { ApiError } from '../services/api_service';
import { getUser, userText } from '../session';
import { withNextStep } from './booking/status_table';

/** What a list shows from the saved runsheet, with the time it was saved. */
export interface Mirrored<T> {
  items: T[];
  savedAt: string;
}

/** A list that failed without an HTTP answer; only such a failure may fall back to the saved runsheet. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiError;
}

export async function recordRunsheetSaved(at: Date): Promise<void> {
  forgetReadAhead();
  const prefs = await Preferences.open();
  await prefs.setString('runsheetSavedAt', at.toISOString());
}

async function savedAt(): Promise<string | null> {
  const text = (await Preferences.open()).getString('runsheetSavedAt');
  return text !== undefined && !Number.isNaN(Date.parse(text)) ? text : null;
}

async function currentPlate(): Promise<string> {
  const user = await getUser();
  return user === undefined ? '' : userText(user, 'plate_no');
}

// Rows come back under the keys the backend's own lists use, so the same
// cards and the same next-step rule draw them.
function tripMapOf(row: Record<string, unknown>): TripMap {
  return {
    id: row.runsheet_id,
    runsheet_id: row.runsheet_id,
    reference: row.reference,
    status: row.status,
    plate_no: row.plate_no,
    schedule_from: row.date_from,
    schedule_to: row.date_to,
  };
}

function bookingMapOf(row: Record<string, unknown>): BookingMap {
  const { id: _rowId, sequence_no: _sequence, ...booking } = row;
  return booking;
}

/** Runs one read; a file that cannot be opened or read is a console line and nothing to show. */
async function read<T>(body: () => Promise<Mirrored<T> | null>): Promise<Mirrored<T> | null> {
  try {
    return await body();
  } catch (error) {
    log('Error reading the saved runsheet: ' + errorText(error));
    return null;
  }
}

/** A download was recorded but the file holds no trips at all: it was lost or replaced. */
async function noteIfLost(db: SqlDatabase): Promise<void> {
  const [row] = await db.query('SELECT COUNT(*) AS trips FROM runsheet');
  if (Number(row?.trips ?? 0) === 0) log('Error reading the saved runsheet: the file holds no runsheet');
}

/** The current plate's saved trips, or null when the mirror holds none of them. */
export function mirroredTrips(): Promise<Mirrored<TripMap> | null> {
  return read(async () => {
    const at = await savedAt();
    const plate = await currentPlate();
    if (at === null || plate === '') return null;
    const db = await DBHelper.instance.db;
    const rows = await db.query('SELECT * FROM runsheet WHERE plate_no = ? ORDER BY id', [plate]);
    if (rows.length === 0) await noteIfLost(db);
    return rows.length === 0 ? null : { items: rows.map(tripMapOf), savedAt: at };
  });
}

/** The saved bookings of one trip of the current plate, each with its next step, or null. */
export function mirroredBookings(runsheetId: unknown): Promise<Mirrored<BookingMap> | null> {
  return read(async () => {
    const at = await savedAt();
    const plate = await currentPlate();
    if (at === null || plate === '' || (typeof runsheetId !== 'number' && typeof runsheetId !== 'string')) return null;
    const db = await DBHelper.instance.db;
    const key = JSON.stringify([at, plate, String(runsheetId)]);
    const ahead = readAheadOf(db).get(key);
    if (ahead !== undefined) return ahead.reading;
    const reading = readBookings(db, runsheetId, at, plate);
    keep(db, key, reading);
    return reading;
  });
}

async function readBookings(db: SqlDatabase, runsheetId: number | string, at: string, plate: string) {
  const trip = await db.query('SELECT 1 FROM runsheet WHERE runsheet_id = ? AND plate_no = ? LIMIT 1', [
    runsheetId,
    plate,
  ]);
  if (trip.length === 0) {
    await noteIfLost(db);
    return null;
  }
  const rows = await db.query('SELECT * FROM booking WHERE runsheet_id = ? ORDER BY id', [runsheetId]);
  return rows.length === 0 ? null : { items: rows.map((row) => withNextStep(bookingMapOf(row))), savedAt: at };
}

// Bookings of the mirrored trips read before the driver taps one: a cold
// first read of a long trip costs more than the tap's whole budget. Keyed by
// the file, the download and the plate they were read under, and only a few
// trips' worth.
const READ_AHEAD_TRIPS = 5;
type Reading = Promise<Mirrored<BookingMap> | null>;
/** A read kept, and once it is through, the bookings it holds (by "booking_id"). */
interface Kept {
  reading: Reading;
  holds: Set<string> | null;
}
let readAhead = new WeakMap<SqlDatabase, Map<string, Kept>>();

function readAheadOf(db: SqlDatabase): Map<string, Kept> {
  let kept = readAhead.get(db);
  if (kept === undefined) {
    kept = new Map();
    readAhead.set(db, kept);
  }
  return kept;
}

function keep(db: SqlDatabase, key: string, reading: Reading): void {
  const kept = readAheadOf(db);
  const entry: Kept = { reading, holds: null };
  kept.set(key, entry);
  while (kept.size > READ_AHEAD_TRIPS) kept.delete(kept.keys().next().value!);
  // Nothing found, or a failed read, is asked again next time.
  const drop = () => {
    if (kept.get(key) === entry) kept.delete(key);
  };
  reading.then((found) => {
    if (found === null) drop();
    else entry.holds = new Set(found.items.map((booking) => String(booking.booking_id)));
  }, drop);
}

/** Drops what was read ahead; a download is about to change the file. */
export function forgetReadAhead(): void {
  readAhead = new WeakMap();
}

/** Drops the reads that hold the booking, or may: those still under way. */
function forgetReadAheadOf(db: SqlDatabase, bookingKey: string): void {
  const kept = readAhead.get(db);
  if (kept === undefined) return;
  for (const [key, entry] of kept) if (entry.holds === null || entry.holds.has(bookingKey)) kept.delete(key);
}

/** Reads the bookings of the first mirrored trips in the background, one trip after the other. */
export async function readAheadBookings(trips: readonly TripMap[]): Promise<void> {
  for (const trip of trips.slice(0, READ_AHEAD_TRIPS)) await mirroredBookings(trip.runsheet_id);
}

// Steps the backend has confirmed, by booking, each with the count at which
// it came. A list or a download asked for before that moment may still carry
// the booking's earlier step; the confirmed one is written in its place.
const KEPT_STEPS = 500;
let stepCount = 0;
const confirmedSteps = new Map<string, { count: number; code: string; name: string }>();

/** The count of confirmed steps so far: taken when a list or download is asked for. */
export function stepsConfirmed(): number {
  return stepCount;
}

/** The row as it goes into the mirror: a step confirmed after `since` replaces the answer's. */
export function withConfirmedStep(row: DbRow, since: number): DbRow {
  if (stepCount === since) return row;
  const step = confirmedSteps.get(String(row.booking_id));
  return step === undefined || step.count <= since ? row : { ...row, status: step.code, status_name: step.name };
}

/**
 * Writes a step the backend has confirmed into the mirrored rows of the
 * booking, so a list read from the mirror offers the step after it. The
 * mirror has no place for the step's time. Never fails: a failure is a
 * console line.
 */
export async function mirrorStep(
  bookingId: unknown,
  step: { code: string; name: string; at: string | null },
): Promise<void> {
  try {
    if (typeof bookingId !== 'number' && typeof bookingId !== 'string') {
      throw new Error(`the booking has no booking_id (${String(bookingId)})`);
    }
    const key = String(bookingId);
    confirmedSteps.delete(key);
    confirmedSteps.set(key, { count: ++stepCount, code: step.code, name: step.name });
    if (confirmedSteps.size > KEPT_STEPS) confirmedSteps.delete(confirmedSteps.keys().next().value!);
    const db = await DBHelper.instance.db;
    forgetReadAheadOf(db, key);
    await DBHelper.instance.updateWhere(
      'booking',
      { status: step.code, status_name: step.name },
      'booking_id',
      bookingId,
    );
    // A read started while the update waited may hold the step before it.
    forgetReadAheadOf(db, key);
  } catch (error) {
    log('Error saving the step to the runsheet: ' + errorText(error));
  }
}
