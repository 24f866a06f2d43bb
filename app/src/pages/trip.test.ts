import { tripJson } from '../../test/fixtures';
import { Booking, Trip, type JsonObject } from './trip';

const BOOKING_KEYS = [
  'runsheet_id',
  'booking_id',
  'reference',
  'status',
  'status_name',
  'task',
  'customer',
  'delivery_contact_no',
  'delivery_to_code',
  'delivery_name',
  'delivery_city',
  'delivery_contact_person',
  'delivery_expected_date',
  'delivery_other_address',
  'pickup_city',
  'pickup_contact_no',
  'pickup_contact_person',
  'pickup_expected_date',
  'pickup_fr_code',
  'pickup_name',
  'pickup_other_address',
  'remarks',
  'total_cbm',
  'total_qty',
  'total_sqm',
  'total_wt',
];
const NO_DEFAULT = BOOKING_KEYS.slice(0, 6);
const EMPTY_TEXT_DEFAULT = BOOKING_KEYS.slice(6);

/** Trip 41 with two bookings, as the tests below read it back. */
const trip41 = (extra: JsonObject = {}) =>
  tripJson(41, [{ reference: 'BK-1' }, { reference: 'BK-2' }], { reference: 'RS-000041', status: 'OPEN', ...extra });

describe('Booking', () => {
  test('every key is read as it came: texts, numbers and other JSON values unchanged', () => {
    const json: JsonObject = Object.fromEntries(BOOKING_KEYS.map((key, i) => [key, i % 2 ? `${key} text` : i]));
    json.remarks = { nested: [1, 'two'] };
    const booking = Booking.fromJson(json);
    expect(booking.toJson()).toEqual(json);
  });

  test.each([
    ['missing', {}],
    ['null', Object.fromEntries(BOOKING_KEYS.map((key) => [key, null]))],
  ])('a %s key: the first six stay null, the other twenty become ""', (_what, json) => {
    const out = Booking.fromJson(json).toJson();
    for (const key of NO_DEFAULT) expect([key, out[key]]).toEqual([key, null]);
    for (const key of EMPTY_TEXT_DEFAULT) expect([key, out[key]]).toEqual([key, '']);
  });

  test('a quantity keeps its number; 0, false and "" are values, not missing', () => {
    const booking = Booking.fromJson({ total_cbm: 1.5, total_qty: 0, total_sqm: '', status: false });
    expect([booking.total_cbm, booking.total_qty, booking.total_sqm, booking.total_wt]).toEqual([1.5, 0, '', '']);
    expect(booking.status).toBe(false);
    expect(booking.customer).toBe('');
  });

  test('toJson writes the keys in the order of the record, "customer" in its place', () => {
    const keys = Object.keys(Booking.fromJson({ zzz: 1, total_wt: 2, runsheet_id: 3 }).toJson());
    expect(keys).toEqual(BOOKING_KEYS);
  });
});

describe('Trip', () => {
  test('reads its six values as they are and its bookings in list order', () => {
    const trip = Trip.fromJson(trip41());
    expect([trip.id, trip.reference, trip.status, trip.plate_no, trip.schedule_from, trip.schedule_to]).toEqual([
      41,
      'RS-000041',
      'OPEN',
      'NAB 1234',
      '2024-05-01 08:00:00',
      '2024-05-01 18:00:00',
    ]);
    expect(trip.booking.map((b) => b.reference)).toEqual(['BK-1', 'BK-2']);
    expect(trip.booking[0]).toBeInstanceOf(Booking);
  });

  test('missing or null values are null, an empty booking list stays empty', () => {
    const trip = Trip.fromJson({ booking: [], schedule_from: null });
    expect(trip.toJson()).toEqual({
      id: null,
      reference: null,
      status: null,
      plate_no: null,
      schedule_from: null,
      schedule_to: null,
      booking: [],
    });
  });

  test('toJson: the seven keys in order, the bookings through their own toJson', () => {
    const out = Trip.fromJson(trip41()).toJson();
    expect(Object.keys(out)).toEqual([
      'id',
      'reference',
      'status',
      'plate_no',
      'schedule_from',
      'schedule_to',
      'booking',
    ]);
    expect(out.booking).toEqual([
      Booking.fromJson({ reference: 'BK-1' }).toJson(),
      Booking.fromJson({ reference: 'BK-2' }).toJson(),
    ]);
  });

  test.each([
    ['missing', { booking: undefined }],
    ['null', { booking: null }],
    ['an object', { booking: { reference: 'BK-1' } }],
    ['a text', { booking: '[]' }],
    ['a list holding a number', { booking: [{ reference: 'BK-1' }, 3] }],
    ['a list holding null', { booking: [null] }],
    ['a list holding a list', { booking: [[{ reference: 'BK-1' }]] }],
  ])('a "booking" that is %s fails the whole trip', (_what, extra) => {
    const json = trip41(extra as JsonObject);
    if (extra.booking === undefined) delete json.booking;
    expect(() => Trip.fromJson(json)).toThrow(TypeError);
  });

  test('a trip that is not a JSON object fails', () => {
    expect(() => Trip.fromJson([] as unknown as JsonObject)).toThrow(TypeError);
  });
});
