// The work of the mirror benchmark, shared by its Node case and its browser
// case (bundled into the page): the runsheet's rows, the four writes of a
// download through DBHelper, and the same writes as a plain loop of single
// statements. It imports nothing at run time, so the page bundle holds only this.
import type { DbRow } from '../src/helper/db_helper';
import type { SqlDatabase, SqlValue } from '../src/platform/sqlite_common';

export const BOOKINGS_PER_TRIP = 10;
// A phone's defaults: rollback journal, a sync at every commit.
export const SETTINGS = ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'];

export interface Mirror {
  runsheet: DbRow[];
  booking: DbRow[];
}

/** What the benchmark needs of DBHelper. */
export interface Helper {
  save(table: string, rows: readonly DbRow[]): Promise<void>;
  deleteDataNotIn(table: string, references: readonly string[]): Promise<void>;
}

function tripRow(trip: number, pass: number): DbRow {
  return {
    runsheet_id: trip,
    reference: `RS-${trip}`,
    date_from: '2024-05-01 08:00:00',
    date_to: pass === 0 ? '2024-05-01 18:00:00' : null,
    status: pass === 0 ? 'Dispatched' : 'In transit',
    plate_no: 'NAB 1234',
  };
}

function bookingRow(trip: number, index: number, pass: number): DbRow {
  const number = trip * BOOKINGS_PER_TRIP + index;
  return {
    runsheet_id: trip,
    booking_id: number,
    customer: `Customer ${number % 37}`,
    delivery_expected_date: '2024-05-01 15:00:00',
    delivery_city: 'Cebu',
    delivery_name: `Store ${number % 101}`,
    delivery_other_address: 'Pier 3',
    delivery_contact_no: '0917 000 0000',
    delivery_contact_person: 'Ana',
    item_cbm: pass === 0 ? '' : 2.5,
    item_qty: 10,
    item_sqm: 1.25,
    item_weight: 300,
    pickup_city: 'Mandaue',
    pickup_contact_no: '0918 000 0000',
    pickup_contact_person: 'Ben',
    pickup_expected_date: '2024-05-01 09:00:00',
    pickup_name: `Warehouse ${number % 7}`,
    pickup_other_address: 'Gate 4',
    reference: `BK-${number}`,
    remarks: pass === 0 ? 'Fragile' : null,
    status: pass === 0 ? 'PAT' : 'APA',
    status_name: pass === 0 ? 'Pending' : 'Accepted',
    task: 'Pickup',
  };
}

/** Pass 0 fills an empty file; pass 1 brings the same references with changed values. */
export function mirrorOf(trips: number, pass: number): Mirror {
  const mirror: Mirror = { runsheet: [], booking: [] };
  for (let trip = 1; trip <= trips; trip += 1) {
    mirror.runsheet.push(tripRow(trip, pass));
    for (let index = 0; index < BOOKINGS_PER_TRIP; index += 1) mirror.booking.push(bookingRow(trip, index, pass));
  }
  return mirror;
}

const referencesOf = (rows: DbRow[]) => rows.map((row) => row.reference as string);

/** The four writes of a download, started together as the download starts them. */
export async function throughHelper(helper: Helper, mirror: Mirror): Promise<void> {
  await Promise.all([
    helper.save('runsheet', mirror.runsheet),
    helper.save('booking', mirror.booking),
    helper.deleteDataNotIn('runsheet', referencesOf(mirror.runsheet)),
    helper.deleteDataNotIn('booking', referencesOf(mirror.booking)),
  ]);
}

/** Every statement by itself: no transaction, no index. */
async function plainSave(db: SqlDatabase, table: string, rows: DbRow[]): Promise<void> {
  for (const row of rows) {
    const entries = Object.entries(row) as [string, SqlValue][];
    const args = entries.filter(([, value]) => value !== null).map(([, value]) => value);
    const marks = entries.map(([, value]) => (value === null ? 'NULL' : '?'));
    const stored = await db.query(`SELECT * FROM ${table} WHERE reference = ?`, [row.reference as string]);
    if (stored.length > 0) {
      const assignments = entries.map(([column], i) => `${column} = ${marks[i]}`).join(', ');
      await db.update(`UPDATE ${table} SET ${assignments} WHERE reference = ?`, [...args, row.reference as string]);
    } else {
      const names = entries.map(([column]) => column).join(', ');
      await db.insert(`INSERT OR REPLACE INTO ${table} (${names}) VALUES (${marks.join(', ')})`, args);
    }
  }
}

async function plainDeleteNotIn(db: SqlDatabase, table: string, references: string[]): Promise<void> {
  await db.delete(`DELETE FROM ${table} WHERE reference NOT IN (${references.map(() => '?').join(', ')})`, references);
}

export async function throughPlainLoop(db: SqlDatabase, mirror: Mirror): Promise<void> {
  await plainSave(db, 'runsheet', mirror.runsheet);
  await plainSave(db, 'booking', mirror.booking);
  await plainDeleteNotIn(db, 'runsheet', referencesOf(mirror.runsheet));
  await plainDeleteNotIn(db, 'booking', referencesOf(mirror.booking));
}

/** Puts the file on the phone's settings; returns them as read back. */
export async function applySettings(db: SqlDatabase): Promise<string> {
  for (const setting of SETTINGS) await db.execute(setting);
  const [journal] = await db.query('PRAGMA journal_mode');
  const [sync] = await db.query('PRAGMA synchronous');
  const level = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(sync?.synchronous)] ?? String(sync?.synchronous);
  return `journal_mode=${String(journal?.journal_mode)} synchronous=${level}`;
}

/** Both mirrored tables, row by row, for comparing two files. */
export async function contents(db: SqlDatabase): Promise<string> {
  const tables = await Promise.all(['runsheet', 'booking'].map((t) => db.query(`SELECT * FROM ${t} ORDER BY id`)));
  return JSON.stringify(tables);
}

export interface CaseTimes {
  settings: string;
  /** Seconds of each pass, DBHelper then the plain loop. */
  helper: number[];
  plain: number[];
  same: boolean;
}

/** Both mirrors, each on its own fresh file, with the same passes. */
export async function runCase(
  helper: Helper,
  helperDb: SqlDatabase,
  openPlain: () => Promise<SqlDatabase>,
  trips: number,
): Promise<CaseTimes> {
  const passes = [mirrorOf(trips, 0), mirrorOf(trips, 1)];
  const settings = await applySettings(helperDb);
  const timed = async (work: () => Promise<void>) => {
    const started = performance.now();
    await work();
    return (performance.now() - started) / 1000;
  };
  const helperTimes: number[] = [];
  for (const mirror of passes) helperTimes.push(await timed(() => throughHelper(helper, mirror)));
  const plainDb = await openPlain();
  await applySettings(plainDb);
  const plainTimes: number[] = [];
  for (const mirror of passes) plainTimes.push(await timed(() => throughPlainLoop(plainDb, mirror)));
  return {
    settings,
    helper: helperTimes,
    plain: plainTimes,
    same: (await contents(helperDb)) === (await contents(plainDb)),
  };
}
