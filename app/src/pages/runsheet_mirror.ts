import { format } from 'date-fns';

import { DBHelper } from '../helper/db_helper';
import type { SqlDatabase } from '../platform/sqlite_common';
import { errorText, log } from '../logger';
import type { BookingMap, TripMap } from '../navigation';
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

/** "Offline: runsheet saved at 14:05", in the phone's own time. */
export function offlineBarText(savedAt: string): string {
  return `Offline: runsheet saved at ${format(new Date(savedAt), 'HH:mm')}`;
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
    if (ahead !== undefined) return ahead;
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
let readAhead = new WeakMap<SqlDatabase, Map<string, Reading>>();

function readAheadOf(db: SqlDatabase): Map<string, Reading> {
  let kept = readAhead.get(db);
  if (kept === undefined) {
    kept = new Map();
    readAhead.set(db, kept);
  }
  return kept;
}

function keep(db: SqlDatabase, key: string, reading: Reading): void {
  const kept = readAheadOf(db);
  kept.set(key, reading);
  while (kept.size > READ_AHEAD_TRIPS) kept.delete(kept.keys().next().value!);
  // Nothing found, or a failed read, is asked again next time.
  const drop = () => {
    if (kept.get(key) === reading) kept.delete(key);
  };
  reading.then((found) => found === null && drop(), drop);
}

/** Drops what was read ahead; a download is about to change the file. */
export function forgetReadAhead(): void {
  readAhead = new WeakMap();
}

/** Reads the bookings of the first mirrored trips in the background, one trip after the other. */
export async function readAheadBookings(trips: readonly TripMap[]): Promise<void> {
  for (const trip of trips.slice(0, READ_AHEAD_TRIPS)) await mirroredBookings(trip.runsheet_id);
}
