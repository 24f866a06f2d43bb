// Bookings, trips and outbox entries for tests, in the shapes the backend sends and the
// screens pass on. A test gives the values it needs otherwise as overrides.
import type { BookingMap, TripMap } from '../src/domain';
import type { JsonObject, JsonValue } from '../src/json';
import type { OutboxEntry } from '../src/outbox';
import type { Booking, Trip } from '../src/pages/trip';

type Fields<T> = { [K in Exclude<keyof T, 'toJson'>]: JsonValue };

/** A booking row of a "runsheet" answer with every key of the record; the id is the reference's digits. */
export function bookingJson(reference: string, overrides: JsonObject = {}): JsonObject {
  const row: Fields<Booking> = {
    runsheet_id: 500,
    booking_id: Number(reference.replace(/\D/g, '')),
    reference,
    status: 'PAT',
    status_name: 'Pending',
    task: 'Pickup',
    customer: 'Acme Foods',
    delivery_contact_no: '0917',
    delivery_to_code: 'DT-1',
    delivery_name: 'Store 5',
    delivery_city: 'Cebu',
    delivery_contact_person: 'Ana',
    delivery_expected_date: '2024-05-01 15:00:00',
    delivery_other_address: 'Pier 3',
    pickup_city: 'Mandaue',
    pickup_contact_no: '0918',
    pickup_contact_person: 'Ben',
    pickup_expected_date: '2024-05-01 09:00:00',
    pickup_fr_code: 'PF-1',
    pickup_name: 'Warehouse 2',
    pickup_other_address: 'Gate 4',
    remarks: 'Fragile',
    total_cbm: 2.5,
    total_qty: 10,
    total_sqm: 1.25,
    total_wt: 300,
  };
  return { ...row, ...overrides };
}

/** The truck of tripJson's trips. */
export const PLATE = 'NAB 1234';

/** A trip of a "runsheet" answer holding `bookings`, referenced "RS-<id>", on PLATE. */
export function tripJson(id: number, bookings: JsonObject[], overrides: JsonObject = {}): JsonObject {
  const trip: Fields<Trip> = {
    id,
    reference: `RS-${id}`,
    status: 'Dispatched',
    plate_no: PLATE,
    schedule_from: '2024-05-01 08:00:00',
    schedule_to: '2024-05-01 18:00:00',
    booking: bookings,
  };
  return { ...trip, ...overrides };
}

/** A booking map as the list hands it to its pages: booking 11 of trip 3, stops, dates, quantities; no status. */
export function bookingMap(overrides: BookingMap = {}): BookingMap {
  return {
    booking_id: 11,
    runsheet_id: 3,
    reference: 'BK-2025-0042',
    customer: 'Northern Foods Inc.',
    pickup_expected_date: '2025-03-05 08:05:00',
    pickup_name: 'Central Warehouse',
    pickup_other_address: 'Lot 4, Industrial Road',
    delivery_expected_date: '2025-03-06T14:30:00',
    delivery_name: 'Harbour Market',
    delivery_other_address: 'Pier 2, Bay Street',
    item_qty: 12,
    item_cbm: 0.5,
    item_sqm: '3.25',
    item_weight: 1200,
    remarks: 'Handle with care',
    ...overrides,
  };
}

/** A trip map as "getTrip" lists it: trip 1, "RS-1", Dispatched. */
export function tripMap(overrides: TripMap = {}): TripMap {
  return { runsheet_id: 1, reference: 'RS-1', status: 'Dispatched', ...overrides };
}

/** A waiting outbox entry of booking 7's APA step, kept under "id:1"; the key is "k" and the id. */
export function outboxEntry(id: number, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    userKey: 'id:1',
    endpoint: 'bookingStatusLogs',
    key: `k${id}`,
    bookingKey: '7',
    reference: 'BK-0007',
    stepCode: 'APA',
    stepName: 'ARRIVE AT PICKUP ADDRESS',
    enteredAt: null,
    createdAt: '2025-03-05T01:00:00Z',
    state: 'waiting',
    attempts: 0,
    lastError: null,
    refusal: null,
    conflict: null,
    forced: false,
    ...overrides,
  };
}
