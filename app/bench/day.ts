// A driver's whole day out of coverage, in headless Chromium at 412×915 with
// the CPU slowed 4× as a cheap phone's: the web build and the stand-in
// backend, one trip of 30 bookings, and an outbox holding the day's 240
// status changes (30 of them deliveries with three camera-sized photos and a
// signature), made through the app's own status submission and outbox in the
// page. With the backend unreachable: the cold start to My Task, the tap on
// the trip to its first card, the drawer's Outbox entry to its first row, the
// booking list's fling and the heap, each a median of five, beside the same
// with an empty outbox. Then the backend answers again at full speed and SEND
// NOW drains the outbox; its log is checked against the changes made.
// Run with `npm run bench:day`; the last line is `worst_4x_ms N`.
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../scripts/backend_process.cjs';
import { noiseJpeg } from '../e2e/edge_helpers';
import { exportWeb } from '../scripts/export_web.cjs';
import { serveWeb } from '../scripts/serve_web.cjs';
import { STATUS_NAMES } from '../src/pages/booking/status_table';
import { seededRandom } from '../test/lossy_proxy';
import { launchChromium, median } from './browser';
import { call, dayOf, type BookingRef } from './common';

// BENCH_DAY_RUNS and BENCH_DAY_PROFILE (a folder for CPU profiles of one full start and the drain's first
// minute) are for finding where the time goes; the figures are given with the defaults.
const RUNS = Number(process.env.BENCH_DAY_RUNS ?? 5);
const PROFILE_DIR = process.env.BENCH_DAY_PROFILE ?? null;
const CPU_SLOWDOWN = 4;
const BOOKINGS = 30;
// After PAT, the trip's assignment, each booking walks the rest of its chain; the last step is the delivery.
const STEPS = ['APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD'] as const;
type Step = (typeof STEPS)[number];
const CHANGES = BOOKINGS * STEPS.length;
const PHOTOS = 3;
// Noise of this size weighs about 170 KB as a JPEG: a camera photo as the form sends it.
const PHOTO_SIZE = { width: 520, height: 390 };
const SEED = 20270103;
// The drain is waited for this long before its figure is given as a lower bound.
const DRAIN_TIMEOUT_MS = 40 * 60_000;
// The bench's own build (the test build, whose hooks reach the outbox), so it never exports over a folder
// a test run or `npm start` is serving.
const WEB_ROOT = process.env.BENCH_WEB_ROOT ?? path.join(os.tmpdir(), 'bench-day-web');

const GOALS = { tripMs: 500, outboxMs: 500, flingMs: 33.4, startRatio: 1.2, heapMb: 10, drainS: 60, drainHeapMb: 64 };

interface Change {
  booking: BookingRef;
  step: Step;
}

interface Run {
  startMs: number;
  tripMs: number;
  outboxMs: number;
  flingMs: number;
  heapMb: number;
}

/**
 * The driver's trip of today made 30 bookings long, every booking assigned
 * (PAT) with no log yet: the backend's log after the drain is then exactly
 * what the outbox sent.
 */
function prepareTrip(databasePath: string, plate: string): void {
  const db = new Database(databasePath);
  try {
    db.pragma('busy_timeout = 5000');
    const trip = db
      .prepare("SELECT id FROM trips WHERE plate_no = ? AND status = 'Dispatched' ORDER BY id")
      .get(plate) as { id: number } | undefined;
    if (trip === undefined) throw new Error(`no trip of today for ${plate}`);
    const columns = (db.prepare('PRAGMA table_info(bookings)').all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => name !== 'id');
    db.transaction(() => {
      const ids = () =>
        (
          db.prepare('SELECT id FROM bookings WHERE trip_id = ? ORDER BY sequence').all(trip.id) as { id: number }[]
        ).map((row) => row.id);
      const first = ids()[0];
      if (first === undefined) throw new Error('the trip has no booking to copy');
      const copy = db.prepare(
        `INSERT INTO bookings (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM bookings WHERE id = ?`,
      );
      while (ids().length < BOOKINGS) copy.run(first);
      const all = ids();
      for (const [index, id] of all.entries()) {
        if (index >= BOOKINGS) throw new Error(`the trip has more than ${BOOKINGS} bookings`);
        db.prepare('UPDATE bookings SET sequence = ?, reference = ?, status = ?, status_name = ? WHERE id = ?').run(
          index + 1,
          `PO-DAY-${String(index + 1).padStart(2, '0')}`,
          'PAT',
          STATUS_NAMES.PAT,
          id,
        );
      }
      const marks = all.map(() => '?').join(', ');
      db.prepare(
        `DELETE FROM attachments WHERE status_log_id IN (SELECT id FROM status_logs WHERE booking_id IN (${marks}))`,
      ).run(...all);
      db.prepare(`DELETE FROM status_logs WHERE booking_id IN (${marks})`).run(...all);
    })();
  } finally {
    db.close();
  }
}

/** The booking as the status form holds it when the driver confirms the step. */
function bookingOf(change: Change, minute: number, today: string): Record<string, unknown> {
  const time = `${today} ${String(6 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
  return {
    ...change.booking,
    task_code: change.step,
    next_status: STATUS_NAMES[change.step],
    datetime: time,
    note: change.step === 'FIL' || change.step === 'FIU' ? 'BOX = 12 | PACK = 3' : '',
    receive_by: change.step === 'FIL' || change.step === 'TDD' ? 'Liza Manalo' : '',
  };
}

// Stamped in every page from its first line: the frame after My Task shows its first trip card under the
// offline bar. (A string: tsx would wrap named functions in a helper the page lacks.)
const START_MARK = `
  window.__dayStart = 0;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="trip.today.0"]')) return;
    if (!document.querySelector('[data-testid="mytask.today.offline"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__dayStart = performance.now())));
  }).observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from a click on `target` to the frame after every one of `selectors` is in the document. */
async function tapTo(page: Page, target: Locator, selectors: string[]): Promise<number> {
  await page.evaluate((wanted) => {
    const marks = { tap: 0, done: 0 };
    (window as unknown as { __dayMarks: typeof marks }).__dayMarks = marks;
    window.addEventListener('click', () => (marks.tap = marks.tap || performance.now()), { capture: true });
    new MutationObserver((_, observer) => {
      if (!wanted.every((selector) => document.querySelector(selector))) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.done = performance.now())));
    }).observe(document.body, { childList: true, subtree: true });
  }, selectors);
  await target.click();
  await page.waitForFunction(() => (window as unknown as { __dayMarks: { done: number } }).__dayMarks.done > 0, null, {
    polling: 50,
    timeout: 120_000,
  });
  const marks = await page.evaluate(
    () => (window as unknown as { __dayMarks: { tap: number; done: number } }).__dayMarks,
  );
  return marks.done - marks.tap;
}

/** The 95th percentile of the frame intervals while the booking list is flung to its end and back. */
async function fling(page: Page): Promise<number> {
  const intervals = await page.evaluate(async (last) => {
    const list = document.querySelector<HTMLElement>('[data-testid="bookings.list"]');
    if (!list) throw new Error('no booking list');
    const scroller = list.scrollHeight > list.clientHeight ? list : (list.querySelector<HTMLElement>('div') ?? list);
    const seen: number[] = [];
    let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // Down a fast finger's stroke a frame until the last card is drawn and the end reached, then back up.
    for (const direction of [1, -1]) {
      for (let frames = 0; ; frames += 1) {
        const atEnd =
          direction === 1
            ? document.querySelector(`[data-testid="booking.${last}"]`) !== null &&
              scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
            : scroller.scrollTop <= 0;
        if (atEnd) break;
        if (frames > 5_000) throw new Error('the list never reached its end');
        scroller.scrollTop += direction * 120;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        seen.push(now - previous);
        previous = now;
      }
    }
    return seen;
  }, BOOKINGS - 1);
  const sorted = [...intervals].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
}

/** Starts a CPU profile written as `name` when a profile folder is set; the stop it gives runs once. */
async function startProfile(cdp: CDPSession, name: string | null): Promise<() => Promise<void>> {
  if (PROFILE_DIR === null || name === null) return async () => {};
  const folder = PROFILE_DIR;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
  };
}

async function profiled<T>(cdp: CDPSession, name: string | null, work: () => Promise<T>): Promise<T> {
  const stop = await startProfile(cdp, name);
  try {
    return await work();
  } finally {
    await stop();
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
}

/** A new page at 4×, to the first trip card, as a driver opens the app; the previous page is closed first. */
async function coldLoad(
  context: BrowserContext,
  url: string,
  profile: string | null = null,
): Promise<{ page: Page; cdp: CDPSession; ms: number }> {
  for (const open of context.pages()) await open.close();
  // The closed page's worker lets go of the database files a moment later; a start meanwhile would wait for them.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const load = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __dayStart: number }).__dayStart > 0, null, {
      polling: 50,
      timeout: 120_000,
    });
  };
  await profiled(cdp, profile, load);
  const ms = await page.evaluate(() => (window as unknown as { __dayStart: number }).__dayStart);
  return { page, cdp, ms };
}

/** One pass over the screens the day touches; the page is left on the Outbox screen. */
async function measureRun(
  context: BrowserContext,
  url: string,
  full: boolean,
  profile: string | null = null,
): Promise<Run & { page: Page; cdp: CDPSession }> {
  const { page, cdp, ms: startMs } = await coldLoad(context, url, profile && `${profile}-start`);
  const trip = () =>
    tapTo(
      page,
      page.getByTestId('trip.today.0'),
      full ? ['[data-testid="booking.0"]', '[data-testid="booking.0.queued.0"]'] : ['[data-testid="booking.0"]'],
    );
  const tripMs = await profiled(cdp, profile && `${profile}-trip`, trip);
  const flingMs = await fling(page);
  await page.getByTestId('bookings.back').click();
  await page.getByTestId('main.menu').click();
  const entry = page.getByTestId('drawer.entry.outbox');
  await entry.waitFor();
  // The empty outbox has no row: its count line is what it draws.
  const toOutbox = () => tapTo(page, entry, [full ? '[data-testid="outbox.0"]' : '[data-testid="outbox.count"]']);
  const outboxMs = await profiled(cdp, profile && `${profile}-outbox`, toOutbox);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await heapMb(cdp);
  return { page, cdp, startMs, tripMs, outboxMs, flingMs, heapMb: heap };
}

async function measureRuns(context: BrowserContext, url: string, full: boolean) {
  const runs: Run[] = [];
  let last: { page: Page; cdp: CDPSession } | null = null;
  for (let i = 0; i < RUNS; i += 1) {
    const profile = PROFILE_DIR !== null && i === RUNS - 1 ? (full ? 'full' : 'empty') : null;
    const { page, cdp, ...run } = await measureRun(context, url, full, profile);
    runs.push(run);
    last = { page, cdp };
  }
  const pick = (key: keyof Run) => median(runs.map((run) => run[key]));
  const each = (key: keyof Run, digits = 0) => runs.map((run) => run[key].toFixed(digits)).join(', ');
  console.log(
    `${full ? 'full' : 'empty'} outbox, each run: start ${each('startMs')} ms; trip ${each('tripMs')} ms; ` +
      `outbox ${each('outboxMs')} ms; fling p95 ${each('flingMs', 1)} ms; heap ${each('heapMb', 1)} MB`,
  );
  return {
    last: last!,
    start: pick('startMs'),
    trip: pick('tripMs'),
    outbox: pick('outboxMs'),
    fling: pick('flingMs'),
    heap: pick('heapMb'),
  };
}

/** The day's changes made in the page through the app's status submission and outbox, as the form does offline:
 *  the form's own attempt gets no answer and the driver takes SEND LATER; a booking with changes waiting
 *  queues the next at once. */
async function fillOutbox(page: Page, changes: readonly Change[], user: Record<string, unknown>, today: string) {
  // tsx names the functions it compiles with a helper of its own; the page gets a stand-in.
  await page.evaluate(() => {
    (globalThis as unknown as { __name: (target: unknown) => unknown }).__name = (target) => target;
  });
  let bodyBytes = 0;
  for (const [minute, change] of changes.entries()) {
    const photos =
      change.step === 'TDD'
        ? await Promise.all(
            Array.from({ length: PHOTOS }, async () =>
              (await noiseJpeg(PHOTO_SIZE.width, PHOTO_SIZE.height)).toString('base64'),
            ),
          )
        : [];
    const outcome = await page.evaluate(
      async ({ booking, photos, user, index }) => {
        type Hooks = {
          outbox(): Promise<{ appOutbox(): Record<string, (...args: unknown[]) => Promise<unknown>> }>;
          statusSubmission(): Promise<{ updateStatus(booking: unknown, s: unknown): Promise<Record<string, unknown>> }>;
        };
        const hooks = (window as unknown as { __sqlite: Hooks }).__sqlite;
        const outbox = (await hooks.outbox()).appOutbox();
        const { updateStatus } = await hooks.statusSubmission();
        let ahead: number | null = null;
        let bytes = 0;
        const result = await updateStatus(booking, {
          api: { sendWrite: () => Promise.reject(new Error('the form writes through the outbox')) },
          write: async (change: { body: string }, meta: unknown) => {
            bytes = change.body.length;
            const attempt = (await outbox.sendFirst!(change, meta)) as { kind: string; entryId?: number | null };
            if (attempt.kind === 'no_answer') ahead = attempt.entryId ?? null;
            return attempt;
          },
          user,
          photos: photos.map((base64, i) => ({
            uri: `file:///day/photo-${index}-${i}.jpg`,
            bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
          })),
          signature: {
            points: () => [{ x: 10, y: 10 }, { x: 60, y: 40 }, null, { x: 80, y: 20 }],
            strokes: () => [
              [
                { x: 10, y: 10 },
                { x: 60, y: 40 },
              ],
              [{ x: 80, y: 20 }],
            ],
            size: () => ({ width: 320, height: 160 }),
          },
          // The photos are the form's compressed JPEGs already.
          compress: async (photo: { bytes: Uint8Array }) => photo.bytes,
        });
        if (result.ok === true && result.queued === true) return { outcome: 'queued', bytes };
        if (result.ok === false && result.kind === 'no_answer' && ahead !== null) {
          await outbox.keepForLater!(ahead);
          return { outcome: 'kept', bytes };
        }
        return { outcome: `unexpected: ${JSON.stringify(result)}`, bytes };
      },
      { booking: bookingOf(change, minute, today), photos, user, index: minute },
    );
    if (outcome.outcome !== 'queued' && outcome.outcome !== 'kept') {
      throw new Error(`change ${minute}: ${outcome.outcome}`);
    }
    bodyBytes += outcome.bytes;
  }
  const kept = await page.evaluate(async () => {
    type Hooks = { outbox(): Promise<{ appOutbox(): { entries(): Promise<{ state: string }[]> } }> };
    const entries = await (await (window as unknown as { __sqlite: Hooks }).__sqlite.outbox()).appOutbox().entries();
    return entries.filter((entry) => entry.state === 'waiting').length;
  });
  if (kept !== changes.length) throw new Error(`the outbox holds ${kept} waiting changes, not ${changes.length}`);
  return bodyBytes;
}

interface LogLine {
  id: number;
  booking_id: number;
  status: string;
}

async function logsOf(base: string, token: string, bookings: readonly BookingRef[]): Promise<LogLine[]> {
  const lists = await Promise.all(
    bookings.map(
      (booking) =>
        call(base, `getStatus?${new URLSearchParams({ booking_id: String(booking.booking_id) })}`, token) as Promise<
          LogLine[]
        >,
    ),
  );
  return lists.flat();
}

/** What is wrong with the backend's log against the changes made: missing, twice, or out of their order. */
function checkLog(lines: readonly LogLine[], changes: readonly Change[]): string[] {
  const made = changes.map((change) => `${change.booking.booking_id} ${change.step}`);
  const got = [...lines].sort((a, b) => a.id - b.id).map((line) => `${line.booking_id} ${line.status}`);
  const faults: string[] = [];
  const counts = new Map<string, number>();
  for (const line of got) counts.set(line, (counts.get(line) ?? 0) + 1);
  for (const change of made) {
    const n = counts.get(change) ?? 0;
    if (n === 0) faults.push(`missing: ${change}`);
    if (n > 1) faults.push(`${n} times: ${change}`);
  }
  for (const line of counts.keys()) if (!made.includes(line)) faults.push(`never made: ${line}`);
  if (faults.length === 0 && got.join('|') !== made.join('|')) faults.push('recorded out of the order made');
  return faults;
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const verdict = (met: boolean) => (met ? 'met' : 'not met');

async function main(): Promise<void> {
  console.log(
    exportWeb(WEB_ROOT, { e2eHooks: true, reuse: true })
      ? `web build: ${WEB_ROOT} (kept)`
      : `web build: ${WEB_ROOT} (built)`,
  );
  const backend = await startBackend();
  const web = await serveWeb({ root: WEB_ROOT, envText: `BASE_URL=${backend.url}\n` });
  const browser = await launchChromium();
  try {
    const login = (await call(backend.url, 'login', null, {
      username: 'driver1',
      password: backend.seedPassword,
      device: 'mobile',
    })) as { api_token: string; record: Record<string, unknown> } & Record<string, unknown>;
    const { api_token: token, ...data } = login;
    const plate = String(data.record.plate_no);
    prepareTrip(backend.databasePath, plate);
    const trips = (await call(
      backend.url,
      `getTrip?${new URLSearchParams({ plate_no: plate, type: '1' })}`,
      token,
    )) as {
      runsheet_id: number;
    }[];
    const trip = trips[0];
    if (trip === undefined) throw new Error('no trip of today');
    const bookings = (
      (await call(backend.url, `getBooking?runsheet_id=${trip.runsheet_id}`, token)) as BookingRef[]
    ).map(({ booking_id, runsheet_id, reference }) => ({ booking_id, runsheet_id, reference }));
    if (bookings.length !== BOOKINGS) throw new Error(`the trip has ${bookings.length} bookings, not ${BOOKINGS}`);
    const changes = dayOf(bookings, STEPS, seededRandom(SEED));
    const today = (trip as unknown as { schedule_from?: string }).schedule_from?.slice(0, 10) ?? '2027-01-01';

    // The record as a sign-in stores it, with the crew of the day named.
    const own = data.record;
    const user = {
      ...data,
      plate_no: own.plate_no,
      trucker: own.trucker_company,
      driver_contact: own.name,
      type: own.type,
      driver_name: 'Juan Cruz',
      helper_name: 'Pedro Reyes',
    };
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    await context.addInitScript(
      ({ record, secret }) => {
        localStorage.setItem('isLoggedIn', JSON.stringify(true));
        localStorage.setItem('user', JSON.stringify(JSON.stringify(record)));
        (window as unknown as { __e2eStoredSecrets?: Record<string, string> }).__e2eStoredSecrets = { token: secret };
      },
      { record: user, secret: token },
    );
    await context.addInitScript(START_MARK);

    // Online once, so the runsheet is saved on the phone; then the backend is out of reach.
    const first = await context.newPage();
    await first.goto(web.url);
    await first.getByTestId('trip.today.0').waitFor();
    await first.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null, undefined, {
      timeout: 120_000,
    });
    const backendRoutes = `${backend.url}/**`;
    await context.route(backendRoutes, (route) => route.abort('connectionrefused'));

    console.log(
      `one trip of ${BOOKINGS} bookings, ${CHANGES} changes (${BOOKINGS} deliveries with ${PHOTOS} photos and a signature); ` +
        `412×915, CPU ${CPU_SLOWDOWN}× slower, ${os.cpus().length} cores; medians of ${RUNS}, the backend out of reach`,
    );
    // One load unrecorded, so the first recorded one does not also pay for cold disks.
    await coldLoad(context, web.url);
    const empty = await measureRuns(context, web.url, false);

    // Unthrottled: the day's making is not measured.
    for (const open of context.pages()) await open.close();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const filling = await context.newPage();
    await filling.goto(web.url);
    await filling.getByTestId('trip.today.0').waitFor();
    const fillStarted = performance.now();
    const bodyBytes = await fillOutbox(filling, changes, user, today);
    console.log(
      `outbox filled through the app in ${((performance.now() - fillStarted) / 1000).toFixed(1)} s: ` +
        `${CHANGES} changes, ${(bodyBytes / 1e6).toFixed(1)} MB of bodies`,
    );

    const full = await measureRuns(context, web.url, true);

    // The backend answers again, at full speed; the driver presses SEND NOW on the Outbox screen.
    const { page, cdp } = full.last;
    await context.unroute(backendRoutes);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapMb(cdp).catch(() => 0));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const drainStarted = performance.now();
    // The drain's first minute, or all of it when shorter.
    const stopProfile = await startProfile(cdp, 'drain');
    const profileTimer = setTimeout(() => void stopProfile(), 60_000);
    await page.getByTestId('outbox.send_now').click();
    let lines: LogLine[] = [];
    let told = drainStarted;
    for (;;) {
      lines = await logsOf(backend.url, token, bookings);
      if (lines.length >= CHANGES) break;
      if (performance.now() - told >= 60_000) {
        told = performance.now();
        console.log(`draining: ${lines.length} of ${CHANGES} after ${fixed((told - drainStarted) / 1000)} s`);
      }
      if (performance.now() - drainStarted > DRAIN_TIMEOUT_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const drainS = (performance.now() - drainStarted) / 1000;
    clearTimeout(profileTimer);
    await stopProfile();
    const drained = lines.length >= CHANGES;
    sampling = false;
    await sampler;
    // Until the phone knows it too: anything sent twice would show by then.
    if (drained) {
      await page
        .waitForFunction(
          async () => {
            type Hooks = { outbox(): Promise<{ appOutbox(): { entries(): Promise<unknown[]> } }> };
            const hooks = (window as unknown as { __sqlite: Hooks }).__sqlite;
            return (await (await hooks.outbox()).appOutbox().entries()).length === 0;
          },
          null,
          { polling: 500, timeout: 60_000 },
        )
        .catch(() => console.log('the phone still holds changes a minute after the backend had them all'));
    }
    lines = await logsOf(backend.url, token, bookings);
    const faults = checkLog(lines, changes);
    console.log(
      faults.length === 0
        ? `the backend holds all ${CHANGES} changes, each once, in the order made`
        : `THE BACKEND'S LOG IS WRONG (${lines.length} lines): ${faults.slice(0, 10).join('; ')}`,
    );
    if (faults.length > 0) process.exitCode = 1;

    const worst = Math.max(full.start, full.trip, full.outbox);
    console.log(`start_to_task_list_empty_ms ${fixed(empty.start)} (the same load with an empty outbox)`);
    console.log(`heap_empty_outbox_mb ${fixed(empty.heap, 1)}`);
    console.log(
      `start_to_task_list_ms ${fixed(full.start)} (${fixed(full.start / empty.start, 2)}× the empty outbox's; ` +
        `goal ≤ ${GOALS.startRatio}×: ${verdict(full.start <= GOALS.startRatio * empty.start)})`,
    );
    console.log(
      `trip_to_first_card_ms ${fixed(full.trip)} (empty outbox ${fixed(empty.trip)}; goal ≤ ${GOALS.tripMs}: ` +
        `${verdict(full.trip <= GOALS.tripMs)})`,
    );
    console.log(
      `outbox_screen_ms ${fixed(full.outbox)} (empty outbox ${fixed(empty.outbox)}; goal ≤ ${GOALS.outboxMs}: ` +
        `${verdict(full.outbox <= GOALS.outboxMs)})`,
    );
    console.log(
      `fling_p95_ms ${fixed(full.fling, 1)} (empty outbox ${fixed(empty.fling, 1)}; goal ≤ ${GOALS.flingMs}: ` +
        `${verdict(full.fling <= GOALS.flingMs)})`,
    );
    console.log(
      `heap_full_outbox_mb ${fixed(full.heap, 1)} (+${fixed(full.heap - empty.heap, 1)} MB on the empty outbox's; ` +
        `goal ≤ +${GOALS.heapMb}: ${verdict(full.heap - empty.heap <= GOALS.heapMb)})`,
    );
    console.log(
      `drain_s ${drained ? '' : '> '}${fixed(drainS, 1)} (one drain${drained ? '' : `, ${lines.length} of ${CHANGES} recorded by then`}` +
        `${faults.length === 0 ? '' : ', LOG WRONG'}; goal ≤ ${GOALS.drainS}: ` +
        `${verdict(drainS <= GOALS.drainS && faults.length === 0)})`,
    );
    console.log(
      `drain_peak_heap_mb ${fixed(peak, 1)} (goal ≤ ${GOALS.drainHeapMb}: ${verdict(peak <= GOALS.drainHeapMb)})`,
    );
    console.log(`worst_4x_ms ${fixed(worst)}`);
  } finally {
    await browser.close();
    await web.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
