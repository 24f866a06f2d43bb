import { DBHelper, type DbRow } from '../helper/db_helper';
import { isJsonObject, objectListAt, parseJson, type JsonObject, type JsonValue } from '../json';
import { errorText, log } from '../logger';
import { ApiService, type QueryValue } from '../services/api_service';
import { getUser } from '../session';
import type { BookingMap, TripMap } from '../domain';
import { ASSIGNED } from './booking/status_table';
import { forgetReadAhead, recordRunsheetSaved, stepsConfirmed, withConfirmedStep } from './runsheet_mirror';
import { Booking, Trip } from './trip';

function text(value: JsonValue, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`The ${what} reference is not a text`);
  return value;
}

function queryValue(value: JsonValue | undefined): QueryValue {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
}

function tripRow(trip: Trip): DbRow {
  return {
    runsheet_id: trip.id,
    reference: trip.reference,
    date_from: trip.schedule_from,
    date_to: trip.schedule_to,
    status: trip.status,
    plate_no: trip.plate_no,
  };
}

function bookingRow(booking: Booking): DbRow {
  return {
    runsheet_id: booking.runsheet_id,
    booking_id: booking.booking_id,
    customer: booking.customer,
    delivery_expected_date: booking.delivery_expected_date,
    delivery_city: booking.delivery_city,
    delivery_name: booking.delivery_name,
    delivery_other_address: booking.delivery_other_address,
    delivery_contact_no: booking.delivery_contact_no,
    delivery_contact_person: booking.delivery_contact_person,
    item_cbm: booking.total_cbm,
    item_qty: booking.total_qty,
    item_sqm: booking.total_sqm,
    item_weight: booking.total_wt,
    pickup_city: booking.pickup_city,
    pickup_contact_no: booking.pickup_contact_no,
    pickup_contact_person: booking.pickup_contact_person,
    pickup_expected_date: booking.pickup_expected_date,
    pickup_name: booking.pickup_name,
    pickup_other_address: booking.pickup_other_address,
    reference: booking.reference,
    remarks: booking.remarks,
    status: booking.status,
    status_name: booking.status_name,
    task: booking.task,
  };
}

interface Mirror {
  runsheetRows: DbRow[];
  bookingRows: DbRow[];
  tripReferences: string[];
  bookingReferences: string[];
}

/**
 * Every row of the answer, built before anything is written. `since`: the
 * confirmed steps counted when it was asked for.
 */
function mirrorOf(body: string, since: number): Mirror | null {
  const answer: unknown = parseJson(body, 'runsheet');
  if (!isJsonObject(answer) || answer.success !== true) return null;
  const trips = objectListAt(answer, 'data').map((element) => Trip.fromJson(element));
  const mirror: Mirror = { runsheetRows: [], bookingRows: [], tripReferences: [], bookingReferences: [] };
  for (const trip of trips) {
    mirror.tripReferences.push(text(trip.reference, 'trip'));
    mirror.runsheetRows.push(tripRow(trip));
    for (const booking of trip.booking) {
      mirror.bookingReferences.push(text(booking.reference, 'booking'));
      mirror.bookingRows.push(withConfirmedStep(bookingRow(booking), since));
    }
  }
  return mirror;
}

function fetchFailure(error: unknown): Error {
  return new Error('Failed to fetch trip: ' + errorText(error), { cause: error });
}

/** The plate as the request carries it, which is also the download's identity. */
function plateOf(user: JsonObject): string {
  return String(queryValue(user.plate_no));
}

const REFRESH_GAP_MS = 60_000;

/** Mirrors the truck's runsheet from the backend into the local database. */
export class Runsheet {
  private user: JsonObject = {};
  // Shared by every downloader (the main screen's and the background one),
  // since there is one database.
  private static writes: Promise<unknown> = Promise.resolve();
  // Downloads are numbered as they start; the plate of the latest one started.
  private static started = 0;
  private static latestPlate: string | null = null;
  // By plate, the number of the last download whose answer was written.
  private static written = new Map<string, number>();
  // By plate, the latest download under way, for a refresh to join.
  private static running = new Map<string, Promise<void>>();
  // The last download started that has not failed, for the once-a-minute refresh.
  private static last: { plate: string; at: number } | null = null;
  // Starts one after the other, so each sees the download the one before started.
  private static starts: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: ApiService = new ApiService(),
    private readonly database: DBHelper = DBHelper.instance,
  ) {}

  /**
   * Completes once the writes are queued; fails with "Failed to fetch trip: "
   * before any write. An answer is dropped once a download for another plate
   * has started (a quick change of plate must not leave the previous truck's
   * runsheet in the database because its answer came last), or once a later
   * download for the same plate has been written; a later one that fails
   * takes nothing away.
   */
  runsheet(): Promise<void> {
    return this.start(false);
  }

  /**
   * As `runsheet`, but a download for the plate already under way is joined,
   * and one started within the last minute that has not failed counts as
   * done: nothing is asked then.
   */
  refresh(): Promise<void> {
    return this.start(true);
  }

  /** The database writes of the last download, settled. */
  async whenWritten(): Promise<void> {
    await Runsheet.writes;
  }

  private async start(refresh: boolean): Promise<void> {
    const turn = Runsheet.starts.then(() => this.begin(refresh));
    Runsheet.starts = turn.catch(() => undefined);
    const { download } = await turn;
    await download;
  }

  /** Reads the plate and starts its download, or finds the one that serves. */
  private async begin(refresh: boolean): Promise<{ download: Promise<void> }> {
    try {
      const user = await getUser();
      if (user !== undefined) this.user = user;
    } catch (error) {
      throw fetchFailure(error);
    }
    const plate = plateOf(this.user);
    const now = Date.now();
    if (refresh) {
      const under = Runsheet.running.get(plate);
      if (under !== undefined) return { download: under };
      const last = Runsheet.last;
      if (last !== null && last.plate === plate && now - last.at < REFRESH_GAP_MS)
        return { download: Promise.resolve() };
    }
    const number = ++Runsheet.started;
    Runsheet.latestPlate = plate;
    const mark = { plate, at: now };
    Runsheet.last = mark;
    const download = this.download(number, plate);
    Runsheet.running.set(plate, download);
    const settled = () => {
      if (Runsheet.running.get(plate) === download) Runsheet.running.delete(plate);
    };
    download.then(settled, () => {
      settled();
      // A failed download did not do what the next refresh would.
      if (Runsheet.last === mark) Runsheet.last = null;
    });
    return { download };
  }

  private async download(number: number, plate: string): Promise<void> {
    const since = stepsConfirmed();
    let mirror: Mirror | null;
    try {
      const response = await this.api.getData('runsheet', {
        params: { page: '1', plate_no: queryValue(this.user.plate_no), itemsPerPage: '999', device: 'mobile' },
      });
      mirror = mirrorOf(response.body, since);
    } catch (error) {
      throw fetchFailure(error);
    }
    if (mirror === null) return;
    const found = mirror;
    // One download's writes finish before the next one's begin; whether this
    // answer still counts is decided when its turn comes.
    Runsheet.writes = Runsheet.writes
      .catch(() => undefined)
      .then(() => {
        if (plate !== Runsheet.latestPlate || (Runsheet.written.get(plate) ?? 0) > number) return undefined;
        Runsheet.written.set(plate, number);
        return this.startWrites(found);
      });
  }

  /**
   * The saved time moves only when every write went through: a mirror left
   * half old by a failure keeps the time of the last whole one.
   */
  private startWrites(mirror: Mirror): Promise<unknown> {
    const logged = (line: string) => (error: unknown) => {
      log(line + errorText(error));
      return false;
    };
    const done = () => true;
    forgetReadAhead();
    if (mirror.runsheetRows.length === 0) {
      return Promise.all([
        this.database.truncateTable('runsheet').catch(logged('Error on truncating : ')),
        this.database.truncateTable('booking').catch(logged('Error on truncating : ')),
      ]);
    }
    return Promise.all([
      this.database.saveOrFail('runsheet', mirror.runsheetRows).then(done, logged('Error on saving : ')),
      this.database.saveOrFail('booking', mirror.bookingRows).then(done, logged('Error on saving : ')),
      this.database.deleteDataNotIn('runsheet', mirror.tripReferences).then(done, logged('Error on deleting : ')),
      this.database.deleteDataNotIn('booking', mirror.bookingReferences).then(done, logged('Error on deleting : ')),
    ]).then((outcomes) => {
      if (outcomes.every(Boolean)) return recordRunsheetSaved(new Date()).catch(logged('Error saving preferences: '));
      return undefined;
    });
  }

  /** Test hook: downloads from before are forgotten. */
  static resetForTests(): void {
    Runsheet.latestPlate = null;
    Runsheet.written.clear();
    Runsheet.running.clear();
    Runsheet.last = null;
  }
}

// Long enough for the cards to be drawn first, short enough that going
// offline soon after still finds the list in the mirror.
const IDLE_TIMEOUT_MS = 1000;

/** Settles once the app has a moment with nothing to draw. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    const request = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void })
      .requestIdleCallback;
    if (request) request(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/** A trip of "getTrip" as the download stores it; null without a text reference. */
function listedTripRow(trip: TripMap, plate: string | undefined): DbRow | null {
  const plateNo = plate ?? trip.plate_no;
  if (typeof trip.reference !== 'string' || typeof plateNo !== 'string' || plateNo === '') return null;
  return {
    runsheet_id: trip.runsheet_id ?? trip.id ?? null,
    reference: trip.reference,
    date_from: trip.schedule_from ?? null,
    date_to: trip.schedule_to ?? null,
    status: trip.status ?? null,
    plate_no: plateNo,
  };
}

/**
 * A booking of "getBooking" as the download stores it; null without a text
 * reference. The list's map holds the next step's leg under "task", so the
 * stored one is left as it is.
 */
function listedBookingRow(booking: BookingMap): DbRow | null {
  if (typeof booking.reference !== 'string') return null;
  const quantities = {
    total_cbm: booking.total_cbm ?? booking.item_cbm ?? null,
    total_qty: booking.total_qty ?? booking.item_qty ?? null,
    total_sqm: booking.total_sqm ?? booking.item_sqm ?? null,
    total_wt: booking.total_wt ?? booking.item_weight ?? null,
  };
  const { task: _nextLeg, ...row } = bookingRow(Booking.fromJson({ ...booking, ...quantities } as JsonObject));
  return row;
}

/**
 * Writes the trips of a good "TODAY" answer into the mirror under the plate
 * they were asked for, once the app is idle; nothing else is dropped.
 * Nothing waits for it, and a failure is a console line.
 */
export async function mirrorTripList(trips: readonly TripMap[], plate?: string): Promise<void> {
  try {
    await idle();
    const rows = trips.flatMap((trip) => {
      const row = listedTripRow(trip, plate);
      return row === null ? [] : [row];
    });
    if (rows.length > 0) await DBHelper.instance.save('runsheet', rows);
  } catch (error) {
    log('Error saving the trips to the runsheet: ' + errorText(error));
  }
}

/**
 * The rows whose step the mirror does not hold yet, or that it lacks: a list
 * reloaded after one step differs in that one booking, and rewriting the
 * others would cost a long trip's worth of writes each time.
 */
async function notYetMirrored(rows: readonly DbRow[]): Promise<DbRow[]> {
  const db = await DBHelper.instance.db;
  const stored = await db.query(
    'SELECT reference, status, status_name FROM booking WHERE reference IN (SELECT value FROM json_each(?))',
    [JSON.stringify(rows.map((row) => row.reference))],
  );
  const held = new Map(stored.map((row) => [row.reference, row]));
  return rows.filter((row) => {
    const mirrored = held.get(row.reference);
    // The list shows a booking without a status as "Assigned"; the download stores none.
    return (
      mirrored === undefined ||
      (mirrored.status ?? ASSIGNED) !== row.status ||
      (mirrored.status_name ?? null) !== (row.status_name ?? null)
    );
  });
}

/**
 * Writes the bookings of a good list answer whose step the mirror does not
 * hold yet, once the app is idle; nothing else is dropped. `since`: the
 * confirmed steps counted when the list was asked for. Nothing waits for it,
 * and a failure is a console line.
 */
export async function mirrorBookingList(bookings: readonly BookingMap[], since: number): Promise<void> {
  try {
    await idle();
    const rows = bookings.flatMap((booking) => {
      const row = listedBookingRow(booking);
      return row === null ? [] : [withConfirmedStep(row, since)];
    });
    const changed = rows.length === 0 ? [] : await notYetMirrored(rows);
    if (changed.length === 0) return;
    forgetReadAhead();
    await DBHelper.instance.save('booking', changed);
    // A read started meanwhile may hold the rows from before.
    forgetReadAhead();
  } catch (error) {
    log('Error saving the bookings to the runsheet: ' + errorText(error));
  }
}

let background: Runsheet | null = null;

/**
 * Downloads the runsheet again in the background, at most once a minute for
 * the same plate; a new plate goes at once, since the mirror of the old one
 * is of no use to it. A download that SAVE (or anything else) started for
 * the plate within the minute is this one. Nothing waits for it and a
 * failure is a console line.
 */
export function refreshRunsheet(): Promise<void> {
  return (async () => {
    background ??= new Runsheet();
    await background.refresh();
    await background.whenWritten();
  })().catch((error: unknown) => log(errorText(error)));
}

/** Test hook: the next refresh starts a new downloader and is not held back. */
export function resetRefreshForTests(): void {
  background = null;
  Runsheet.resetForTests();
}
