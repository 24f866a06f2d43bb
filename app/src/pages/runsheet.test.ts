import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bookingJson, tripJson } from '../../test/fixtures';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { DBHelper } from '../helper/db_helper';
import * as sqlite from '../platform/sqlite.node';
import { Preferences } from '../preferences';
import { ApiService, orThrow } from '../services/api_service';
import { Runsheet } from './runsheet';
import type { JsonObject } from './trip';

const folders: string[] = [];

async function freshDatabase(): Promise<void> {
  await sqlite.closeAllForTests();
  DBHelper.resetForTests();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'runsheet-test-'));
  folders.push(folder);
  sqlite.setDatabaseFolderForTests(folder);
}

async function storeSession(user: JsonObject | null, token = 'token-1'): Promise<void> {
  Preferences.resetForTests();
  await AsyncStorage.clear();
  const prefs = await Preferences.open();
  prefs.setString('token', token);
  if (user !== null) prefs.setString('user', JSON.stringify(user));
}

async function rows(table: string): Promise<Record<string, unknown>[]> {
  return (await DBHelper.instance.db).query(`SELECT * FROM ${table} ORDER BY id`);
}

async function references(table: string): Promise<unknown[]> {
  return (await rows(table)).map((row) => row.reference);
}

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await sqlite.closeAllForTests();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const ok = (data: unknown): Reply => ({ body: { success: true, data, message: 'ok' } });

describe('against a loopback backend', () => {
  let server: LoopbackServer;
  let reply: Reply;

  beforeAll(async () => {
    server = await startLoopbackServer(() => reply);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await freshDatabase();
    server.requests.length = 0;
    await storeSession({ name: 'Dan', plate_no: 'NAB 1234' });
  });

  async function download(runsheet = new Runsheet(new ApiService(server.url))): Promise<Runsheet> {
    await runsheet.runsheet();
    await runsheet.whenWritten();
    return runsheet;
  }

  const twoTrips = () =>
    ok([
      tripJson(500, [bookingJson('BK-1'), bookingJson('BK-2')]),
      tripJson(501, [bookingJson('BK-3', { runsheet_id: 501 })]),
    ]);

  test('one GET of "runsheet" with the four parameters in order, the stored plate and the token', async () => {
    reply = ok([]);
    await download();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/runsheet?page=1&plate_no=NAB+1234&itemsPerPage=999&device=mobile');
    expect(request?.headers.authorization).toBe('Bearer token-1');
  });

  test.each([
    ['a user record without "plate_no"', { name: 'Dan' }],
    ['no user record at all', null],
  ])('with %s the plate is sent as "null"', async (_what, user) => {
    await storeSession(user);
    reply = ok([]);
    await download();
    expect(server.requests[0]?.path).toContain('&plate_no=null&');
  });

  test('the plate is read afresh at every download', async () => {
    reply = ok([]);
    const runsheet = await download();
    (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'XYZ 9' }));
    await download(runsheet);
    expect(server.requests.map((r) => new URL(r.path, server.url).searchParams.get('plate_no'))).toEqual([
      'NAB 1234',
      'XYZ 9',
    ]);
  });

  test('a download writes one row per trip and per booking, columns mapped and defaults applied', async () => {
    reply = ok([
      tripJson(500, [bookingJson('BK-1'), { reference: 'BK-2', runsheet_id: 777, total_cbm: null }], {
        schedule_from: null,
      }),
    ]);
    await download();
    expect(await rows('runsheet')).toEqual([
      {
        id: 1,
        runsheet_id: 500,
        date_from: null,
        date_to: '2024-05-01 18:00:00',
        plate_no: 'NAB 1234',
        reference: 'RS-500',
        status: 'Dispatched',
      },
    ]);
    const [first, second] = await rows('booking');
    expect(first).toEqual({
      id: 1,
      booking_id: 1,
      runsheet_id: 500,
      customer: 'Acme Foods',
      delivery_expected_date: '2024-05-01 15:00:00',
      delivery_city: 'Cebu',
      delivery_name: 'Store 5',
      delivery_other_address: 'Pier 3',
      delivery_contact_no: '0917',
      delivery_contact_person: 'Ana',
      item_cbm: 2.5,
      item_qty: 10,
      item_sqm: 1.25,
      item_weight: 300,
      pickup_contact_no: '0918',
      pickup_contact_person: 'Ben',
      pickup_city: 'Mandaue',
      pickup_expected_date: '2024-05-01 09:00:00',
      pickup_name: 'Warehouse 2',
      pickup_other_address: 'Gate 4',
      reference: 'BK-1',
      remarks: 'Fragile',
      status: 'PAT',
      status_name: 'Pending',
      task: 'Pickup',
      sequence_no: null,
    });
    // The booking's own trip number, and "" for what the backend left out.
    expect(second).toMatchObject({ runsheet_id: 777, booking_id: null, status: null, customer: '', item_cbm: '' });
  });

  test('a second identical download leaves the same rows with the same ids', async () => {
    reply = twoTrips();
    await download();
    const before = [await rows('runsheet'), await rows('booking')];
    await download();
    expect([await rows('runsheet'), await rows('booking')]).toEqual(before);
    expect(before[1]).toHaveLength(3);
  });

  test('changed values are updated in place; trips and bookings gone from the answer are deleted', async () => {
    reply = twoTrips();
    await download();
    const ids = Object.fromEntries((await rows('booking')).map((r) => [r.reference, r.id]));
    reply = ok([tripJson(500, [bookingJson('BK-2', { status: 'APA' }), bookingJson('BK-4')])]);
    await download();
    expect(await references('runsheet')).toEqual(['RS-500']);
    const after = await rows('booking');
    expect(after.map((r) => [r.reference, r.status])).toEqual([
      ['BK-2', 'APA'],
      ['BK-4', 'PAT'],
    ]);
    expect(after[0]?.id).toBe(ids['BK-2']);
  });

  test('trips whose booking lists are all empty are stored, and the booking table ends up empty', async () => {
    reply = twoTrips();
    await download();
    reply = ok([tripJson(500, []), tripJson(502, [])]);
    await download();
    expect(await references('runsheet')).toEqual(['RS-500', 'RS-502']);
    expect(await rows('booking')).toEqual([]);
  });

  test('an empty "data" list empties both tables', async () => {
    reply = twoTrips();
    await download();
    const truncate = jest.spyOn(DBHelper.instance, 'truncateTable');
    reply = ok([]);
    await download();
    expect(truncate.mock.calls).toEqual([['runsheet'], ['booking']]);
    expect([await rows('runsheet'), await rows('booking')]).toEqual([[], []]);
  });

  describe('nothing is written', () => {
    let writes: jest.SpyInstance[];

    beforeEach(async () => {
      reply = twoTrips();
      await download();
      writes = (['save', 'deleteDataNotIn', 'truncateTable'] as const).map((name) =>
        jest.spyOn(DBHelper.instance, name),
      );
    });

    async function expectTablesKept(): Promise<void> {
      for (const write of writes) expect(write).not.toHaveBeenCalled();
      expect(await references('runsheet')).toEqual(['RS-500', 'RS-501']);
      expect(await references('booking')).toEqual(['BK-1', 'BK-2', 'BK-3']);
    }

    test.each<[string, Reply]>([
      ['"success" false', { body: { success: false, data: [], message: 'No truck' } }],
      ['"success" missing', { body: { data: [] } }],
      ['"success" the text "true"', { body: { success: 'true', data: [] } }],
      ['an answer that is a JSON list', { body: [] }],
      ['an HTTP 404 with "success" false', { status: 404, body: { success: false, message: 'Not found' } }],
    ])('on %s, and the download ends quietly', async (_what, answer) => {
      reply = answer;
      await expect(new Runsheet(new ApiService(server.url)).runsheet()).resolves.toBeUndefined();
      await expectTablesKept();
    });

    test.each<[string, Reply]>([
      ['a trip without "booking"', ok([tripJson(500, [bookingJson('BK-1')]), { id: 9, reference: 'RS-9' }])],
      ['a trip whose "booking" holds a text', ok([tripJson(500, ['BK-1' as unknown as JsonObject])])],
      ['a trip that is not an object', ok([tripJson(500, []), 'RS-9'])],
      ['a trip reference that is not a text', ok([tripJson(500, [], { reference: 500 })])],
      ['a trip without a reference', ok([tripJson(500, [], { reference: null })])],
      ['a booking reference that is not a text', ok([tripJson(500, [bookingJson('BK-1', { reference: 1 })])])],
      ['a "data" that is not a list', ok({ '0': tripJson(500, []) })],
      ['an answer that is not JSON', { body: '<html>Bad gateway</html>', status: 502 }],
    ])('on %s: the download fails with "Failed to fetch trip: "', async (_what, answer) => {
      reply = answer;
      await expect(new Runsheet(new ApiService(server.url)).runsheet()).rejects.toThrow(/^Failed to fetch trip: \S/);
      await expectTablesKept();
    });

    test('when the request itself fails', async () => {
      const closed = await startLoopbackServer(() => ok([]));
      await closed.close();
      await expect(new Runsheet(new ApiService(closed.url)).runsheet()).rejects.toThrow(
        /^Failed to fetch trip: ApiError: The request failed/,
      );
      await expectTablesKept();
    });

    test('when the stored user record is not a JSON object', async () => {
      (await Preferences.open()).setString('user', '["NAB 1234"]');
      await expect(new Runsheet(new ApiService(server.url)).runsheet()).rejects.toThrow(/^Failed to fetch trip: /);
      expect(server.requests).toHaveLength(1);
      await expectTablesKept();
    });
  });

  test('a failing delete reaches the console log, not the caller, and leaves its table', async () => {
    reply = twoTrips();
    await download();
    await (
      await DBHelper.instance.db
    ).execute("CREATE TRIGGER keep BEFORE DELETE ON booking BEGIN SELECT RAISE(ABORT, 'kept'); END");
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    reply = ok([tripJson(500, [bookingJson('BK-1')])]);
    await download();
    expect(lines.mock.calls.map((call) => call[0])).toEqual([expect.stringMatching(/^Error on deleting : .*kept/)]);
    expect(await references('runsheet')).toEqual(['RS-500']);
    expect(await references('booking')).toEqual(['BK-1', 'BK-2', 'BK-3']);
  });
});

test('of two downloads under way, the later one is written, whichever answer comes last', async () => {
  await freshDatabase();
  const server = await startLoopbackServer((request) => {
    const plate = new URL(request.path, 'http://x').searchParams.get('plate_no');
    return ok([
      tripJson(plate === 'OLD 1' ? 600 : 700, [bookingJson(plate === 'OLD 1' ? 'BK-60' : 'BK-70')], {
        plate_no: plate,
      }),
    ]);
  });
  // The old truck's answer is held back until the new truck's has been handled.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    if (String(input).includes('plate_no=OLD')) await held;
    return answer;
  });
  try {
    const runsheet = new Runsheet(new ApiService(server.url));
    await storeSession({ plate_no: 'OLD 1' });
    const first = runsheet.runsheet();
    await waitForRequests(server, 1);
    (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'NEW 2' }));
    await runsheet.runsheet();
    release();
    await first;
    await runsheet.whenWritten();
    expect(await references('runsheet')).toEqual(['RS-700']);
    expect(await references('booking')).toEqual(['BK-70']);
  } finally {
    await server.close();
  }
});

test("a download for another plate that fails still keeps the old truck's answer out", async () => {
  await freshDatabase();
  const server = await startLoopbackServer(() => ok([tripJson(600, [bookingJson('BK-60')], { plate_no: 'OLD 1' })]));
  const closed = await startLoopbackServer(() => ok([]));
  await closed.close();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    await held;
    return answer;
  });
  try {
    await storeSession({ plate_no: 'OLD 1' });
    const first = new Runsheet(new ApiService(server.url)).runsheet();
    await waitForRequests(server, 1);
    (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'NEW 2' }));
    await expect(new Runsheet(new ApiService(closed.url)).runsheet()).rejects.toThrow(/^Failed to fetch trip: /);
    release();
    await first;
    await new Runsheet().whenWritten();
    expect([await rows('runsheet'), await rows('booking')]).toEqual([[], []]);
  } finally {
    await server.close();
  }
});

async function waitForRequests(server: LoopbackServer, count: number): Promise<void> {
  while (server.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('against the stand-in backend', () => {
  const backend = () => process.env.TEST_BACKEND_URL as string;

  beforeAll(async () => {
    await freshDatabase();
    const answer = orThrow(
      await new ApiService(backend()).postData(
        { username: 'driver1', password: 'demo1234', device: 'mobile' },
        'login',
      ),
    ) as { data: { api_token: string; record: { plate_no: string } } };
    await storeSession({ name: 'driver1', plate_no: answer.data.record.plate_no }, answer.data.api_token);
  });

  async function expected(): Promise<{ trips: string[]; bookings: string[] }> {
    const plate = JSON.parse((await Preferences.open()).getString('user') ?? '{}').plate_no as string;
    const response = await new ApiService(backend()).getData('runsheet', {
      params: { page: '1', plate_no: plate, itemsPerPage: '999', device: 'mobile' },
    });
    const data = JSON.parse(response.body).data as { reference: string; booking: { reference: string }[] }[];
    return { trips: data.map((t) => t.reference), bookings: data.flatMap((t) => t.booking.map((b) => b.reference)) };
  }

  test("a download mirrors the truck's trips and bookings; a second one keeps the rows and their ids", async () => {
    const want = await expected();
    expect(want.trips.length).toBeGreaterThan(0);
    expect(want.bookings.length).toBeGreaterThan(0);
    const runsheet = new Runsheet(new ApiService(backend()));
    await runsheet.runsheet();
    await runsheet.whenWritten();
    expect(await references('runsheet')).toEqual(want.trips);
    expect(await references('booking')).toEqual(want.bookings);
    const before = [await rows('runsheet'), await rows('booking')];
    await runsheet.runsheet();
    await runsheet.whenWritten();
    expect([await rows('runsheet'), await rows('booking')]).toEqual(before);
  });

  test('a plate unknown to the backend ends quietly and keeps the tables', async () => {
    const before = [await rows('runsheet'), await rows('booking')];
    (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'NOT A PLATE' }));
    await new Runsheet(new ApiService(backend())).runsheet();
    expect([await rows('runsheet'), await rows('booking')]).toEqual(before);
  });
});
