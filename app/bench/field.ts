// Status changes on a bad connection, end to end: 112 bookings walk their
// whole chain (1,008 changes) through the app's own form-side freezing, outbox
// and API client, against the stand-in backend behind a lossy proxy (20 % of
// connections reset, 10 % of answers dropped after the backend committed, 0 to
// 500 ms of delay). Eight phones share the work so that it takes minutes, not
// hours; each has its own outbox file and is restarted (every object dropped,
// the file reopened) after every 50 of its changes. The backend's status logs
// are then compared with the changes made. The same run without keys shows
// what the keys prevent. Run with `npm run bench:field`; the last line is
// `lost_plus_duplicated N`, which must be 0.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import backendProcess from '../../scripts/backend_process.cjs';
import { ChangeFreezer, type FrozenChange } from '../src/outbox/frozen_change';
import { OutboxSender } from '../src/outbox/outbox_sender';
import { OutboxStore, type EntryMeta } from '../src/outbox/outbox_store';
import type { Session } from '../src/outbox/session';
import { buildStatusBody, signatureAttachment, type Attachment } from '../src/pages/booking/status_submission';
import { STATUS_NAMES } from '../src/pages/booking/status_table';
import { closeForTests } from '../src/platform/sqlite.node';
import { ApiService, type WriteRequest, type WriteOptions } from '../src/services/api_service';
import { seededRandom, startLossyProxy } from '../test/lossy_proxy';

const { startBackend } = backendProcess;

const CHAIN = ['PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD'] as const;
type Step = (typeof CHAIN)[number];
const BOOKINGS = 112;
const PHONES = 8;
const RESTART_EVERY = 50;
const USERS = ['driver1', 'helper1', 'driver2', 'helper2'];
const SEED = 20240611;
// The outbox's own timer, shortened: the real 30 s would make this run for hours.
const BACKOFF = { firstMs: 200, longestMs: 1600 };

interface BookingRef {
  booking_id: number;
  runsheet_id: number;
  reference: string;
}

interface Change {
  booking: BookingRef;
  step: Step;
}

interface RunResult {
  changes: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  seconds: number;
  restarts: number;
  /** Entries that were on their way when their phone restarted. */
  cutOff: number;
  connections: { pass: number; reset: number; drop: number };
}

async function call(base: string, endpoint: string, token: string | null, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { success?: unknown; data?: unknown; message?: unknown };
  if (response.status !== 200) throw new Error(`${endpoint}: HTTP ${response.status} ${String(answer.message)}`);
  return answer.data;
}

async function signIn(base: string, username: string, password: string) {
  const data = (await call(base, 'login', null, { username, password, device: 'mobile' })) as {
    id: number;
    api_token: string;
    record: { trucker_company: string };
  };
  return { id: data.id, token: data.api_token, company: data.record.trucker_company };
}

/** Every booking of the company's trucks, today's and earlier trips. */
async function companyBookings(base: string, token: string, company: string): Promise<BookingRef[]> {
  const query = new URLSearchParams({ page: '1', trucker_company: company, itemsPerPage: '999', device: 'mobile' });
  const fleet = (await call(base, `fleet?${query}`, token)) as { data: { plate_no: string }[] };
  const bookings: BookingRef[] = [];
  for (const { plate_no } of fleet.data) {
    for (const type of ['1', '0']) {
      const trips = (await call(base, `getTrip?${new URLSearchParams({ plate_no, type })}`, token)) as {
        runsheet_id: number;
      }[];
      for (const trip of trips) {
        const list = (await call(base, `getBooking?runsheet_id=${trip.runsheet_id}`, token)) as BookingRef[];
        bookings.push(
          ...list.map(({ booking_id, runsheet_id, reference }) => ({ booking_id, runsheet_id, reference })),
        );
      }
    }
  }
  return bookings.sort((a, b) => a.booking_id - b.booking_id);
}

/** A driver's day: the bookings' chains interleaved at random, each in its own order. */
function dayOf(bookings: BookingRef[], random: () => number): Change[] {
  const next = bookings.map(() => 0);
  const changes: Change[] = [];
  while (changes.length < bookings.length * CHAIN.length) {
    const open = bookings.map((_, i) => i).filter((i) => (next[i] ?? 0) < CHAIN.length);
    const pick = open[Math.floor(random() * open.length)] ?? 0;
    changes.push({ booking: bookings[pick] as BookingRef, step: CHAIN[next[pick] ?? 0] as Step });
    next[pick] = (next[pick] ?? 0) + 1;
  }
  return changes;
}

// The signature a receiver draws at the last step: two short strokes.
const PAD = {
  points: () => [{ x: 10, y: 10 }, { x: 60, y: 40 }, null, { x: 80, y: 20 }],
  strokes: () => [
    [
      { x: 10, y: 10 },
      { x: 60, y: 40 },
    ],
    [{ x: 80, y: 20 }],
  ],
  size: () => ({ width: 120, height: 60 }),
};

function bodyOf(change: Change, driver: string, minute: number) {
  const attachments: Attachment[] = change.step === 'TDD' ? [signatureAttachment(PAD)] : [];
  const time = `2025-03-05 ${String(6 + (Math.floor(minute / 60) % 12)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
  const booking = {
    ...change.booking,
    task_code: change.step,
    datetime: time,
    note: change.step === 'FIL' || change.step === 'FIU' ? 'BOX = 12 | PACK = 3' : '',
    receive_by: change.step === 'FIL' || change.step === 'TDD' ? 'Liza Manalo' : '',
  };
  const user = { driver_name: driver, helper_name: 'Bench helper' };
  return { inputs: booking, body: buildStatusBody(booking, user as never, attachments, time) };
}

/** The API client with the keys left out of every write. */
function withoutKeys(api: ApiService): Pick<ApiService, 'sendWrite'> {
  return {
    sendWrite: (request: WriteRequest, options?: WriteOptions) => api.sendWrite({ ...request, key: null }, options),
  };
}

interface PhoneOptions {
  index: number;
  proxyUrl: string;
  session: Session;
  changes: Change[];
  keys: boolean;
  folder: string;
  random: () => number;
}

/** Everything a run of the app holds in memory. */
interface AppRun {
  sender: OutboxSender;
  freezer: ChangeFreezer;
}

/** One phone's day; gives its restarts and the entries they cut off in flight. */
async function phone(options: PhoneOptions): Promise<{ restarts: number; cutOff: number }> {
  const file = path.join(options.folder, `phone-${options.index}`, 'outbox.db');
  const boot = (): AppRun => {
    const api = new ApiService(options.proxyUrl);
    const sender = new OutboxSender({
      openStore: () => OutboxStore.open(file),
      api: options.keys ? api : withoutKeys(api),
      session: async () => options.session,
      backoff: BACKOFF,
    });
    void sender.start();
    return { sender, freezer: new ChangeFreezer() };
  };
  let app = boot();
  let restarts = 0;
  let cutOff = 0;
  try {
    for (const [i, change] of options.changes.entries()) {
      if (i > 0 && i % RESTART_EVERY === 0) {
        // Killed between two changes: whatever the outbox was sending is cut off.
        cutOff += (await app.sender.entries()).filter((entry) => entry.state === 'sending').length;
        app.sender.dispose();
        await closeForTests(file);
        app = boot();
        restarts += 1;
      }
      await makeChange(app, change, `Bench phone ${options.index}`, i, options.random);
    }
    // The end of the day: the outbox empties on its own timer and on SEND NOW.
    for (let round = 0; ; round += 1) {
      await app.sender.sendNow();
      const left = await app.sender.entries();
      if (left.length === 0) break;
      if (left.every((entry) => entry.state === 'refused')) {
        throw new Error(`refused entries remain: ${left.map((e) => e.refusal?.message).join('; ')}`);
      }
      if (round > 1_000) throw new Error('the outbox does not empty');
    }
  } finally {
    app.sender.dispose();
    await closeForTests(file);
  }
  return { restarts, cutOff };
}

/** UPDATE STATUS as the form does it, then SEND LATER when no answer came. */
async function makeChange(app: AppRun, change: Change, driver: string, minute: number, random: () => number) {
  const { inputs, body } = bodyOf(change, driver, minute);
  const meta: EntryMeta = {
    bookingId: change.booking.booking_id,
    reference: change.booking.reference,
    stepCode: change.step,
    stepName: STATUS_NAMES[change.step],
    enteredAt: inputs.datetime,
  };
  const frozen: FrozenChange = await app.freezer.freeze('bookingStatusLogs', inputs, () => body);
  let result = await app.sender.submit(frozen, meta);
  // Half the drivers press UPDATE STATUS once more before they give up.
  if (result.kind === 'no_answer' && random() < 0.5) result = await app.sender.submit(frozen, meta);
  if (result.kind === 'no_answer') await app.sender.add(frozen, meta);
  if (result.kind === 'answered' && result.response.statusCode !== 200) {
    throw new Error(`the backend refused a change: HTTP ${result.response.statusCode} ${result.response.body}`);
  }
  app.freezer.clear();
}

/** Lines recorded per booking by the phones, in the order the backend recorded them. */
async function recordedSteps(base: string, token: string, bookings: BookingRef[]): Promise<Map<number, string[]>> {
  const recorded = new Map<number, string[]>();
  for (const booking of bookings) {
    const query = new URLSearchParams({
      booking_id: String(booking.booking_id),
      runsheet_id: String(booking.runsheet_id),
    });
    const lines = (await call(base, `getStatus?${query}`, token)) as { id: number; status: string; driver: string }[];
    recorded.set(
      booking.booking_id,
      lines
        .filter((line) => line.driver.startsWith('Bench phone '))
        .sort((a, b) => a.id - b.id)
        .map((line) => line.status),
    );
  }
  return recorded;
}

function compare(bookings: BookingRef[], recorded: Map<number, string[]>) {
  let lost = 0;
  let duplicated = 0;
  let outOfOrder = 0;
  for (const booking of bookings) {
    const lines = recorded.get(booking.booking_id) ?? [];
    for (const step of CHAIN) {
      const count = lines.filter((status) => status === step).length;
      lost += Math.max(0, 1 - count);
      duplicated += Math.max(0, count - 1);
    }
    // A step recorded after a later step of the same booking.
    let furthest = -1;
    for (const status of lines.filter((s, i) => lines.indexOf(s) === i)) {
      const at = CHAIN.indexOf(status as Step);
      if (at < furthest) outOfOrder += 1;
      furthest = Math.max(furthest, at);
    }
  }
  return { lost, duplicated, outOfOrder };
}

async function fieldRun(keys: boolean): Promise<RunResult> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-field-'));
  const backend = await startBackend({ env: { LOGIN_RATE_LIMIT: '1000' } });
  const proxy = await startLossyProxy({
    target: backend.url,
    resetShare: 0.2,
    dropShare: 0.1,
    jitterMs: [0, 500],
    seed: SEED,
  });
  try {
    const users = await Promise.all(USERS.map((name) => signIn(backend.url, name, backend.seedPassword)));
    const first = users[0]!;
    const bookings = (await companyBookings(backend.url, first.token, first.company)).slice(0, BOOKINGS);
    if (bookings.length < BOOKINGS) throw new Error(`only ${bookings.length} bookings in the seeded data`);

    const random = seededRandom(SEED);
    const started = performance.now();
    const phones = await Promise.all(
      Array.from({ length: PHONES }, (_, index) => {
        const user = users[index % users.length]!;
        return phone({
          index,
          proxyUrl: proxy.url,
          session: { userKey: `id:${user.id}`, token: user.token },
          changes: dayOf(
            bookings.filter((_, i) => i % PHONES === index),
            random,
          ),
          keys,
          folder,
          random,
        });
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const result = compare(bookings, await recordedSteps(backend.url, first.token, bookings));
    const connections = { pass: 0, reset: 0, drop: 0 };
    for (const connection of proxy.connections) connections[connection.fate] += 1;
    return {
      changes: bookings.length * CHAIN.length,
      ...result,
      seconds,
      restarts: phones.reduce((sum, p) => sum + p.restarts, 0),
      cutOff: phones.reduce((sum, p) => sum + p.cutOff, 0),
      connections,
    };
  } finally {
    await proxy.close();
    await backend.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function describe(label: string, run: RunResult): void {
  const { pass, reset, drop } = run.connections;
  console.log(
    `${label}: ${run.changes} changes in ${run.seconds.toFixed(1)} s, ${run.restarts} restarts (${run.cutOff} cut off in flight); ` +
      `${pass + reset + drop} connections: ${reset} reset, ${drop} answers dropped; ` +
      `lost ${run.lost}, duplicated ${run.duplicated}, out of order ${run.outOfOrder}`,
  );
}

async function main(): Promise<void> {
  console.log(
    `${BOOKINGS} bookings × ${CHAIN.length} steps on ${PHONES} phones through a proxy: 20 % reset, 10 % answers dropped, 0–500 ms`,
  );
  const withKeys = await fieldRun(true);
  describe('with keys', withKeys);
  const withoutKeysRun = await fieldRun(false);
  describe('without keys', withoutKeysRun);

  console.log(`changes ${withKeys.changes}`);
  console.log(`lost ${withKeys.lost}`);
  console.log(`duplicated ${withKeys.duplicated}`);
  console.log(`out_of_order ${withKeys.outOfOrder}`);
  console.log(`seconds ${withKeys.seconds.toFixed(1)}`);
  console.log(`duplicated_without_keys ${withoutKeysRun.duplicated}`);
  const headline = withKeys.lost + withKeys.duplicated;
  console.log(`lost_plus_duplicated ${headline}`);
  if (headline !== 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  // Phones still running on other bookings would keep their timers alive.
  process.exit(1);
});
