// Mirrors a full runsheet (999 trips × 10 bookings) twice, first into an
// empty file, then over the same references, through DBHelper and through the
// one-statement-at-a-time loop, each on a fresh file with the same settings.
// Run with `npm run bench:mirror`; the last line is `ratio N.N`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CREATE_STATEMENTS, DBHelper, type DbRow } from '../src/helper/db_helper';
import * as sqlite from '../src/platform/sqlite.node';
import type { SqlDatabase, SqlValue } from '../src/platform/sqlite_common';

const TRIPS = 999;
const BOOKINGS_PER_TRIP = 10;
// A phone's defaults: rollback journal, a sync at every commit.
const SETTINGS = ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'];

interface Mirror {
  runsheet: DbRow[];
  booking: DbRow[];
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

function mirrorOf(pass: number): Mirror {
  const mirror: Mirror = { runsheet: [], booking: [] };
  for (let trip = 1; trip <= TRIPS; trip += 1) {
    mirror.runsheet.push(tripRow(trip, pass));
    for (let index = 0; index < BOOKINGS_PER_TRIP; index += 1) mirror.booking.push(bookingRow(trip, index, pass));
  }
  return mirror;
}

const referencesOf = (rows: DbRow[]) => rows.map((row) => row.reference as string);

/** The four writes of a download, started together as the download starts them. */
async function throughHelper(mirror: Mirror): Promise<void> {
  const helper = DBHelper.instance;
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

async function throughPlainLoop(db: SqlDatabase, mirror: Mirror): Promise<void> {
  await plainSave(db, 'runsheet', mirror.runsheet);
  await plainSave(db, 'booking', mirror.booking);
  await plainDeleteNotIn(db, 'runsheet', referencesOf(mirror.runsheet));
  await plainDeleteNotIn(db, 'booking', referencesOf(mirror.booking));
}

async function applySettings(db: SqlDatabase): Promise<string> {
  for (const setting of SETTINGS) await db.execute(setting);
  const [journal] = await db.query('PRAGMA journal_mode');
  const [sync] = await db.query('PRAGMA synchronous');
  const level = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(sync?.synchronous)] ?? String(sync?.synchronous);
  return `journal_mode=${String(journal?.journal_mode)} synchronous=${level}`;
}

async function timed(label: string, work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  console.log(`  ${label}: ${seconds.toFixed(3)} s`);
  return seconds;
}

async function contents(db: SqlDatabase): Promise<string> {
  const tables = await Promise.all(['runsheet', 'booking'].map((t) => db.query(`SELECT * FROM ${t} ORDER BY id`)));
  return JSON.stringify(tables);
}

async function main(): Promise<void> {
  const passes = [mirrorOf(0), mirrorOf(1)];
  const folders: string[] = [];
  const freshFolder = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mirror-'));
    folders.push(folder);
    return folder;
  };
  try {
    console.log(`mirror of ${TRIPS} trips × ${BOOKINGS_PER_TRIP} bookings, two passes (insert, then update in place)`);

    sqlite.setDatabaseFolderForTests(freshFolder());
    const helperDb = await DBHelper.instance.db;
    console.log(`DBHelper (${await applySettings(helperDb)})`);
    let helperTime = 0;
    for (const [pass, mirror] of passes.entries()) {
      helperTime += await timed(pass === 0 ? 'insert pass' : 'update pass', () => throughHelper(mirror));
    }

    const plainDb = await sqlite.openDatabase(path.join(freshFolder(), 'plain.db'), {
      version: 1,
      onCreate: async (db) => {
        for (const statement of CREATE_STATEMENTS) await db.execute(statement);
      },
    });
    console.log(`plain loop (${await applySettings(plainDb)})`);
    let plainTime = 0;
    for (const [pass, mirror] of passes.entries()) {
      plainTime += await timed(pass === 0 ? 'insert pass' : 'update pass', () => throughPlainLoop(plainDb, mirror));
    }

    if ((await contents(helperDb)) !== (await contents(plainDb))) throw new Error('The two mirrors differ');
    console.log('both files hold the same rows with the same ids');
    console.log(`DBHelper ${helperTime.toFixed(3)} s, plain loop ${plainTime.toFixed(3)} s`);
    console.log(`ratio ${(plainTime / helperTime).toFixed(1)}`);
  } finally {
    await sqlite.closeAllForTests();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
