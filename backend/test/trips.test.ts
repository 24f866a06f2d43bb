import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addOtherCompany, bearer, driverWork, login, startBackend } from './support.ts';

// Pinned: "today" is the server's local date, so the seed and the clock must agree.
const NOW = new Date(2025, 2, 5, 10, 0, 0);
const { app, db, settings } = await startBackend({ seed: { today: NOW }, now: () => NOW });
const token = await login(app, 'driver1', settings.seedPassword);
const work = driverWork(db);
const other = addOtherCompany(db, NOW);

async function get(url: string, t = token) {
  const res = await app.inject({ url, headers: bearer(t) });
  assert.equal(res.statusCode, 200, res.body.slice(0, 300));
  return res.json().data;
}

describe('GET /getTrip', () => {
  test('type 1 lists only the trips scheduled today, earliest first; type 0 the earlier ones, latest first', async () => {
    // Trips of other days that must stay out of "today".
    const insert = db.prepare(`INSERT INTO trips (runsheet_no, reference, plate_no, schedule_from, schedule_to, status)
      VALUES (?, ?, ?, ?, ?, 'Dispatched')`);
    insert.run('X-LATE', 'late-today', work.plate, '2025-03-05T23:59:59', '2025-03-06T04:00:00');
    insert.run('X-TOMORROW', 'tomorrow', work.plate, '2025-03-06T00:00:00', '2025-03-06T09:00:00');
    insert.run('X-YESTERDAY', 'yesterday-late', work.plate, '2025-03-04T23:59:59', '2025-03-05T03:00:00');

    const today = await get(`/getTrip?plate_no=${encodeURIComponent(work.plate)}&type=1`);
    const earlier = await get(`/getTrip?plate_no=${encodeURIComponent(work.plate)}&type=0`);
    assert.ok(today.length >= 2);
    assert.ok(today.every((t: { schedule_from: string }) => t.schedule_from.startsWith('2025-03-05')));
    assert.deepEqual(
      today.map((t: { schedule_from: string }) => t.schedule_from),
      today.map((t: { schedule_from: string }) => t.schedule_from).sort(),
    );
    assert.equal(today.at(-1).reference, 'late-today');

    assert.ok(earlier.length >= 6);
    assert.ok(earlier.every((t: { schedule_from: string }) => t.schedule_from < '2025-03-05'));
    assert.equal(earlier[0].reference, 'yesterday-late');
    const froms = earlier.map((t: { schedule_from: string }) => t.schedule_from);
    assert.deepEqual(froms, [...froms].sort().reverse());
    assert.ok(![...today, ...earlier].some((t: { reference: string }) => t.reference === 'tomorrow'));
  });

  test('a trip carries the members the task list reads, with their types', async () => {
    const [trip] = await get(`/getTrip?plate_no=${encodeURIComponent(work.plate)}&type=1`);
    assert.equal(trip.runsheet_id, work.tripId);
    assert.equal(typeof trip.runsheet_id, 'number');
    for (const key of ['schedule_from', 'reference', 'remarks', 'status'])
      assert.equal(typeof trip[key], 'string', key);
    assert.match(trip.schedule_from, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  test('plates match without regard to case or surrounding blanks', async () => {
    const exact = await get(`/getTrip?plate_no=${encodeURIComponent(work.plate)}&type=0`);
    const loose = await get(`/getTrip?plate_no=${encodeURIComponent(`  ${work.plate.toLowerCase()} `)}&type=0`);
    assert.deepEqual(loose, exact);
  });

  test('a helper of the company sees the same trips', async () => {
    const helper = await login(app, 'helper2', settings.seedPassword);
    const url = `/getTrip?plate_no=${encodeURIComponent(work.plate)}&type=1`;
    assert.deepEqual(await get(url, helper), await get(url));
  });
});

describe('GET /runsheet', () => {
  test("holds today's and later trips, each with exactly the bookings getBooking lists", async () => {
    const trips = await get(
      `/runsheet?page=1&plate_no=${encodeURIComponent(work.plate)}&itemsPerPage=999&device=mobile`,
    );
    assert.ok(trips.some((t: { reference: string }) => t.reference === 'tomorrow'));
    assert.ok(trips.every((t: { schedule_from: string }) => t.schedule_from >= '2025-03-05'));
    for (const trip of trips) {
      assert.equal(trip.id, trip.runsheet_id);
      const { booking, ...rest } = trip;
      assert.equal(typeof rest.reference, 'string');
      assert.deepEqual(booking, await get(`/getBooking?runsheet_id=${trip.id}`));
    }
  });

  test('pages through the trips', async () => {
    const base = `/runsheet?plate_no=${encodeURIComponent(work.plate)}`;
    const all = await get(`${base}&itemsPerPage=999`);
    assert.ok(all.length >= 3);
    const second = await get(`${base}&page=2&itemsPerPage=1`);
    assert.deepEqual(
      second.map((t: { id: number }) => t.id),
      [all[1].id],
    );
    assert.deepEqual(await get(`${base}&page=99&itemsPerPage=5`), []);
  });
});

describe('GET /getBooking', () => {
  test('a booking carries every member the list, the detail and the runsheet read, with their types', async () => {
    const bookings = await get(`/getBooking?runsheet_id=${work.tripId}`);
    assert.ok(bookings.length >= 3);
    assert.deepEqual(
      bookings.map((b: { sequence: number }) => b.sequence),
      bookings.map((_: unknown, i: number) => i + 1),
    );
    const texts = [
      'reference',
      'customer',
      'status',
      'status_name',
      'pickup_name',
      'pickup_other_address',
      'pickup_city',
      'pickup_contact_person',
      'pickup_contact_no',
      'pickup_fr_code',
      'delivery_name',
      'delivery_other_address',
      'delivery_city',
      'delivery_contact_person',
      'delivery_contact_no',
      'delivery_to_code',
      'remarks',
    ];
    const numbers = [
      'item_qty',
      'item_cbm',
      'item_sqm',
      'item_weight',
      'total_qty',
      'total_cbm',
      'total_sqm',
      'total_wt',
    ];
    for (const b of bookings) {
      assert.ok(Number.isInteger(b.booking_id) && b.runsheet_id === work.tripId);
      for (const key of texts) assert.equal(typeof b[key], 'string', `${key} of ${b.booking_id}`);
      for (const key of numbers) assert.equal(typeof b[key], 'number', `${key} of ${b.booking_id}`);
      assert.match(b.pickup_expected_date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      assert.match(b.delivery_expected_date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      assert.equal(
        b.item_qty,
        b.items.reduce((n: number, i: { quantity: number }) => n + i.quantity, 0),
      );
      assert.ok(['PICKUP', 'DELIVERY'].includes(b.task));
    }
  });
});

describe('GET /fleet', () => {
  test("lists the caller's company, sorted by plate, one page at a time", async () => {
    const all = await get('/fleet?page=1&trucker_company=Demo%20Trucking%20Co.&itemsPerPage=999&device=mobile');
    assert.equal(all.total, 20);
    assert.equal(all.data.length, 20);
    const plates = all.data.map((t: { plate_no: string }) => t.plate_no);
    assert.deepEqual(plates, [...plates].sort());
    assert.ok(
      all.data.every((t: { trucker: string; type: string }) => t.trucker === 'Demo Trucking Co.' && t.type !== ''),
    );
    assert.ok(!plates.includes(other.plate));

    const third = await get('/fleet?page=3&itemsPerPage=7');
    assert.deepEqual(
      { ...third, data: third.data.map((t: { plate_no: string }) => t.plate_no) },
      {
        data: plates.slice(14),
        current_page: 3,
        per_page: 7,
        total: 20,
        last_page: 3,
      },
    );
  });

  const companies: Array<[string, string, number]> = [
    ['its own name in another case', 'demo trucking co.', 20],
    ['the text null (no company stored)', 'null', 20],
    ['another company', 'Other Haulers', 0],
  ];
  for (const [name, company, count] of companies) {
    test(`trucker_company naming ${name} gives ${count} trucks`, async () => {
      const page = await get(`/fleet?trucker_company=${encodeURIComponent(company)}`);
      assert.equal(page.data.length, count);
    });
  }

  test("another company's driver sees only that company's fleet and trips", async () => {
    const t = await login(app, other.username, other.password);
    const fleet = await get('/fleet', t);
    assert.deepEqual(
      fleet.data.map((x: { plate_no: string }) => x.plate_no),
      [other.plate],
    );
    assert.equal((await get(`/getTrip?plate_no=${encodeURIComponent(other.plate)}&type=1`, t)).length, 1);
    const res = await app.inject({ url: `/getBooking?runsheet_id=${work.tripId}`, headers: bearer(t) });
    assert.equal(res.statusCode, 404);
  });
});
