import { sql, type DB } from './database.ts';

export interface TruckRow {
  id: number;
  plate_no: string;
  type: string;
  company_name: string;
}

export interface TripRow {
  id: number;
  runsheet_no: string;
  reference: string;
  plate_no: string;
  schedule_from: string;
  schedule_to: string;
  status: string;
  remarks: string;
  booking_count: number;
}

export interface BookingRow {
  id: number;
  trip_id: number;
  sequence: number;
  reference: string;
  status: string;
  status_name: string;
  customer: string;
  shipper: string;
  consignee: string;
  pickup_fr_code: string;
  pickup_name: string;
  pickup_other_address: string;
  pickup_city: string;
  pickup_contact_person: string;
  pickup_contact_no: string;
  pickup_expected_date: string | null;
  delivery_to_code: string;
  delivery_name: string;
  delivery_other_address: string;
  delivery_city: string;
  delivery_contact_person: string;
  delivery_contact_no: string;
  delivery_expected_date: string | null;
  total_qty: number;
  total_cbm: number;
  total_sqm: number;
  total_wt: number;
  items: string;
  remarks: string;
  updated_at: string;
}

export interface StatusLogRow {
  id: number;
  booking_id: number;
  trip_id: number;
  status: string;
  status_name: string;
  task: string;
  datetime: string;
  notes: string;
  transact_with: string;
  driver: string;
  helper: string;
  created_at: string;
}

const TRUCK = `SELECT k.id, k.plate_no, k.type, c.name AS company_name FROM trucks k JOIN companies c ON c.id = k.company_id`;

/** A truck of the company; plates match without regard to case or surrounding blanks. */
export function findTruck(db: DB, companyId: number, plate: string): TruckRow | undefined {
  return sql(db, `${TRUCK} WHERE k.company_id = ? AND k.plate_no = ? COLLATE NOCASE`).get(companyId, plate.trim()) as
    TruckRow | undefined;
}

export function fleetPage(
  db: DB,
  companyId: number,
  page: number,
  perPage: number,
): { rows: TruckRow[]; total: number } {
  const total = sql(db, 'SELECT COUNT(*) FROM trucks WHERE company_id = ?').pluck().get(companyId) as number;
  const rows = sql(db, `${TRUCK} WHERE k.company_id = ? ORDER BY k.plate_no LIMIT ? OFFSET ?`).all(
    companyId,
    perPage,
    (page - 1) * perPage,
  ) as TruckRow[];
  return { rows, total };
}

const TRIP = `SELECT t.id, t.runsheet_no, t.reference, t.plate_no, t.schedule_from, t.schedule_to, t.status, t.remarks,
  (SELECT COUNT(*) FROM bookings b WHERE b.trip_id = t.id) AS booking_count
  FROM trips t`;

/** `day` is YYYY-MM-DD; schedules are local wall-clock texts, so comparing their first ten characters is enough. */
export function tripsOfDay(db: DB, plate: string, day: string): TripRow[] {
  return sql(
    db,
    `${TRIP} WHERE t.plate_no = ? AND substr(t.schedule_from, 1, 10) = ? ORDER BY t.schedule_from, t.id`,
  ).all(plate, day) as TripRow[];
}

/** Most recent first, which is how a driver looks back. */
export function tripsBefore(db: DB, plate: string, day: string): TripRow[] {
  return sql(
    db,
    `${TRIP} WHERE t.plate_no = ? AND substr(t.schedule_from, 1, 10) < ? ORDER BY t.schedule_from DESC, t.id DESC`,
  ).all(plate, day) as TripRow[];
}

/** The runsheet: what is still ahead of the truck, from today on. */
export function tripsFrom(db: DB, plate: string, day: string, page: number, perPage: number): TripRow[] {
  return sql(
    db,
    `${TRIP} WHERE t.plate_no = ? AND substr(t.schedule_from, 1, 10) >= ? ORDER BY t.schedule_from, t.id LIMIT ? OFFSET ?`,
  ).all(plate, day, perPage, (page - 1) * perPage) as TripRow[];
}

export function findTrip(db: DB, companyId: number, tripId: number): TripRow | undefined {
  return sql(db, `${TRIP} JOIN trucks k ON k.plate_no = t.plate_no WHERE t.id = ? AND k.company_id = ?`).get(
    tripId,
    companyId,
  ) as TripRow | undefined;
}

export function bookingsOfTrips(db: DB, tripIds: readonly number[]): BookingRow[] {
  if (tripIds.length === 0) return [];
  return sql(
    db,
    'SELECT * FROM bookings WHERE trip_id IN (SELECT value FROM json_each(?)) ORDER BY trip_id, sequence, id',
  ).all(JSON.stringify(tripIds)) as BookingRow[];
}

export function findBooking(db: DB, companyId: number, bookingId: number): BookingRow | undefined {
  return sql(
    db,
    `SELECT b.* FROM bookings b JOIN trips t ON t.id = b.trip_id JOIN trucks k ON k.plate_no = t.plate_no
      WHERE b.id = ? AND k.company_id = ?`,
  ).get(bookingId, companyId) as BookingRow | undefined;
}

const LOG = `SELECT l.id, l.booking_id, b.trip_id, l.status, l.status_name, l.task, l.datetime, l.notes,
  l.transact_with, l.driver, l.helper, l.created_at
  FROM status_logs l JOIN bookings b ON b.id = l.booking_id`;

/** In the order they were recorded, which is the order the driver walked the chain. */
export function statusLogsOf(db: DB, bookingId: number): StatusLogRow[] {
  return sql(db, `${LOG} WHERE l.booking_id = ? ORDER BY l.id`).all(bookingId) as StatusLogRow[];
}

export function findStatusLog(db: DB, id: number): StatusLogRow | undefined {
  return sql(db, `${LOG} WHERE l.id = ?`).get(id) as StatusLogRow | undefined;
}

export interface StatusEntry {
  bookingId: number;
  userId: number;
  status: string;
  statusName: string;
  task: string;
  /** Local wall-clock time as YYYY-MM-DDTHH:mm:ss. */
  datetime: string;
  notes: string;
  transactWith: string;
  driver: string;
  helper: string;
  skipStatus: boolean;
  stamp: string;
}

/** Adds the log line and moves the booking to its status; returns the line's id. Run inside a transaction. */
export function recordStatus(db: DB, e: StatusEntry): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO status_logs (booking_id, user_id, status, status_name, task, datetime, notes,
        transact_with, driver, helper, skip_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      e.bookingId,
      e.userId,
      e.status,
      e.statusName,
      e.task,
      e.datetime,
      e.notes,
      e.transactWith,
      e.driver,
      e.helper,
      e.skipStatus ? 1 : 0,
      e.stamp,
    ).lastInsertRowid,
  );
  sql(db, 'UPDATE bookings SET status = ?, status_name = ?, updated_at = ? WHERE id = ?').run(
    e.status,
    e.statusName,
    e.stamp,
    e.bookingId,
  );
  return id;
}
