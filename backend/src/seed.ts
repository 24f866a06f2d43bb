import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from './crypto.ts';
import { allAttachmentFiles } from './db/attachments.ts';
import { ensureDemoPackage } from './db/app_packages.ts';
import type { DB } from './db/database.ts';
import type { Settings } from './settings.ts';
import { BOOKING_STATUS_CODES, CHAIN, STATUSES, type StatusCode } from './statuses.ts';
import { localIso } from './time.ts';

export { BOOKING_STATUS_CODES, localIso };

export const DEMO_COMPANY = { name: 'Demo Trucking Co.', code: 'DTC' } as const;

const TRUCK_TYPES = ['10-Wheeler', '6-Wheeler', '4-Wheeler', 'Wing Van'] as const;

interface DemoUser {
  username: string;
  name: string;
  type: 'Driver' | 'Helper';
  contact: string;
  /** Index into the generated trucks, or null for no default truck. */
  truck: number | null;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { username: 'driver1', name: 'Juan Dela Cruz', type: 'Driver', contact: '+63 900 000 0101', truck: 0 },
  { username: 'helper1', name: 'Pedro Santos', type: 'Helper', contact: '+63 900 000 0102', truck: 0 },
  { username: 'driver2', name: 'Maria Reyes', type: 'Driver', contact: '+63 900 000 0201', truck: 1 },
  { username: 'helper2', name: 'Jose Ramos', type: 'Helper', contact: '+63 900 000 0202', truck: null },
];

// Crews of the trucks nobody signs in with, for the names on their status history.
const OTHER_CREWS = [
  ['Carlos Mendoza', 'Ramon Villanueva'],
  ['Ana Bautista', 'Luis Garcia'],
  ['Roberto Aquino', 'Miguel Torres'],
  ['Elena Castillo', 'Paolo Navarro'],
] as const;

const PARTIES = [
  ['Bayside Packaging Inc.', 'BPI'],
  ['Lakeview Grocers', 'LVG'],
  ['Summit Hardware Supply', 'SHS'],
  ['Greenfield Agri Traders', 'GAT'],
  ['Harborline Beverages', 'HLB'],
  ['Sunrise Appliance Center', 'SAC'],
  ['Riverbend Paper Mills', 'RPM'],
  ['Hilltop Builders Depot', 'HBD'],
] as const;
const PLACES = [
  ['Warehouse 3, Harbor Road, Port Area', 'Manila'],
  ['Lot 12, Industrial Park Ave', 'Valenzuela'],
  ['Km 21, National Highway', 'Calamba'],
  ['Unit 5, Logistics Hub', 'Pasig'],
  ['Stall 40, Central Market', 'Quezon City'],
  ['Bldg B, Tech Park', 'Santa Rosa'],
  ['Dock 2, Riverside Terminal', 'Marikina'],
  ['88 Mabini St', 'Bacoor'],
] as const;
const CONTACTS = [
  'Liza Manalo',
  'Ben Ocampo',
  'Grace Tan',
  'Nestor Lim',
  'Rica Dizon',
  'Arnel Cruz',
  'Joy Pascual',
  'Dino Rivera',
];
// Units from the catalogue the phone offers, so demo notes look like what drivers type.
const GOODS = [
  ['Canned goods', 'BOX'],
  ['Bottled water', 'PACK'],
  ['Cement', 'SACK'],
  ['Rice', 'SACK'],
  ['Steel bars', 'BUNDLE'],
  ['Appliances', 'UNIT'],
  ['Paper rolls', 'REEL'],
  ['Cooking oil', 'DRUM'],
] as const;
const TRIP_REMARKS = [
  '',
  '',
  'Gate pass required at pick-up.',
  'Call the consignee 30 minutes ahead.',
  'Avoid the toll road after 4 PM.',
];
const BOOKING_REMARKS = [
  '',
  '',
  'Handle with care.',
  'Fragile: do not stack more than three high.',
  'Deliver to the back entrance.',
];

/** mulberry32: small, fast and good enough for repeatable demo data. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T;
  return { next, int, pick };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000);
}

function dayStart(today: Date, offsetDays: number): Date {
  // Built from parts rather than by adding 24h so DST shifts cannot move the day.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + offsetDays, 0, 0, 0, 0);
}

/** The steps a booking took to reach its status, oldest first. */
export function historyOf(status: StatusCode): StatusCode[] {
  const upTo = (code: StatusCode) => CHAIN.slice(0, CHAIN.indexOf(code) + 1);
  if (status === 'EOT') return [...CHAIN, 'EOT'];
  if (status === 'FTD') return [...upTo('ADA'), 'FTD'];
  if (status === 'FTP') return [...upTo('APA'), 'FTP'];
  return upTo(status);
}

export interface SeedOptions {
  /** The day trips are laid out around; defaults to the server's local today. */
  today?: Date;
}

export interface SeedSummary {
  users: number;
  trucks: number;
  trips: number;
  bookings: number;
  statusLogs: number;
  packages: number;
}

export const TRIP_DAYS = 7;
const TRUCK_COUNT = 20;
const TRIP_PLATES = 6;
// Earlier days are mostly done; a few bookings were closed without a delivery.
const PAST_STATUSES: readonly StatusCode[] = [
  'TDD',
  'TDD',
  'TDD',
  'TDD',
  'TDD',
  'TDD',
  'ATO',
  'ATO',
  'EOT',
  'EOT',
  'FTD',
  'FTP',
];

export type SeedSettings = Pick<
  Settings,
  'seedPassword' | 'appVersion' | 'uploadDir' | 'packageDir' | 'publishNewerVersion' | 'scryptCost'
>;

/** Replaces all demo data in one transaction. Existing tokens, writes and their files go with it. */
export function seed(db: DB, settings: SeedSettings, options: SeedOptions = {}): SeedSummary {
  const today = options.today ?? new Date();
  const rnd = prng(20240611);
  // Hash outside the transaction: scrypt is the slow part and needs no lock.
  const hashes = DEMO_USERS.map(() => hashPassword(settings.seedPassword, settings.scryptCost));
  const stamp = dayStart(today, -30).toISOString();

  const plates: string[] = [];
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  while (plates.length < TRUCK_COUNT) {
    const plate = `${rnd.pick([...letters])}${rnd.pick([...letters])}${rnd.pick([...letters])} ${rnd.int(1000, 9999)}`;
    if (!plates.includes(plate)) plates.push(plate);
  }

  const crewOf = (p: number): readonly [string, string] => {
    if (p === 0) return [DEMO_USERS[0]!.name, DEMO_USERS[1]!.name];
    if (p === 1) return [DEMO_USERS[2]!.name, DEMO_USERS[3]!.name];
    return OTHER_CREWS[(p - 2) % OTHER_CREWS.length]!;
  };

  const summary: SeedSummary = { users: 0, trucks: 0, trips: 0, bookings: 0, statusLogs: 0, packages: 0 };
  const oldAttachments = allAttachmentFiles(db);
  const oldPackages = db
    .prepare('SELECT file_path FROM app_packages WHERE file_path IS NOT NULL')
    .pluck()
    .all() as string[];

  db.transaction(() => {
    // Children before parents, so foreign keys never see an orphan.
    db.exec(`
      DELETE FROM attachments; DELETE FROM status_logs; DELETE FROM booking_remarks; DELETE FROM feedback;
      DELETE FROM idempotency_keys; DELETE FROM password_reset_requests;
      DELETE FROM bookings; DELETE FROM trips; DELETE FROM tokens; DELETE FROM users;
      DELETE FROM trucks; DELETE FROM app_packages; DELETE FROM companies;
    `);

    const companyId = Number(
      db.prepare('INSERT INTO companies (name, code) VALUES (?, ?)').run(DEMO_COMPANY.name, DEMO_COMPANY.code)
        .lastInsertRowid,
    );

    const insertTruck = db.prepare('INSERT INTO trucks (company_id, plate_no, type) VALUES (?, ?, ?)');
    for (const plate of plates) {
      insertTruck.run(companyId, plate, rnd.pick(TRUCK_TYPES));
      summary.trucks++;
    }

    const insertUser = db.prepare(`INSERT INTO users
      (company_id, username, name, email, contact, type, plate_no, password_hash, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    DEMO_USERS.forEach((u, i) => {
      const plate = u.truck === null ? null : (plates[u.truck] ?? null);
      insertUser.run(
        companyId,
        u.username,
        u.name,
        `${u.username}@example.com`,
        u.contact,
        u.type,
        plate,
        hashes[i],
        stamp,
      );
      summary.users++;
    });

    const insertTrip = db.prepare(`INSERT INTO trips
      (runsheet_no, reference, plate_no, schedule_from, schedule_to, status, remarks)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const insertBooking = db.prepare(`INSERT INTO bookings
      (trip_id, sequence, reference, status, status_name, customer, shipper, consignee,
       pickup_fr_code, pickup_name, pickup_other_address, pickup_city, pickup_contact_person, pickup_contact_no, pickup_expected_date,
       delivery_to_code, delivery_name, delivery_other_address, delivery_city, delivery_contact_person, delivery_contact_no,
       delivery_expected_date, total_qty, total_cbm, total_sqm, total_wt, items, remarks, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertLog = db.prepare(`INSERT INTO status_logs
      (booking_id, user_id, status, status_name, task, datetime, notes, transact_with, driver, helper, skip_status, created_at)
      VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);

    const phone = () => `+63 9${rnd.int(10, 99)} ${rnd.int(100, 999)} ${rnd.int(1000, 9999)}`;
    let runsheetNo = 0;
    let todayBooking = 0;
    // Oldest first so runsheet numbers grow with time, as they would in real use.
    for (let offset = -(TRIP_DAYS - 1); offset <= 0; offset++) {
      const day = dayStart(today, offset);
      for (let p = 0; p < TRIP_PLATES; p++) {
        // The signed-in demo trucks always have work; the rest only on some days.
        if (p >= 2 && rnd.next() < 0.4) continue;
        const plate = plates[p] as string;
        const [driver, helper] = crewOf(p);
        const from = addMinutes(day, rnd.int(10, 18) * 30);
        const to = addMinutes(from, rnd.int(8, 12) * 60);
        const ymd = localIso(day).slice(0, 10).replaceAll('-', '');
        const tripId = Number(
          insertTrip.run(
            `RS-${pad(++runsheetNo, 6)}`,
            `${DEMO_COMPANY.code}-${ymd}-${pad(p + 1, 3)}`,
            plate,
            localIso(from),
            localIso(to),
            offset === 0 ? 'Dispatched' : 'Completed',
            rnd.pick(TRIP_REMARKS),
          ).lastInsertRowid,
        );
        summary.trips++;

        const created = addMinutes(day, -8 * 60).toISOString();
        const count = rnd.int(3, 12);
        for (let s = 1; s <= count; s++) {
          const [shipper, shipperCode] = rnd.pick(PARTIES);
          const [consignee, consigneeCode] = rnd.pick(PARTIES.filter(([name]) => name !== shipper));
          const [pickupAddress, pickupCity] = rnd.pick(PLACES);
          const [deliveryAddress, deliveryCity] = rnd.pick(PLACES);
          const pickupAt = addMinutes(from, (s - 1) * 30);
          const deliverAt = addMinutes(pickupAt, rnd.int(2, 6) * 60);
          const items = Array.from({ length: rnd.int(1, 4) }, () => {
            const [description, unit] = rnd.pick(GOODS);
            return { description, quantity: rnd.int(1, 200), unit, weight_kg: rnd.int(5, 2000) };
          });
          // Today walks the whole set of codes in turn, so every status shows up on a current trip.
          const status: StatusCode =
            offset === 0
              ? (BOOKING_STATUS_CODES[todayBooking++ % BOOKING_STATUS_CODES.length] as StatusCode)
              : rnd.pick(PAST_STATUSES);
          const bookingId = Number(
            insertBooking.run(
              tripId,
              s,
              `PO-${rnd.int(100000, 999999)}`,
              status,
              STATUSES[status].name,
              shipper,
              shipper,
              consignee,
              shipperCode,
              shipper,
              pickupAddress,
              pickupCity,
              rnd.pick(CONTACTS),
              phone(),
              localIso(pickupAt),
              consigneeCode,
              consignee,
              deliveryAddress,
              deliveryCity,
              rnd.pick(CONTACTS),
              phone(),
              localIso(deliverAt),
              items.reduce((n, i) => n + i.quantity, 0),
              rnd.int(5, 300) / 10,
              rnd.int(10, 400) / 10,
              items.reduce((n, i) => n + i.weight_kg, 0),
              JSON.stringify(items),
              rnd.pick(BOOKING_REMARKS),
              created,
              created,
            ).lastInsertRowid,
          );
          summary.bookings++;

          const notes = items.map((i) => `${i.unit} = ${i.quantity}`).join(' | ');
          let at = addMinutes(pickupAt, -60);
          for (const code of historyOf(status)) {
            // The delivery leg starts no earlier than its expected time, minus the drive.
            if (code === 'ADA' && at < addMinutes(deliverAt, -30)) at = addMinutes(deliverAt, -30);
            at = addMinutes(at, rnd.int(5, 35));
            const counted = code === 'FIL' || code === 'FIU';
            const transactWith = code === 'FIL' || code === 'TDD' ? rnd.pick(CONTACTS) : '';
            const { name, leg } = STATUSES[code];
            insertLog.run(
              bookingId,
              code,
              name,
              leg,
              localIso(at),
              counted ? notes : '',
              transactWith,
              driver,
              helper,
              at.toISOString(),
            );
            summary.statusLogs++;
          }
        }
      }
    }

    ensureDemoPackage(db, settings, { version: settings.appVersion, notes: 'Initial release.', publishedAt: stamp });
    summary.packages++;
    if (settings.publishNewerVersion) {
      ensureDemoPackage(db, settings, {
        version: settings.publishNewerVersion,
        notes: 'Bug fixes and faster booking lists.',
        publishedAt: addMinutes(new Date(stamp), 1).toISOString(),
      });
      summary.packages++;
    }
  })();

  // Files go only once the rows that pointed at them are gone for good.
  for (const name of oldAttachments) fs.rmSync(path.join(settings.uploadDir, path.basename(name)), { force: true });
  const kept = new Set(
    db.prepare('SELECT file_path FROM app_packages WHERE file_path IS NOT NULL').pluck().all() as string[],
  );
  for (const name of oldPackages) {
    if (!kept.has(name)) fs.rmSync(path.join(settings.packageDir, path.basename(name)), { force: true });
  }
  return summary;
}

export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT COUNT(*) FROM companies').pluck().get() === 0;
}
