import { hashPassword } from './crypto.ts';
import type { DB } from './db/database.ts';
import type { Settings } from './settings.ts';

export const BOOKING_STATUS_CODES = [
  'PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD', 'ATO', 'EOT', 'FTD', 'FTP',
] as const;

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

const PARTIES = [
  'Bayside Packaging Inc.', 'Lakeview Grocers', 'Summit Hardware Supply', 'Greenfield Agri Traders',
  'Harborline Beverages', 'Sunrise Appliance Center', 'Riverbend Paper Mills', 'Hilltop Builders Depot',
];
const PLACES = [
  'Warehouse 3, Harbor Road, Port Area', 'Lot 12, Industrial Park Ave, Valenzuela', 'Km 21, National Highway, Calamba',
  'Unit 5, Logistics Hub, Pasig', 'Stall 40, Central Market, Quezon City', 'Bldg B, Tech Park, Santa Rosa',
  'Dock 2, Riverside Terminal, Marikina', '88 Mabini St, Bacoor',
];
const GOODS = [
  ['Canned goods', 'case'], ['Bottled water', 'case'], ['Cement', 'bag'], ['Rice', 'sack'],
  ['Steel bars', 'bundle'], ['Appliances', 'unit'], ['Paper rolls', 'roll'], ['Fertilizer', 'bag'],
] as const;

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

/** Local wall-clock time without offset, the form the app shows as is. */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000);
}

function dayStart(today: Date, offsetDays: number): Date {
  // Built from parts rather than by adding 24h so DST shifts cannot move the day.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + offsetDays, 0, 0, 0, 0);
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
}

export const TRIP_DAYS = 7;
const TRUCK_COUNT = 20;
const TRIP_PLATES = 6;

/** Replaces all demo data in one transaction. Existing tokens are dropped with their users. */
export function seed(db: DB, settings: Pick<Settings, 'seedPassword' | 'appVersion'>, options: SeedOptions = {}): SeedSummary {
  const today = options.today ?? new Date();
  const rnd = prng(20240611);
  // Hash outside the transaction: scrypt is the slow part and needs no lock.
  const hashes = DEMO_USERS.map(() => hashPassword(settings.seedPassword));
  const stamp = dayStart(today, -30).toISOString();

  const plates: string[] = [];
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  while (plates.length < TRUCK_COUNT) {
    const plate = `${rnd.pick([...letters])}${rnd.pick([...letters])}${rnd.pick([...letters])} ${rnd.int(1000, 9999)}`;
    if (!plates.includes(plate)) plates.push(plate);
  }

  const summary: SeedSummary = { users: 0, trucks: 0, trips: 0, bookings: 0 };

  db.transaction(() => {
    // Children before parents, so foreign keys never see an orphan.
    db.exec(`
      DELETE FROM bookings; DELETE FROM trips; DELETE FROM tokens; DELETE FROM users;
      DELETE FROM trucks; DELETE FROM app_packages; DELETE FROM companies;
    `);

    const companyId = Number(
      db.prepare('INSERT INTO companies (name, code) VALUES (?, ?)').run(DEMO_COMPANY.name, DEMO_COMPANY.code).lastInsertRowid,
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
      insertUser.run(companyId, u.username, u.name, `${u.username}@example.com`, u.contact, u.type, plate, hashes[i], stamp);
      summary.users++;
    });

    const insertTrip = db.prepare(`INSERT INTO trips
      (runsheet_id, reference, plate_no, schedule_from, schedule_to, status, remarks)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const insertBooking = db.prepare(`INSERT INTO bookings
      (booking_id, runsheet_id, sequence, reference, status, status_name, shipper, consignee,
       pickup_name, pickup_address, pickup_expected_date, delivery_name, delivery_address,
       delivery_expected_date, items, remarks, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

    let runsheetNo = 0;
    let bookingNo = 0;
    // Oldest first so runsheet numbers grow with time, as they would in real use.
    for (let offset = -(TRIP_DAYS - 1); offset <= 0; offset++) {
      const day = dayStart(today, offset);
      for (let p = 0; p < TRIP_PLATES; p++) {
        // The signed-in demo trucks always have work; the rest only on some days.
        if (p >= 2 && rnd.next() < 0.4) continue;
        const plate = plates[p] as string;
        const from = addMinutes(day, rnd.int(10, 18) * 30);
        const to = addMinutes(from, rnd.int(8, 12) * 60);
        const runsheetId = `RS-${pad(++runsheetNo, 6)}`;
        const ymd = localIso(day).slice(0, 10).replaceAll('-', '');
        insertTrip.run(
          runsheetId,
          `${DEMO_COMPANY.code}-${ymd}-${pad(p + 1, 3)}`,
          plate,
          localIso(from),
          localIso(to),
          offset === 0 ? 'Dispatched' : 'Completed',
          '',
        );
        summary.trips++;

        const created = addMinutes(day, -8 * 60).toISOString();
        const count = rnd.int(3, 12);
        for (let s = 1; s <= count; s++) {
          const shipper = rnd.pick(PARTIES);
          const consignee = rnd.pick(PARTIES.filter((x) => x !== shipper));
          const pickupAt = addMinutes(from, (s - 1) * 30);
          const deliverAt = addMinutes(pickupAt, rnd.int(2, 6) * 60);
          const items = Array.from({ length: rnd.int(1, 4) }, () => {
            const [description, unit] = rnd.pick(GOODS);
            return { description, quantity: rnd.int(1, 200), unit, weight_kg: rnd.int(5, 2000) };
          });
          const status = rnd.pick(BOOKING_STATUS_CODES);
          insertBooking.run(
            `BK-${pad(++bookingNo, 7)}`,
            runsheetId,
            s,
            `PO-${rnd.int(100000, 999999)}`,
            status,
            status,
            shipper,
            consignee,
            shipper,
            rnd.pick(PLACES),
            localIso(pickupAt),
            consignee,
            rnd.pick(PLACES),
            localIso(deliverAt),
            JSON.stringify(items),
            '',
            created,
            created,
          );
          summary.bookings++;
        }
      }
    }

    db.prepare(`INSERT INTO app_packages (platform, version, file_path, notes, mandatory, published_at)
      VALUES (?, ?, NULL, ?, 0, ?)`).run('android', settings.appVersion, 'Initial release.', stamp);
  })();

  return summary;
}

export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT COUNT(*) FROM companies').pluck().get() === 0;
}
