import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bookingJson, PLATE, tripJson } from '../../test/fixtures';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { configureBackend, renderScreen, resetSession } from '../../test/render';
import { DATABASE_NAME, DBHelper } from '../helper/db_helper';
import { navigatorKey } from '../navigation';
import type { TripMap } from '../domain';
import * as sqlite from '../platform/sqlite.node';
import { Preferences } from '../preferences';
import { ApiService } from '../services/api_service';
import { withNextStep } from './booking/status_table';
import { mirrorBookingList, refreshRunsheet, resetRefreshForTests, Runsheet } from './runsheet';
import { mirroredBookings, mirroredTrips, mirrorStep, readAheadBookings, stepsConfirmed } from './runsheet_mirror';
import type { JsonObject } from './trip';
import { offlineBarText } from '../widgets/offline_bar';

// Only the clock is fake: the loopback server and SQLite need real timers.
const SAVED = new Date(2025, 2, 5, 14, 5, 0);
const REAL_TIMERS = [
  'nextTick',
  'queueMicrotask',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
] as const;

const RUNSHEET = [
  tripJson(500, [bookingJson('BK-1', { pickup_contact_no: '+63 918' }), bookingJson('BK-2', { status: 'TDP' })], {
    schedule_from: '2025-03-05 08:00:00',
  }),
  tripJson(501, [bookingJson('BK-3', { runsheet_id: 501 })]),
];

type Mode = 'ok' | 'refuse';
let mode: Mode = 'ok';
let runsheetData: JsonObject[] = RUNSHEET;
let listed: JsonObject[] = [bookingJson('ONLINE-BK')];
let server: LoopbackServer;
let downUrl = '';
const folders: string[] = [];
let folder = '';

function answer(request: { path: string }): Reply {
  const [endpoint] = request.path.slice(1).split('?');
  if (endpoint === 'runsheet') return { body: { success: true, data: runsheetData, message: '' } };
  if (mode === 'refuse') return { status: 500, body: { success: false, message: 'down for maintenance' } };
  if (endpoint === 'getTrip') return { body: { success: true, data: [{ runsheet_id: 500, reference: 'ONLINE-1' }] } };
  if (endpoint === 'getBooking') return { body: { success: true, data: listed } };
  return { status: 404, body: { success: false } };
}

const requestsTo = (endpoint: string) => server.requests.filter((r) => r.path.startsWith(`/${endpoint}?`));

beforeAll(async () => {
  server = await startLoopbackServer(answer);
  // A port nobody listens on: requests there get no HTTP answer.
  const closed = await startLoopbackServer(() => ({ body: {} }));
  downUrl = closed.url;
  await closed.close();
});
afterAll(async () => {
  await server.close();
  await sqlite.closeAllForTests();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

let log: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: SAVED });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  mode = 'ok';
  runsheetData = RUNSHEET;
  listed = [bookingJson('ONLINE-BK')];
  server.requests.length = 0;
  resetRefreshForTests();
  await sqlite.closeAllForTests();
  DBHelper.resetForTests();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirror-test-'));
  folders.push(folder);
  sqlite.setDatabaseFolderForTests(folder);
  await resetSession({ token: 'test-token' });
  await signedInOn(PLATE);
  await configureBackend(server.url);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function signedInOn(plate: string): Promise<void> {
  (await Preferences.open()).setString('user', JSON.stringify({ name: 'Dan', plate_no: plate, driver_name: 'Dan' }));
}

/** The runsheet mirrored the way the app does it, over HTTP into the real file. */
async function download(): Promise<void> {
  const runsheet = new Runsheet(new ApiService(server.url));
  await runsheet.runsheet();
  await runsheet.whenWritten();
}

const lines = () => log.mock.calls.map(([line]) => String(line));

/** Waits, on real time, until `done` holds. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setImmediate(resolve));
}

/** The answer to the first request whose address holds `part` waits until released. */
function holdFirstAnswer(part: string): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const hold = first && String(input).includes(part);
    if (hold) first = false;
    const response = await realFetch(input, init);
    if (hold) await held;
    return response;
  });
  return release;
}

/** [reference, status, next step] of a trip's saved bookings. */
async function savedSteps(runsheetId: number): Promise<unknown[][] | undefined> {
  return (await mirroredBookings(runsheetId))?.items.map((b) => [b.reference, b.status, b.next_status]);
}

async function storedRows(sql: string): Promise<Record<string, unknown>[]> {
  return (await DBHelper.instance.db).query(sql);
}

const STU = { code: 'STU', name: 'START UNLOADING', at: '2025-03-05 14:10:00' };
const FIU = { code: 'FIU', name: 'FINISH UNLOADING', at: '2025-03-05 14:40:00' };

describe('reading the mirror', () => {
  test("the current plate's trips and bookings come back as the lists' maps, with the time of the download", async () => {
    await download();
    const trips = await mirroredTrips();
    expect(trips?.savedAt).toBe(SAVED.toISOString());
    expect(trips?.items).toEqual([
      expect.objectContaining({
        runsheet_id: 500,
        reference: 'RS-500',
        status: 'Dispatched',
        schedule_from: '2025-03-05 08:00:00',
      }),
      expect.objectContaining({ runsheet_id: 501, reference: 'RS-501' }),
    ]);

    const bookings = await mirroredBookings(500);
    expect(bookings?.items.map((b) => [b.reference, b.task_code, b.next_status, b.task])).toEqual([
      ['BK-1', 'APA', 'ARRIVE AT PICKUP ADDRESS', 'PICKUP'],
      ['BK-2', 'ADA', 'ARRIVE AT DELIVERY ADDRESS', 'DELIVERY'],
    ]);
    // The keys the card, the detail and the stop links read.
    expect(bookings?.items[0]).toMatchObject({
      booking_id: 1,
      runsheet_id: 500,
      customer: 'Acme Foods',
      pickup_contact_no: '+63 918',
      delivery_other_address: 'Pier 3',
      item_qty: 10,
      item_cbm: 2.5,
    });
    expect(bookings?.items[0]).not.toHaveProperty('id');
    expect((await mirroredBookings('501'))?.items.map((b) => b.reference)).toEqual(['BK-3']);
  });

  test.each([
    ['another plate', async () => signedInOn('XYZ 999')],
    ['no plate', async () => signedInOn('')],
  ])('with %s nothing is shown', async (_case, change) => {
    await download();
    await change();
    expect(await mirroredTrips()).toBeNull();
    expect(await mirroredBookings(500)).toBeNull();
    // Nothing is wrong with the file: no console line.
    expect(lines()).toEqual([]);
  });

  test('a trip that is not in the mirror has no saved bookings', async () => {
    await download();
    expect(await mirroredBookings(999)).toBeNull();
    expect(await mirroredBookings(undefined)).toBeNull();
  });

  test('without a download there is nothing to show, quietly', async () => {
    expect(await mirroredTrips()).toBeNull();
    expect(await mirroredBookings(500)).toBeNull();
    expect(lines()).toEqual([]);
  });

  test('bookings read ahead spare the tap its query, and a new download or plate is read afresh', async () => {
    await download();
    await readAheadBookings((await mirroredTrips())!.items);
    const db = await DBHelper.instance.db;
    const query = jest.spyOn(db, 'query');
    const bookingReads = () => query.mock.calls.filter(([sql]) => sql.includes('FROM booking')).length;
    expect((await mirroredBookings(500))?.items.map((b) => b.reference)).toEqual(['BK-1', 'BK-2']);
    expect((await mirroredBookings(501))?.items.map((b) => b.reference)).toEqual(['BK-3']);
    expect(bookingReads()).toBe(0);

    // The same minute, so the saved time alone would not tell the two downloads apart.
    runsheetData = [tripJson(500, [bookingJson('BK-1', { customer: 'Changed' }), bookingJson('BK-9')])];
    await download();
    expect((await mirroredBookings(500))?.items.map((b) => [b.reference, b.customer])).toEqual([
      ['BK-1', 'Changed'],
      ['BK-9', 'Acme Foods'],
    ]);
    expect(await mirroredBookings(501)).toBeNull();

    await signedInOn('XYZ 999');
    expect(await mirroredBookings(500)).toBeNull();
  });

  test('a file gone after a download gives nothing to show and a console line', async () => {
    await download();
    await sqlite.closeAllForTests();
    DBHelper.resetForTests();
    fs.rmSync(path.join(folder, DATABASE_NAME));
    expect(await mirroredTrips()).toBeNull();
    expect(await mirroredBookings(500)).toBeNull();
    expect(lines()).toEqual([
      'Error reading the saved runsheet: the file holds no runsheet',
      'Error reading the saved runsheet: the file holds no runsheet',
    ]);
  });

  test('a corrupt file gives nothing to show and a console line, not a failure', async () => {
    await download();
    await sqlite.closeAllForTests();
    DBHelper.resetForTests();
    fs.writeFileSync(path.join(folder, DATABASE_NAME), 'this is not a database, just some bytes '.repeat(200));
    expect(await mirroredTrips()).toBeNull();
    expect(await mirroredBookings(500)).toBeNull();
    expect(lines().filter((line) => line.startsWith('Error reading the saved runsheet: '))).toHaveLength(2);
  });

  test('the saved time goes with the sign-out', async () => {
    await download();
    await (await Preferences.open()).clear();
    await signedInOn(PLATE);
    expect(await mirroredTrips()).toBeNull();
  });

  test.each([
    [new Date(2025, 2, 5, 9, 7), 'Offline: runsheet saved at 09:07'],
    [new Date(2025, 2, 5, 23, 59), 'Offline: runsheet saved at 23:59'],
  ])('bar text, local time %#', (at, text) => {
    expect(offlineBarText(at.toISOString())).toBe(text);
  });
});

describe('keeping the mirror fresh', () => {
  test('at most once a minute for one plate; a new plate goes at once; the saved time follows', async () => {
    await Promise.all([refreshRunsheet(), refreshRunsheet()]);
    expect(requestsTo('runsheet')).toHaveLength(1);
    expect((await mirroredTrips())?.savedAt).toBe(SAVED.toISOString());

    jest.setSystemTime(SAVED.getTime() + 59_000);
    await refreshRunsheet();
    expect(requestsTo('runsheet')).toHaveLength(1);

    await signedInOn('XYZ 999');
    await refreshRunsheet();
    expect(requestsTo('runsheet').map((r) => r.path.includes('plate_no=XYZ+999'))).toEqual([false, true]);

    await signedInOn(PLATE);
    jest.setSystemTime(SAVED.getTime() + 59_000 + 60_000);
    await refreshRunsheet();
    expect(requestsTo('runsheet')).toHaveLength(3);
    expect((await mirroredTrips())?.savedAt).toBe(new Date(SAVED.getTime() + 119_000).toISOString());
  });

  test("SAVE's download and My Task's refresh for the same plate are one request, whatever a second would get", async () => {
    const release = holdFirstAnswer('/runsheet?');
    const save = new Runsheet(new ApiService(server.url)).runsheet();
    await until(() => requestsTo('runsheet').length === 1);
    // A request of the refresh's own would get no answer.
    await configureBackend(downUrl);
    const refresh = refreshRunsheet();
    release();
    await Promise.all([save, refresh]);
    await new Runsheet().whenWritten();
    expect(requestsTo('runsheet')).toHaveLength(1);
    expect((await mirroredTrips())?.items.map((t) => t.reference)).toEqual(['RS-500', 'RS-501']);
    expect(lines()).toEqual([]);

    // Written, it counts as the refresh of this minute: nothing is asked.
    await refreshRunsheet();
    expect(lines()).toEqual([]);
  });

  test('a later download for the plate that fails takes nothing from an earlier good answer', async () => {
    const release = holdFirstAnswer('/runsheet?');
    const first = new Runsheet(new ApiService(server.url)).runsheet();
    await until(() => requestsTo('runsheet').length === 1);
    await expect(new Runsheet(new ApiService(downUrl)).runsheet()).rejects.toThrow(/^Failed to fetch trip: /);
    release();
    await first;
    await new Runsheet().whenWritten();
    expect((await mirroredTrips())?.items.map((t) => t.reference)).toEqual(['RS-500', 'RS-501']);
    expect((await mirroredTrips())?.savedAt).toBe(SAVED.toISOString());
  });

  test('of two downloads for the plate, the earlier answer is dropped once the later one is written', async () => {
    const release = holdFirstAnswer('/runsheet?');
    const first = new Runsheet(new ApiService(server.url)).runsheet();
    await until(() => requestsTo('runsheet').length === 1);
    runsheetData = [tripJson(502, [bookingJson('BK-20', { runsheet_id: 502 })])];
    await download();
    release();
    await first;
    await new Runsheet().whenWritten();
    expect((await mirroredTrips())?.items.map((t) => t.reference)).toEqual(['RS-502']);
    expect(await savedSteps(502)).toEqual([['BK-20', 'PAT', 'ARRIVE AT PICKUP ADDRESS']]);
  });

  test.each([
    [
      'a booking that cannot be stored',
      "CREATE TRIGGER fault BEFORE INSERT ON booking WHEN NEW.reference = 'BK-9' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
      /^Error on saving : .*disk says no/,
    ],
    [
      'a trip that cannot be deleted',
      "CREATE TRIGGER fault BEFORE DELETE ON runsheet BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
      /^Error on deleting : .*disk says no/,
    ],
  ])('a download that fails part-way (%s) keeps the saved time of the last whole one', async (_case, fault, line) => {
    await download();
    await (await DBHelper.instance.db).execute(fault);
    const later = SAVED.getTime() + 5 * 60_000;
    jest.setSystemTime(later);
    runsheetData = [tripJson(500, [bookingJson('BK-1'), bookingJson('BK-9')])];
    await download();
    expect(lines()).toEqual([expect.stringMatching(line)]);
    expect((await mirroredTrips())?.savedAt).toBe(SAVED.toISOString());

    await (await DBHelper.instance.db).execute('DROP TRIGGER fault');
    await download();
    expect((await mirroredTrips())?.savedAt).toBe(new Date(later).toISOString());
    expect(await savedSteps(500)).toEqual([
      ['BK-1', 'PAT', 'ARRIVE AT PICKUP ADDRESS'],
      ['BK-9', 'PAT', 'ARRIVE AT PICKUP ADDRESS'],
    ]);
  });

  test('a failed download is a console line and keeps the saved time', async () => {
    await download();
    await configureBackend(downUrl);
    resetRefreshForTests();
    jest.setSystemTime(SAVED.getTime() + 5 * 60_000);
    await refreshRunsheet();
    expect(lines().some((line) => line.includes('Failed to fetch trip: '))).toBe(true);
    expect((await mirroredTrips())?.savedAt).toBe(SAVED.toISOString());
  });
});

describe('steps the backend confirmed', () => {
  test('go into the saved bookings, which then offer the step after them; nothing else changes', async () => {
    await download();
    await mirrorStep(1, STU);
    await mirrorStep('2', FIU);
    expect(await savedSteps(500)).toEqual([
      ['BK-1', 'STU', 'FINISH UNLOADING'],
      ['BK-2', 'FIU', 'TIME DEPARTURE AT DELIVERY ADDR'],
    ]);
    expect((await mirroredBookings(500))?.items[1]).toMatchObject({
      status_name: 'FINISH UNLOADING',
      customer: 'Acme Foods',
    });
    expect(await savedSteps(501)).toEqual([['BK-3', 'PAT', 'ARRIVE AT PICKUP ADDRESS']]);
    expect((await mirroredTrips())?.savedAt).toBe(SAVED.toISOString());
    expect(lines()).toEqual([]);
  });

  test('only the read-ahead copy holding the booking is read again', async () => {
    await download();
    await readAheadBookings((await mirroredTrips())!.items);
    const query = jest.spyOn(await DBHelper.instance.db, 'query');
    const bookingReads = () => query.mock.calls.filter(([sql]) => sql.includes('FROM booking')).length;
    await mirrorStep(3, STU);
    expect(await savedSteps(501)).toEqual([['BK-3', 'STU', 'FINISH UNLOADING']]);
    expect(bookingReads()).toBe(1);
    expect(await savedSteps(500)).toEqual([
      ['BK-1', 'PAT', 'ARRIVE AT PICKUP ADDRESS'],
      ['BK-2', 'TDP', 'ARRIVE AT DELIVERY ADDRESS'],
    ]);
    expect(bookingReads()).toBe(1);
  });

  test('an answer asked for before the step came does not take the booking back; a later one counts', async () => {
    await download();
    const release = holdFirstAnswer('/runsheet?');
    const stale = new Runsheet(new ApiService(server.url)).runsheet();
    await until(() => requestsTo('runsheet').length === 2);
    const listAsked = stepsConfirmed();
    await mirrorStep(1, STU);
    release();
    await stale;
    await new Runsheet().whenWritten();
    expect((await savedSteps(500))?.[0]).toEqual(['BK-1', 'STU', 'FINISH UNLOADING']);
    await mirrorBookingList([withNextStep(bookingJson('BK-1'))], listAsked);
    expect((await savedSteps(500))?.[0]).toEqual(['BK-1', 'STU', 'FINISH UNLOADING']);

    // Say the office moved it on meanwhile: what the backend gives now is the truth.
    runsheetData = [
      tripJson(500, [bookingJson('BK-1', { status: 'TDD', status_name: 'TIME DEPARTURE AT DELIVERY ADDR' })]),
    ];
    await download();
    expect((await savedSteps(500))?.[0]).toEqual(['BK-1', 'TDD', 'APPROVED TIME OUT']);
  });

  test.each([
    ['without a booking id', async () => {}, undefined],
    [
      'on a file that is not a database',
      async () => {
        await sqlite.closeAllForTests();
        DBHelper.resetForTests();
        fs.writeFileSync(path.join(folder, DATABASE_NAME), 'this is not a database, just some bytes '.repeat(200));
      },
      1,
    ],
  ])('%s: a console line, never a failure', async (_case, spoil, bookingId) => {
    await download();
    await spoil();
    await expect(mirrorStep(bookingId, STU)).resolves.toBeUndefined();
    expect(lines()).toEqual([expect.stringMatching(/^Error saving the step to the runsheet: \S/)]);
  });
});

describe('the lists without a connection', () => {
  async function openMyTask() {
    renderScreen('MainScreen');
    // Done when the page shows cards or the empty animation.
    await waitFor(() =>
      expect(screen.queryByTestId('mytask.today.list') ?? screen.queryByTestId('mytask.today.empty')).not.toBeNull(),
    );
  }

  async function openBookings(tripMap: TripMap) {
    renderScreen('LoginPage');
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => navigatorKey.dispatch(StackActions.push('BookingListPage', { trip: tripMap })));
    await screen.findByTestId('screen.BookingListPage');
    await waitFor(() =>
      expect(screen.queryByTestId('bookings.list') ?? screen.queryByTestId('bookings.empty')).not.toBeNull(),
    );
  }

  async function reopenBookings(tripMap: TripMap) {
    act(() => navigatorKey.dispatch(StackActions.pop()));
    await waitFor(() => expect(screen.queryByTestId('screen.BookingListPage')).toBeNull());
    act(() => navigatorKey.dispatch(StackActions.push('BookingListPage', { trip: tripMap })));
    await waitFor(() =>
      expect(screen.queryByTestId('bookings.list') ?? screen.queryByTestId('bookings.empty')).not.toBeNull(),
    );
  }

  test('a good list of bookings goes into the mirror: offline, the trip goes on from the steps it showed', async () => {
    await download();
    jest.setSystemTime(SAVED.getTime() + 30 * 60_000);
    listed = [
      bookingJson('BK-1', { status: 'FIU', status_name: 'FINISH UNLOADING', customer: 'Acme Foods Ltd' }),
      bookingJson('BK-2', { status: 'TDP' }),
      bookingJson('BK-7', { status: 'ADA', status_name: 'ARRIVE AT DELIVERY ADDRESS' }),
    ];
    const tripMap = { runsheet_id: 500, reference: 'RS-500' };
    await openBookings(tripMap);
    expect(screen.queryByTestId('bookings.offline')).toBeNull();
    await until(async () => (await storedRows("SELECT 1 FROM booking WHERE reference = 'BK-7'")).length === 1);

    await configureBackend(downUrl);
    await reopenBookings(tripMap);
    // The time of the last whole download: a list is not a runsheet.
    expect(screen.getByText('Offline: runsheet saved at 14:05')).toBeTruthy();
    expect(
      [0, 1, 2].map((i) => within(screen.getByTestId(`booking.${i}.action`)).getByText(/./).props.children),
    ).toEqual(['TIME DEPARTURE AT DELIVERY ADDR', 'ARRIVE AT DELIVERY ADDRESS', 'START UNLOADING']);
    expect((await mirroredBookings(500))?.items[0]).toMatchObject({ customer: 'Acme Foods Ltd', item_qty: 10 });
    // Nothing else was dropped.
    expect(await savedSteps(501)).toEqual([['BK-3', 'PAT', 'ARRIVE AT PICKUP ADDRESS']]);
  });

  test('of a list, only the bookings whose step the mirror lacks are written', async () => {
    await download();
    const save = jest.spyOn(DBHelper.instance, 'save');
    const shown = (changes: JsonObject = {}) =>
      [bookingJson('BK-1', changes), bookingJson('BK-2', { status: 'TDP' })].map(withNextStep);
    await mirrorBookingList(shown(), stepsConfirmed());
    expect(save).not.toHaveBeenCalled();
    await mirrorBookingList(shown({ status: 'APA', status_name: 'ARRIVE AT PICKUP ADDRESS' }), stepsConfirmed());
    expect(save.mock.calls.map(([table, rows]) => [table, rows.map((row) => row.reference)])).toEqual([
      ['booking', ['BK-1']],
    ]);
    expect(await savedSteps(500)).toEqual([
      ['BK-1', 'APA', 'START LOADING'],
      ['BK-2', 'TDP', 'ARRIVE AT DELIVERY ADDRESS'],
    ]);
  });

  test('a good "TODAY" answer goes into the mirror under the plate it was asked for', async () => {
    // SAVE's download of this minute is the refresh too.
    await download();
    await openMyTask();
    await until(async () => (await storedRows("SELECT 1 FROM runsheet WHERE reference = 'ONLINE-1'")).length === 1);
    expect(requestsTo('runsheet')).toHaveLength(1);
    expect(await storedRows('SELECT reference, runsheet_id, plate_no FROM runsheet ORDER BY id')).toEqual([
      { reference: 'RS-500', runsheet_id: 500, plate_no: PLATE },
      { reference: 'RS-501', runsheet_id: 501, plate_no: PLATE },
      { reference: 'ONLINE-1', runsheet_id: 500, plate_no: PLATE },
    ]);
    expect((await mirroredTrips())?.savedAt).toBe(SAVED.toISOString());
  });

  test('a good "TODAY" answer is shown as it came and refreshes the mirror', async () => {
    await openMyTask();
    expect(screen.getByTestId('trip.today.0.reference').props.children).toBe('ONLINE-1');
    expect(screen.queryByTestId('mytask.today.offline')).toBeNull();
    await waitFor(() => expect(requestsTo('runsheet')).toHaveLength(1));
  });

  test('no answer: "TODAY" shows the saved trips under the bar; "PREVIOUS" stays empty', async () => {
    await download();
    await configureBackend(downUrl);
    await openMyTask();
    expect(
      within(screen.getByTestId('mytask.today.offline')).getByText('Offline: runsheet saved at 14:05'),
    ).toBeTruthy();
    expect(
      ['trip.today.0.reference', 'trip.today.1.reference'].map((id) => screen.getByTestId(id).props.children),
    ).toEqual(['RS-500', 'RS-501']);
    fireEvent.press(screen.getByTestId('mytask.tab.previous'));
    expect(await screen.findByTestId('mytask.previous.empty')).toBeTruthy();
    expect(screen.queryByTestId('mytask.previous.offline')).toBeNull();
  });

  test('an HTTP refusal keeps the empty page, mirror or not', async () => {
    await download();
    mode = 'refuse';
    await openMyTask();
    expect(screen.getByTestId('mytask.today.empty')).toBeTruthy();
    expect(screen.queryByTestId('mytask.today.offline')).toBeNull();
  });

  test("no answer: a trip's bookings come from the mirror, with their next steps", async () => {
    await download();
    await configureBackend(downUrl);
    await openBookings({ runsheet_id: 500, reference: 'RS-500' });
    expect(screen.getByTestId('bookings.offline')).toBeTruthy();
    expect(screen.getByText('Offline: runsheet saved at 14:05')).toBeTruthy();
    expect(screen.getByTestId('booking.0.reference').props.children).toBe('BK-1');
    expect(within(screen.getByTestId('booking.0.action')).getByText('ARRIVE AT PICKUP ADDRESS')).toBeTruthy();
    expect(within(screen.getByTestId('booking.1.action')).getByText('ARRIVE AT DELIVERY ADDRESS')).toBeTruthy();
  });

  test.each([
    ['an HTTP refusal', 'refuse', PLATE],
    ['a mirror of another plate', 'down', 'XYZ 999'],
  ])('%s shows the empty list', async (_case, how, plate) => {
    await download();
    await signedInOn(plate);
    if (how === 'refuse') mode = 'refuse';
    else await configureBackend(downUrl);
    await openBookings({ runsheet_id: 500, reference: 'RS-500' });
    expect(screen.getByTestId('bookings.empty')).toBeTruthy();
    expect(screen.queryByTestId('bookings.offline')).toBeNull();
  });
});
