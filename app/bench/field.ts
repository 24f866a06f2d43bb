// Status changes on bad connections, end to end, through the app's own status
// submission, outbox and API client against the stand-in backend.
//
// Lossy: 112 bookings walk their whole chain (1,008 changes) behind a lossy
// proxy (20 % of connections reset, 10 % of answers dropped after the backend
// committed, 0 to 500 ms of delay), on eight phones so that it takes seconds,
// not hours. Each phone has its own outbox file, is restarted (every object
// dropped, the file reopened) after every 50 of its changes, and is killed in
// the middle of a send now and then: while the proxy holds the form's post
// (the backend never has it), or once the backend has committed it and its
// answer is kept from the phone. The change the form wrote ahead must then be
// found waiting and go under its key.
// Slow link: at the same time, eight more bookings on eight more phones, each
// behind its own 64 kbit/s uplink, deliver three camera photos and a
// signature (about 600 KiB of body) at the last step.
// The backend's status logs are then compared with the changes made: lost,
// duplicated, and bookings whose log ever moves back in the chain. The lossy
// run is repeated with the keys taken out on the way, to show what they
// prevent. Run with `npm run bench:field`; the last line is
// `lost_plus_duplicated_plus_backwards N`, which must be 0.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import backendProcess from '../../scripts/backend_process.cjs';
import type { BookingMap } from '../src/domain';
import { ChangeFreezer } from '../src/outbox/frozen_change';
import { OutboxSender } from '../src/outbox/outbox_sender';
import { OutboxStore } from '../src/outbox/outbox_store';
import type { Session } from '../src/outbox/session';
import type { StepChain } from '../src/outbox/timeline_check';
import { updateStatus, type Photo, type StatusSubmission } from '../src/pages/booking/status_submission';
import { STATUS_NAMES, STATUS_TABLE } from '../src/pages/booking/status_table';
import { compressedSize, JPEG_QUALITY } from '../src/platform/image_size';
import { closeForTests } from '../src/platform/sqlite.node';
import { Preferences } from '../src/preferences';
import { ApiError, ApiService, NoAnswerError, type WriteOptions, type WriteRequest } from '../src/services/api_service';
import type { UserRecord } from '../src/session';
import {
  seededRandom,
  startLossyProxy,
  type Interception,
  type LossyProxy,
  type RequestHead,
} from '../test/lossy_proxy';
import { call, dayOf, type BookingRef } from './common';
import { overRadio } from './radio';

const { startBackend } = backendProcess;

const STEPS = ['PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD'] as const;
type Step = (typeof STEPS)[number];
// The chain the app reads a booking's timeline against: PAT, then each row's next step.
const APP_CHAIN: StepChain = {
  codes: ['PAT', ...STATUS_TABLE.map((row) => row.task_code)],
  nameOf: (code) => (Object.hasOwn(STATUS_NAMES, code) ? STATUS_NAMES[code as keyof typeof STATUS_NAMES] : null),
};
const BOOKINGS = 112;
const PHONES = 8;
const RESTART_EVERY = 50;
// One change in this many is the one a phone dies in, alternately before the backend has it and after.
const KILL_EVERY = 16;
const USERS = ['driver1', 'helper1', 'driver2', 'helper2'];
const SEED = 20240611;
// The outbox's own timer, shortened: the real 10 s to 60 s would make this run for hours.
const BACKOFF = { firstMs: 200, longestMs: 1600 };

const SLOW_PHONES = 8;
// 64 kbit/s up, the edge of EDGE coverage; a phone on it keeps a send buffer of about this much.
const SLOW_LINK_BYTES_PER_SECOND = 8_000;
const RADIO_BUFFER = 32 * 1024;
const SLOW_JITTER_MS = [100, 300] as const;
// A camera photo as the form sends it: 4:3, shorter side 1024, about 150 KiB.
const PHOTO_BYTES = 150 * 1024;
const PHOTOS = 3;
// Any body above this is a delivery with its photos.
const BIG_BODY = 256 * 1024;

interface Change {
  booking: BookingRef;
  step: Step;
}

type KillKind = 'held' | 'committed';

/** What one phase of a run saw. */
interface Tally {
  restarts: number;
  /** Outbox entries on their way when their phone restarted between changes. */
  cutOff: number;
  kills: Record<KillKind, number>;
  /** Killed changes found waiting in the outbox after the restart. */
  foundWaiting: number;
  /** Each killed change and, for each answer the backend gave it later, whether it was a replay. */
  killed: { kind: KillKind; replays: boolean[] }[];
  /** Attempts that ended in a time-out. */
  timeouts: number;
  /** Timelines read before a change that had waited went. */
  timelineReads: number;
  /** Seconds from the press to the phone knowing the backend has it, of each delivery with photos. */
  deliveries: number[];
  /** Entries left refused or in conflict at the end of the day. */
  stuck: string[];
}

function newTally(): Tally {
  return {
    restarts: 0,
    cutOff: 0,
    kills: { held: 0, committed: 0 },
    foundWaiting: 0,
    killed: [],
    timeouts: 0,
    timelineReads: 0,
    deliveries: [],
    stuck: [],
  };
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

/**
 * The seeded history of the bookings goes: each starts its chain as a booking
 * just assigned, so a late change checked against its timeline meets only
 * what the benchmark's phones recorded.
 */
function clearLogs(databasePath: string, bookings: readonly BookingRef[]): void {
  const db = new Database(databasePath);
  try {
    db.pragma('busy_timeout = 5000');
    const remove = db.prepare('DELETE FROM status_logs WHERE booking_id = ?');
    db.transaction(() => {
      for (const booking of bookings) remove.run(booking.booking_id);
    })();
  } finally {
    db.close();
  }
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

/** A photo of a camera's size as the form sends it: a JPEG with enough grain that it does not shrink. */
async function cameraPhoto(seed: number, grain: number): Promise<Uint8Array> {
  const { width, height } = compressedSize({ width: 4000, height: 3000 });
  const random = seededRandom(seed);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const base = [80 + (100 * x) / width, 90 + (80 * y) / height, 120 + 60 * Math.sin(x / 90 + y / 70)];
      for (let c = 0; c < 3; c += 1) pixels[at + c] = (base[c] ?? 0) + (random() - 0.5) * grain;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** Three photos of about PHOTO_BYTES each: the grain is found once, by halving. */
async function cameraPhotos(): Promise<Photo[]> {
  let low = 0;
  let high = 128;
  for (let i = 0; i < 10; i += 1) {
    const grain = (low + high) / 2;
    const size = (await cameraPhoto(1, grain)).byteLength;
    if (Math.abs(size - PHOTO_BYTES) < PHOTO_BYTES * 0.01) break;
    if (size < PHOTO_BYTES) low = grain;
    else high = grain;
  }
  const grain = (low + high) / 2;
  return Promise.all(
    Array.from({ length: PHOTOS }, async (_, i) => ({
      uri: `file:///bench/photo-${i + 1}.jpg`,
      bytes: await cameraPhoto(i + 1, grain),
    })),
  );
}

/** The booking as the status form holds it when the driver confirms a step. */
function bookingOf(change: Change, minute: number): BookingMap {
  const time = `2025-03-05 ${String(6 + (Math.floor(minute / 60) % 12)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
  return {
    ...change.booking,
    task_code: change.step,
    next_status: STATUS_NAMES[change.step],
    datetime: time,
    note: change.step === 'FIL' || change.step === 'FIU' ? 'BOX = 12 | PACK = 3' : '',
    receive_by: change.step === 'FIL' || change.step === 'TDD' ? 'Liza Manalo' : '',
  } as BookingMap;
}

type PhoneApi = Pick<ApiService, 'sendWrite' | 'getData'>;

/**
 * The phone's API client: writes carry the phone's token (the one its form's
 * client would read from the preferences) and end when the phone dies; every
 * answer is heard by the phone's own outbox, as the app's clients report to
 * theirs. Timeline reads take the token of the preferences, which the
 * benchmark signs in once for all phones: every user is of the same company.
 */
function phoneApi(
  client: ApiService,
  token: string | null,
  dead: AbortSignal,
  heard: Set<() => void>,
  tally: Tally,
): PhoneApi {
  const answered = (status: number) => {
    if (status >= 500 || status === 401) return;
    for (const listener of [...heard]) listener();
  };
  return {
    async sendWrite(request: WriteRequest, options: WriteOptions = {}) {
      const signal = options.signal === undefined ? dead : AbortSignal.any([options.signal, dead]);
      const result = await client.sendWrite(request, { ...options, token: options.token ?? token, signal });
      if (result instanceof NoAnswerError) {
        if (result.timedOut) tally.timeouts += 1;
      } else {
        answered(result.statusCode);
      }
      return result;
    },
    async getData(endpoint, options) {
      if (dead.aborted) throw new ApiError('The phone is off.');
      tally.timelineReads += 1;
      const response = await client.getData(endpoint, options);
      answered(response.statusCode);
      return response;
    },
  };
}

/** The proxy's choices by Idempotency-Key, and the delivery uploads it has seen. */
class Switchboard {
  readonly plans = new Map<string, Interception>();
  uploads = 0;
  /** The length of the last delivery's body. */
  bodyBytes = 0;

  readonly intercept = (head: RequestHead): Interception | undefined => {
    const length = Number(head.headers['content-length'] ?? 0);
    if (head.method === 'POST' && length > BIG_BODY) {
      this.uploads += 1;
      this.bodyBytes = length;
    }
    const key = head.headers['idempotency-key'];
    return key === undefined ? undefined : this.plans.get(key);
  };
}

interface Link {
  proxy: LossyProxy;
  board: Switchboard;
}

interface PhoneOptions {
  driver: string;
  link: Link;
  session: Session;
  user: UserRecord;
  changes: Change[];
  file: string;
  random: () => number;
  /** Restarts between changes, and deaths in the middle of a send. */
  restarts: boolean;
  /** The photos of the last step. */
  photos: readonly Photo[];
  tally: Tally;
}

/** Everything a run of the app holds in memory. */
interface AppRun {
  api: PhoneApi;
  sender: OutboxSender;
  freezer: ChangeFreezer;
  killed: boolean;
  /** The phone dies: nothing of this run acts again, and what it had on the wire is cut off. */
  kill(): void;
}

class Phone {
  private app: AppRun;
  /** Deliveries gone to the outbox: their key and when they were pressed. */
  private readonly late = new Map<string, number>();
  private killsMade = 0;

  constructor(private readonly o: PhoneOptions) {
    this.app = this.boot();
    void this.app.sender.start();
  }

  private boot(): AppRun {
    const { o } = this;
    const dead = new AbortController();
    const heard = new Set<() => void>();
    const api = phoneApi(new ApiService(o.link.proxy.url), o.session.token, dead.signal, heard, o.tally);
    const sender = new OutboxSender({
      openStore: () => OutboxStore.open(o.file),
      api,
      session: async () => o.session,
      watchAnswers: (onAnswer) => {
        heard.add(onAnswer);
        return () => heard.delete(onAnswer);
      },
      chain: APP_CHAIN,
      backoff: BACKOFF,
    });
    sender.subscribe((event) => {
      if (event.type !== 'sent') return;
      const pressedAt = this.late.get(event.entry.key);
      if (pressedAt === undefined) return;
      this.late.delete(event.entry.key);
      o.tally.deliveries.push((performance.now() - pressedAt) / 1000);
    });
    const run: AppRun = {
      api,
      sender,
      freezer: new ChangeFreezer(),
      killed: false,
      kill() {
        run.killed = true;
        dead.abort();
        sender.dispose();
      },
    };
    return run;
  }

  /** Killed and started again: every object dropped, the outbox file closed and reopened once
   *  `settled` (what the dead run was still doing) is over. */
  private async restart(settled: Promise<unknown> = Promise.resolve()): Promise<void> {
    this.app.kill();
    await settled;
    await closeForTests(this.o.file);
    this.app = this.boot();
  }

  async day(): Promise<void> {
    const { o } = this;
    let killNext: KillKind | null = null;
    try {
      for (const [i, change] of o.changes.entries()) {
        if (o.restarts && i > 0 && i % RESTART_EVERY === 0) {
          // Killed between two changes: whatever the outbox was sending is cut off.
          o.tally.cutOff += (await this.app.sender.entries()).filter((entry) => entry.state === 'sending').length;
          await this.restart();
          void this.app.sender.start();
          o.tally.restarts += 1;
        }
        if (o.restarts && i % KILL_EVERY === KILL_EVERY / 2) killNext = this.killsMade % 2 === 0 ? 'held' : 'committed';
        // Only a change the form sends itself can die with the form; one kept behind others waits for the next.
        if (killNext !== null && (await this.app.sender.entriesFor(change.booking.booking_id)).length === 0) {
          await this.pressAndDie(change, i, killNext);
          killNext = null;
          this.killsMade += 1;
        } else {
          await this.press(this.app, change, i);
        }
      }
      await this.endOfDay();
    } finally {
      this.app.kill();
      await closeForTests(o.file);
    }
  }

  /** The end of the day: the outbox empties on its own timer and on SEND NOW. */
  private async endOfDay(): Promise<void> {
    for (let round = 0; ; round += 1) {
      await this.app.sender.sendNow();
      const left = await this.app.sender.entries();
      if (left.length === 0) return;
      if (left.every((entry) => entry.state === 'refused' || entry.state === 'conflict')) {
        for (const entry of left) {
          this.o.tally.stuck.push(
            `${entry.reference} ${entry.stepCode}: ${entry.state} ${entry.refusal?.message ?? entry.conflict?.stepName ?? ''}`,
          );
        }
        return;
      }
      if (round > 2_000) throw new Error(`${this.o.driver}: the outbox does not empty`);
    }
  }

  /**
   * UPDATE STATUS as the status form does it: the change is written ahead and
   * sent by the form; without an answer half the drivers press once more, and
   * then SEND LATER keeps it in the outbox. `onKey` hears the change's key
   * before its first byte leaves.
   */
  private async press(app: AppRun, change: Change, minute: number, onKey?: (key: string) => void): Promise<void> {
    const delivery = change.step === 'TDD';
    const photos = delivery ? this.o.photos : [];
    // What the form's write-ahead left: the change's key, and its entry while no answer came.
    const left: { key: string | null; entryId: number | null } = { key: null, entryId: null };
    const pressedAt = performance.now();
    const submission: StatusSubmission = {
      api: app.api,
      freezer: app.freezer,
      user: this.o.user,
      photos,
      signature: delivery ? PAD : null,
      // The camera's photos come as the form's compressor leaves them.
      compress: async (photo) => photo.bytes,
      write: async (frozen, meta) => {
        left.key = frozen.key;
        onKey?.(frozen.key);
        const result = await app.sender.sendFirst(frozen, meta, { api: app.api });
        left.entryId = result.kind === 'no_answer' ? result.entryId : null;
        return result;
      },
    };
    const booking = bookingOf(change, minute);
    let outcome = await updateStatus(booking, submission);
    if (app.killed) return;
    if (!outcome.ok && outcome.kind === 'no_answer' && this.o.random() < 0.5) {
      outcome = await updateStatus(booking, submission);
      if (app.killed) return;
    }
    const timed = photos.length > 0 ? left.key : null;
    if (!outcome.ok && outcome.kind === 'no_answer') {
      // SEND LATER.
      if (left.entryId !== null) await app.sender.keepForLater(left.entryId);
      else await app.sender.add(outcome.change, outcome.meta);
      app.freezer.clear();
      if (timed !== null) this.late.set(timed, pressedAt);
    } else if (!outcome.ok) {
      throw new Error(`${this.o.driver}: ${change.step} of ${change.booking.reference} not taken: ${outcome.message}`);
    } else if (outcome.queued) {
      if (timed !== null) this.late.set(timed, pressedAt);
    } else if (timed !== null) {
      this.o.tally.deliveries.push((performance.now() - pressedAt) / 1000);
    }
  }

  /**
   * A press during which the phone dies: while the proxy holds the post, or
   * once the backend has committed it and its answer is kept from the phone.
   * After the restart the change must wait in the outbox, and it goes from
   * there under its key.
   */
  private async pressAndDie(change: Change, minute: number, kind: KillKind): Promise<void> {
    const { board } = this.o.link;
    let trip: () => void = () => undefined;
    const tripped = new Promise<'died'>((resolve) => (trip = () => resolve('died')));
    const armed: { key: string | null } = { key: null };
    const app = this.app;
    const pressing = this.press(app, change, minute, (key) => {
      armed.key = key;
      board.plans.set(key, kind === 'held' ? { action: 'hold', onHeld: trip } : { action: 'swallow', onAnswer: trip });
    });
    const first = await Promise.race([tripped, pressing.then(() => 'pressed' as const)]);
    const k = armed.key;
    if (k === null) throw new Error(`${this.o.driver}: the press made no change`);
    if (first === 'pressed') {
      board.plans.delete(k);
      return;
    }
    await this.restart(pressing);
    const left = (await this.app.sender.entries()).find((entry) => entry.key === k);
    this.o.tally.kills[kind] += 1;
    if (left?.state === 'waiting') this.o.tally.foundWaiting += 1;
    const replays: boolean[] = [];
    this.o.tally.killed.push({ kind, replays });
    board.plans.set(k, {
      action: 'watch',
      onAnswer: (answer) => replays.push(answer.headers['idempotent-replayed'] === 'true'),
    });
    void this.app.sender.start();
  }
}

interface Phase {
  changes: number;
  seconds: number;
  lost: number;
  duplicated: number;
  backwards: number;
  tally: Tally;
  connections: Record<string, number>;
  uploads: number;
  bodyBytes: number;
}

/** Each booking's log lines, in the order the backend recorded them. */
async function recordedSteps(base: string, token: string, bookings: BookingRef[]): Promise<Map<number, string[]>> {
  const recorded = new Map<number, string[]>();
  for (const booking of bookings) {
    const query = new URLSearchParams({
      booking_id: String(booking.booking_id),
      runsheet_id: String(booking.runsheet_id),
    });
    const lines = (await call(base, `getStatus?${query}`, token)) as { id: number; status: string }[];
    recorded.set(
      booking.booking_id,
      lines.sort((a, b) => a.id - b.id).map((line) => line.status),
    );
  }
  return recorded;
}

function compare(bookings: BookingRef[], recorded: Map<number, string[]>) {
  let lost = 0;
  let duplicated = 0;
  let backwards = 0;
  for (const booking of bookings) {
    const lines = recorded.get(booking.booking_id) ?? [];
    for (const step of STEPS) {
      const count = lines.filter((status) => status === step).length;
      lost += Math.max(0, 1 - count);
      duplicated += Math.max(0, count - 1);
    }
    // A line behind one recorded before it: the booking fell back in its chain.
    let furthest = -1;
    let fell = false;
    for (const status of lines) {
      const at = APP_CHAIN.codes.indexOf(status);
      if (at < furthest) fell = true;
      furthest = Math.max(furthest, at);
    }
    if (fell) backwards += 1;
  }
  return { lost, duplicated, backwards };
}

function fatesOf(proxies: LossyProxy[]): Record<string, number> {
  const counts: Record<string, number> = { pass: 0, reset: 0, drop: 0, held: 0, swallowed: 0 };
  for (const proxy of proxies) for (const { fate } of proxy.connections) counts[fate] = (counts[fate] ?? 0) + 1;
  return counts;
}

async function phases(run: {
  users: { id: number; token: string }[];
  folder: string;
  label: string;
  random: () => number;
  restarts: boolean;
  photos: readonly Photo[];
  phones: number;
  perPhone: (index: number) => BookingRef[];
  linkOf: (index: number) => Link;
}): Promise<{ seconds: number; tally: Tally }> {
  const tally = newTally();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: run.phones }, (_, index) => {
      const user = run.users[index % run.users.length]!;
      const driver = `${run.label} ${index}`;
      return new Phone({
        driver,
        link: run.linkOf(index),
        session: { userKey: `id:${user.id}`, token: user.token },
        user: { driver_name: driver, helper_name: 'Bench helper' } as unknown as UserRecord,
        changes: dayOf(run.perPhone(index), STEPS, run.random),
        file: path.join(run.folder, `${run.label.replaceAll(' ', '-')}-${index}`, 'outbox.db'),
        random: run.random,
        restarts: run.restarts,
        photos: run.photos,
        tally,
      }).day();
    }),
  );
  return { seconds: (performance.now() - started) / 1000, tally };
}

/** One run on a fresh backend: the lossy phase and, with photos, the slow link beside it. */
async function fieldRun(keys: boolean, photos: readonly Photo[] | null): Promise<{ lossy: Phase; slow: Phase | null }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-field-'));
  const backend = await startBackend({ env: { LOGIN_RATE_LIMIT: '1000' } });
  const board = new Switchboard();
  const proxy = await startLossyProxy({
    target: backend.url,
    resetShare: 0.2,
    dropShare: 0.1,
    jitterMs: [0, 500],
    seed: SEED,
    intercept: board.intercept,
    // Without keys the phones behave as they do with them; only the backend never sees them.
    dropHeaders: keys ? [] : ['Idempotency-Key'],
  });
  const slowLinks: (Link & { undo: () => void })[] = [];
  try {
    const users = await Promise.all(USERS.map((name) => signIn(backend.url, name, backend.seedPassword)));
    const first = users[0]!;
    await (await Preferences.open()).setString('token', first.token);
    const all = await companyBookings(backend.url, first.token, first.company);
    const bookings = all.slice(0, BOOKINGS);
    const slowBookings = photos === null ? [] : all.slice(BOOKINGS, BOOKINGS + SLOW_PHONES);
    if (bookings.length + slowBookings.length < BOOKINGS + (photos === null ? 0 : SLOW_PHONES)) {
      throw new Error(`only ${all.length} bookings in the seeded data`);
    }
    clearLogs(backend.databasePath, [...bookings, ...slowBookings]);
    const before = await recordedSteps(backend.url, first.token, [...bookings, ...slowBookings]);
    if ([...before.values()].some((lines) => lines.length > 0)) throw new Error('the bookings kept their history');

    for (let i = 0; i < slowBookings.length; i += 1) {
      const slowBoard = new Switchboard();
      const slowProxy = await startLossyProxy({
        target: backend.url,
        jitterMs: SLOW_JITTER_MS,
        seed: SEED + i,
        intercept: slowBoard.intercept,
        upBytesPerSecond: SLOW_LINK_BYTES_PER_SECOND,
      });
      slowLinks.push({ proxy: slowProxy, board: slowBoard, undo: overRadio(slowProxy, RADIO_BUFFER) });
    }

    const [lossyRun, slowRun] = await Promise.all([
      phases({
        users,
        folder,
        label: 'Bench phone',
        random: seededRandom(SEED),
        restarts: true,
        photos: [],
        phones: PHONES,
        perPhone: (index) => bookings.filter((_, i) => i % PHONES === index),
        linkOf: () => ({ proxy, board }),
      }),
      photos === null
        ? null
        : phases({
            users,
            folder,
            label: 'Bench slow phone',
            random: seededRandom(SEED + 1),
            restarts: false,
            photos,
            phones: slowBookings.length,
            perPhone: (index) => [slowBookings[index]!],
            linkOf: (index) => slowLinks[index]!,
          }),
    ]);

    const recorded = await recordedSteps(backend.url, first.token, [...bookings, ...slowBookings]);
    const lossy: Phase = {
      changes: bookings.length * STEPS.length,
      seconds: lossyRun.seconds,
      ...compare(bookings, recorded),
      tally: lossyRun.tally,
      connections: fatesOf([proxy]),
      uploads: board.uploads,
      bodyBytes: board.bodyBytes,
    };
    const slow: Phase | null =
      slowRun === null
        ? null
        : {
            changes: slowBookings.length * STEPS.length,
            seconds: slowRun.seconds,
            ...compare(slowBookings, recorded),
            tally: slowRun.tally,
            connections: fatesOf(slowLinks.map((link) => link.proxy)),
            uploads: slowLinks.reduce((sum, link) => sum + link.board.uploads, 0),
            bodyBytes: Math.max(...slowLinks.map((link) => link.board.bodyBytes)),
          };
    return { lossy, slow };
  } finally {
    for (const link of slowLinks) {
      link.undo();
      await link.proxy.close();
    }
    await proxy.close();
    await backend.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Killed changes the backend answered only with replays afterwards, of those it had before the phone died. */
function replayedAfterCommit(tally: Tally): number {
  return tally.killed.filter((k) => k.kind === 'committed' && k.replays.length > 0 && k.replays.every(Boolean)).length;
}

/** Killed changes the backend first heard of after the restart, of those it never had before. */
function newAfterHold(tally: Tally): number {
  return tally.killed.filter((k) => k.kind === 'held' && k.replays[0] === false).length;
}

// The app's own console lines (one per change that got no answer, and the like) are counted, not printed.
const appLines = new Map<string, number>();
console.log = (...parts: unknown[]) => {
  const line = parts.map(String).join(' ');
  appLines.set(line, (appLines.get(line) ?? 0) + 1);
};

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function describeLossy(label: string, phase: Phase): void {
  const { tally, connections } = phase;
  const total = Object.values(connections).reduce((sum, n) => sum + n, 0);
  const kills = tally.kills.held + tally.kills.committed;
  say(
    `${label}: ${phase.changes} changes in ${phase.seconds.toFixed(1)} s; ${total} connections: ` +
      `${connections.reset} reset, ${connections.drop} answers dropped; ${tally.timelineReads} timelines read; ` +
      `${tally.timeouts} attempts timed out; ` +
      `lost ${phase.lost}, duplicated ${phase.duplicated}, backwards ${phase.backwards}`,
  );
  say(`  ${tally.restarts} restarts between changes, with ${tally.cutOff} of the outbox's sends on their way`);
  say(
    `  ${kills} deaths mid-send, ${tally.foundWaiting} of them found waiting after the restart: ` +
      `${tally.kills.held} while the proxy held the post (${newAfterHold(tally)} new to the backend afterwards), ` +
      `${tally.kills.committed} after the backend committed (${replayedAfterCommit(tally)} answered as replays)`,
  );
  for (const line of tally.stuck) say(`  stuck: ${line}`);
}

async function main(): Promise<void> {
  const photos = await cameraPhotos();
  const photoKiB = photos.map((photo) => (photo.bytes.byteLength / 1024).toFixed(0)).join(', ');
  say(
    `${BOOKINGS} bookings × ${STEPS.length} steps on ${PHONES} phones through a proxy: 20 % reset, 10 % answers dropped, 0–500 ms; ` +
      `a phone dies mid-send in one change of ${KILL_EVERY}`,
  );
  say(
    `${SLOW_PHONES} bookings × ${STEPS.length} steps at the same time on ${SLOW_PHONES} more phones, each on its own ` +
      `${(SLOW_LINK_BYTES_PER_SECOND * 8) / 1000} kbit/s uplink (${SLOW_JITTER_MS.join('–')} ms, ${RADIO_BUFFER / 1024} KiB send buffer); ` +
      `each delivery carries photos of ${photoKiB} KiB and a signature`,
  );
  const withKeys = await fieldRun(true, photos);
  const { lossy } = withKeys;
  const slow = withKeys.slow!;
  describeLossy('with keys', lossy);
  const deliveries = slow.tally.deliveries;
  const slowMedian = median(deliveries);
  say(
    `slow link: ${slow.changes} changes in ${slow.seconds.toFixed(1)} s; ${deliveries.length} deliveries of ` +
      `${(slow.bodyBytes / 1024).toFixed(0)} KiB, ${slowMedian.toFixed(1)} s median ` +
      `(${Math.min(...deliveries).toFixed(1)}–${Math.max(...deliveries).toFixed(1)} s), ${slow.uploads} uploads of them, ` +
      `${slow.tally.timeouts} attempts timed out; lost ${slow.lost}, duplicated ${slow.duplicated}, backwards ${slow.backwards}`,
  );
  for (const line of slow.tally.stuck) say(`  stuck: ${line}`);
  const withoutKeys = (await fieldRun(false, null)).lossy;
  describeLossy('without keys', withoutKeys);
  const logged = [...appLines].sort((a, b) => b[1] - a[1]);
  say(`the app's console: ${logged.reduce((sum, [, n]) => sum + n, 0)} lines`);
  for (const [line, count] of logged.slice(0, 8)) say(`  ${count} × ${line}`);

  const kills = lossy.tally.kills.held + lossy.tally.kills.committed;
  say(`changes ${lossy.changes + slow.changes}`);
  say(`lost ${lossy.lost + slow.lost}`);
  say(`duplicated ${lossy.duplicated + slow.duplicated}`);
  say(`backwards ${lossy.backwards + slow.backwards}`);
  say(`deaths_mid_send ${kills}`);
  say(`found_waiting_after_restart ${lossy.tally.foundWaiting}`);
  say(`replayed_after_commit ${replayedAfterCommit(lossy.tally)}`);
  say(`stuck ${lossy.tally.stuck.length + slow.tally.stuck.length}`);
  say(`seconds ${lossy.seconds.toFixed(1)}`);
  say(`slow_link_deliveries ${deliveries.length}`);
  say(`slow_link_uploads ${slow.uploads}`);
  say(`slow_link_timeouts ${slow.tally.timeouts}`);
  say(`slow_link_median_s ${slowMedian.toFixed(1)}`);
  say(`duplicated_without_keys ${withoutKeys.duplicated}`);
  say(`backwards_without_keys ${withoutKeys.backwards}`);
  const headline = lossy.lost + lossy.duplicated + lossy.backwards + slow.lost + slow.duplicated + slow.backwards;
  say(`lost_plus_duplicated_plus_backwards ${headline}`);
  const healthy =
    headline === 0 &&
    lossy.tally.foundWaiting === kills &&
    slow.tally.timeouts === 0 &&
    deliveries.length === slow.changes / STEPS.length;
  if (!healthy) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  // Phones still running on other bookings would keep their timers alive.
  process.exit(1);
});
