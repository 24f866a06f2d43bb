import { DBHelper, type DbRow } from '../helper/db_helper';
import { isJsonObject, objectListAt, parseJson, type JsonObject, type JsonValue } from '../json';
import { errorText, log } from '../logger';
import { ApiService, type QueryValue } from '../services/api_service';
import { getUser, userText } from '../session';
import { forgetReadAhead, recordRunsheetSaved } from './runsheet_mirror';
import { Trip } from './trip';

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

function bookingRow(booking: Trip['booking'][number]): DbRow {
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

/** Every row of the answer, built before anything is written. */
function mirrorOf(body: string): Mirror | null {
  const answer: unknown = parseJson(body, 'runsheet');
  if (!isJsonObject(answer) || answer.success !== true) return null;
  const trips = objectListAt(answer, 'data').map((element) => Trip.fromJson(element));
  const mirror: Mirror = { runsheetRows: [], bookingRows: [], tripReferences: [], bookingReferences: [] };
  for (const trip of trips) {
    mirror.tripReferences.push(text(trip.reference, 'trip'));
    mirror.runsheetRows.push(tripRow(trip));
    for (const booking of trip.booking) {
      mirror.bookingReferences.push(text(booking.reference, 'booking'));
      mirror.bookingRows.push(bookingRow(booking));
    }
  }
  return mirror;
}

/** Mirrors the truck's runsheet from the backend into the local database. */
export class Runsheet {
  private user: JsonObject = {};
  // Shared by every downloader (the main screen's and the background one), so
  // only the latest download started anywhere writes the one database.
  private static writes: Promise<unknown> = Promise.resolve();
  private static started = 0;

  constructor(
    private readonly api: ApiService = new ApiService(),
    private readonly database: DBHelper = DBHelper.instance,
  ) {}

  /**
   * Completes once the writes are queued; fails with "Failed to fetch trip: "
   * before any write. When a later download has started meanwhile, this one's
   * answer is dropped: a quick change of plate must not leave the previous
   * truck's runsheet in the database because its answer came last.
   */
  async runsheet(): Promise<void> {
    const download = ++Runsheet.started;
    let mirror: Mirror | null;
    try {
      const user = await getUser();
      if (user !== undefined) this.user = user;
      const response = await this.api.getData('runsheet', {
        params: { page: '1', plate_no: queryValue(this.user.plate_no), itemsPerPage: '999', device: 'mobile' },
      });
      mirror = mirrorOf(response.body);
    } catch (error) {
      throw new Error('Failed to fetch trip: ' + errorText(error), { cause: error });
    }
    if (mirror === null || download !== Runsheet.started) return;
    const found = mirror;
    // One download's writes finish before the next one's begin.
    Runsheet.writes = Runsheet.writes
      .catch(() => undefined)
      .then(() => (download === Runsheet.started ? this.startWrites(found) : undefined));
  }

  /** The database writes of the last download, settled. */
  async whenWritten(): Promise<void> {
    await Runsheet.writes;
  }

  private startWrites(mirror: Mirror): Promise<unknown> {
    const logged = (line: string) => (error: unknown) => log(line + errorText(error));
    forgetReadAhead();
    if (mirror.runsheetRows.length === 0) {
      return Promise.all([
        this.database.truncateTable('runsheet').catch(logged('Error on truncating : ')),
        this.database.truncateTable('booking').catch(logged('Error on truncating : ')),
      ]);
    }
    return Promise.all([
      this.database.save('runsheet', mirror.runsheetRows),
      this.database.save('booking', mirror.bookingRows),
      this.database.deleteDataNotIn('runsheet', mirror.tripReferences).catch(logged('Error on deleting : ')),
      this.database.deleteDataNotIn('booking', mirror.bookingReferences).catch(logged('Error on deleting : ')),
    ]).then(() => recordRunsheetSaved(new Date()).catch(logged('Error saving preferences: ')));
  }
}

const REFRESH_GAP_MS = 60_000;
let background: Runsheet | null = null;
let lastRefresh: { plate: string; at: number } | null = null;

/**
 * Downloads the runsheet again in the background, at most once a minute for
 * the same plate; a new plate goes at once, since the mirror of the old one
 * is of no use to it. Nothing waits for it and a failure is a console line.
 */
export function refreshRunsheet(): Promise<void> {
  return (async () => {
    const user = await getUser();
    const plate = user === undefined ? '' : userText(user, 'plate_no');
    const now = Date.now();
    if (lastRefresh !== null && lastRefresh.plate === plate && now - lastRefresh.at < REFRESH_GAP_MS) return;
    lastRefresh = { plate, at: now };
    background ??= new Runsheet();
    await background.runsheet();
    await background.whenWritten();
  })().catch((error: unknown) => log(errorText(error)));
}

/** Test hook: the next refresh starts a new downloader and is not held back. */
export function resetRefreshForTests(): void {
  background = null;
  lastRefresh = null;
}
