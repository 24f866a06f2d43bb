import Database from 'better-sqlite3';
import http from 'node:http';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { closeAllForTests, closeForTests } from '../platform/sqlite.node';
import { ApiService, type WriteEndpoint } from '../services/api_service';
import { freezeChange } from './frozen_change';
import { OutboxSender, type OutboxEvent, type RoundReport } from './outbox_sender';
import { DAMAGED_MESSAGE, OutboxError, OutboxStore, type EntryMeta } from './outbox_store';
import type { Session } from './session';

interface Seen {
  path: string;
  key: string | undefined;
  authorization: string | undefined;
  body: string;
}

type Answer = { status: number; body?: unknown } | 'reset' | 'hold';

/** A loopback backend whose answers the test scripts; it records every request. */
async function scriptedServer(answer: (seen: Seen, index: number) => Answer) {
  const seen: Seen[] = [];
  const held: http.ServerResponse[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Seen = {
        path: req.url ?? '',
        key: req.headers['idempotency-key'] as string | undefined,
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const reply = answer(request, seen.length - 1);
      if (reply === 'reset') req.socket.destroy();
      else if (reply === 'hold') held.push(res);
      else {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? { success: true });
        res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(text);
      }
      for (const waiter of waiters.filter((w) => seen.length >= w.count)) waiter.resolve();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** Resolves once the server has seen `count` requests in all. */
    received: (count: number) =>
      seen.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    /** Answers the held requests. */
    release: (status = 200, body: unknown = { success: true }) => {
      for (const res of held.splice(0))
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Server = Awaited<ReturnType<typeof scriptedServer>>;

const USER_A: Session = { userKey: 'id:1', token: 'token-a' };
const USER_B: Session = { userKey: 'id:2', token: 'token-b' };
const ok = (): Answer => ({ status: 200, body: { success: true } });

let folder: string;
let file: string;
let server: Server | null;
let session: Session | null;
let senders: OutboxSender[];
let events: OutboxEvent[];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-sender-'));
  file = path.join(folder, 'outbox.db');
  server = null;
  session = USER_A;
  senders = [];
  events = [];
});
afterEach(async () => {
  jest.useRealTimers();
  for (const sender of senders) sender.dispose();
  await server?.close();
  await closeAllForTests();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function serve(answer: (seen: Seen, index: number) => Answer): Promise<Server> {
  server = await scriptedServer(answer);
  return server;
}

/** A run of the app: its own sender on the outbox file. */
function app(url: string, watch?: (onBack: () => void) => () => void): OutboxSender {
  const sender = new OutboxSender({
    openStore: () => OutboxStore.open(file),
    api: new ApiService(url),
    session: async () => session,
    watchConnection: watch,
  });
  sender.subscribe((event) => events.push(event));
  senders.push(sender);
  return sender;
}

/** A step of a booking: its body names both, so the server can tell them apart. */
function step(bookingId: number, status: string, endpoint: WriteEndpoint = 'bookingStatusLogs') {
  const change = freezeChange(endpoint, { booking: bookingId, status }, `${bookingId}-${status}`);
  const meta: EntryMeta = { bookingId, reference: `PO-${bookingId}`, stepCode: status, stepName: `step ${status}` };
  return { change, meta };
}

async function queue(sender: OutboxSender, ...steps: [number, string][]) {
  const entries = [];
  for (const [bookingId, status] of steps) {
    const { change, meta } = step(bookingId, status);
    entries.push(await sender.add(change, meta));
  }
  return entries;
}

/** A user's entries in the file, as a second reader sees them. */
async function storedFor(userKey: string): Promise<number> {
  const raw = new Database(file, { readonly: true });
  try {
    return (raw.prepare('SELECT COUNT(*) AS n FROM entries WHERE user_key = ?').get(userKey) as { n: number }).n;
  } finally {
    raw.close();
  }
}

const sentSteps = (s: Server) =>
  s.seen.map((r) => {
    const body = JSON.parse(r.body) as { booking: number; status: string };
    return `${body.booking}:${body.status}`;
  });

function nextRound(sender: OutboxSender): Promise<RoundReport> {
  return new Promise((resolve) => {
    const stop = sender.subscribe((event) => {
      if (event.type !== 'round') return;
      stop();
      resolve(event.report);
    });
  });
}

describe('order', () => {
  test('oldest first, each under its own key, and every one announced as sent', async () => {
    const s = await serve(ok);
    const sender = app(s.url);
    const entries = await queue(sender, [1, 'APA'], [2, 'APA'], [1, 'STL'], [2, 'STL'], [1, 'FIL']);
    expect(await sender.sendNow()).toEqual({ sent: 5, refused: 0, failed: false });
    expect(sentSteps(s)).toEqual(['1:APA', '2:APA', '1:STL', '2:STL', '1:FIL']);
    expect(s.seen.map((r) => r.key)).toEqual(entries.map((e) => e.key));
    expect(s.seen.every((r) => r.authorization === 'Bearer token-a')).toBe(true);
    expect(await sender.entries()).toEqual([]);
    const sent = events.flatMap((e) => (e.type === 'sent' ? [`${e.entry.reference} ${e.entry.stepName}`] : []));
    expect(sent).toEqual(['PO-1 step APA', 'PO-2 step APA', 'PO-1 step STL', 'PO-2 step STL', 'PO-1 step FIL']);
  });

  test.each([
    ['retried', async (sender: OutboxSender, id: number) => sender.retry(id), ['1:APA', '1:STL', '1:FIL']],
    ['discarded', async (sender: OutboxSender, id: number) => sender.discard(id), ['1:STL', '1:FIL']],
  ])(
    "a refused step holds that booking's later steps until it is %s; other bookings go on",
    async (_case, act, after) => {
      let refuse = true;
      const s = await serve((r) => {
        if (refuse && r.body.includes('"booking":1,"status":"APA"')) {
          return { status: 422, body: { success: false, message: 'Status APA cannot follow TDD.' } };
        }
        return ok();
      });
      const sender = app(s.url);
      const [refused] = await queue(sender, [1, 'APA'], [2, 'APA'], [1, 'STL'], [2, 'STL'], [1, 'FIL']);
      expect(await sender.sendNow()).toEqual({ sent: 2, refused: 1, failed: false });
      expect(sentSteps(s)).toEqual(['1:APA', '2:APA', '2:STL']);
      const left = await sender.entriesFor(1);
      expect(left.map((e) => [e.stepCode, e.state])).toEqual([
        ['APA', 'refused'],
        ['STL', 'waiting'],
        ['FIL', 'waiting'],
      ]);
      expect(left[0]?.refusal).toEqual({ status: 422, message: 'Status APA cannot follow TDD.' });
      expect((await sender.entries()).map((e) => e.state).sort()).toEqual(['refused', 'waiting', 'waiting']);

      refuse = false;
      const before = s.seen.length;
      expect(await act(sender, refused!.id)).toBe(true);
      await sender.sendNow();
      expect(sentSteps(s).slice(before)).toEqual(after);
      expect(await sender.entries()).toEqual([]);
    },
  );

  test('a form press waits behind its booking in the outbox and goes at once otherwise', async () => {
    const s = await serve(ok);
    const sender = app(s.url);
    await queue(sender, [1, 'APA']);
    const behind = step(1, 'STL');
    const free = step(2, 'APA');
    expect(await sender.sendFirst(behind.change, behind.meta)).toEqual({ kind: 'queued', entry: expect.anything() });
    expect(s.seen).toHaveLength(0);
    const direct = await sender.sendFirst(free.change, free.meta);
    expect(direct).toEqual({ kind: 'answered', response: expect.objectContaining({ statusCode: 200 }) });
    expect(s.seen.map((r) => [r.key, r.authorization])).toEqual([[free.change.key, 'Bearer token-a']]);
    await sender.sendNow();
    expect(sentSteps(s)).toEqual(['2:APA', '1:APA', '1:STL']);
  });

  test('a form press with no answer, then SEND LATER: the outbox resends it under the same key', async () => {
    const s = await serve((_r, index) => (index === 0 ? 'reset' : ok()));
    const sender = app(s.url);
    const { change, meta } = step(3, 'TDP');
    const first = await sender.sendFirst(change, meta);
    if (first.kind !== 'no_answer') throw new Error(first.kind);
    await sender.keepForLater(first.entryId!);
    await sender.sendNow();
    expect(s.seen.map((r) => [r.key, r.body])).toEqual([
      [change.key, change.body],
      [change.key, change.body],
    ]);
  });
});

describe('answers', () => {
  test.each<[string, WriteEndpoint, Answer, object]>([
    ['200', 'bookingStatusLogs', { status: 200, body: { success: true } }, { gone: true }],
    ['200 with "success" true', 'feedback', { status: 200, body: { success: true } }, { gone: true }],
    [
      '200 with "success" false',
      'bookingRemarks',
      { status: 200, body: { success: false, message: 'Not saved.' } },
      { state: 'refused', refusal: { status: 200, message: 'Not saved.' } },
    ],
    [
      '201',
      'bookingStatusLogs',
      { status: 201, body: {} },
      { state: 'refused', refusal: { status: 201, message: null } },
    ],
    [
      '400 with a message',
      'bookingStatusLogs',
      { status: 400, body: { success: false, message: 'Field "datetime" must be a local date and time.' } },
      { state: 'refused', refusal: { status: 400, message: 'Field "datetime" must be a local date and time.' } },
    ],
    [
      '404 HTML',
      'bookingStatusLogs',
      { status: 404, body: '<h1>Not Found</h1>' },
      { state: 'refused', refusal: { status: 404, message: null } },
    ],
    ['408', 'bookingStatusLogs', { status: 408, body: {} }, { state: 'waiting', lastError: 'HTTP 408' }],
    [
      '429',
      'feedback',
      { status: 429, body: { message: 'Slow down.' } },
      { state: 'waiting', lastError: 'HTTP 429: Slow down.' },
    ],
    [
      '500',
      'bookingStatusLogs',
      { status: 500, body: { success: false, message: 'Internal' } },
      { state: 'waiting', lastError: 'HTTP 500: Internal' },
    ],
    ['503 HTML', 'bookingRemarks', { status: 503, body: '<p>busy</p>' }, { state: 'waiting', lastError: 'HTTP 503' }],
    ['no answer', 'bookingStatusLogs', 'reset', { state: 'waiting', lastError: 'No connection to the server.' }],
  ])('%s to %s', async (_case, endpoint, answer, expected) => {
    const s = await serve(() => answer);
    const sender = app(s.url);
    const { change, meta } = step(1, 'APA', endpoint);
    await sender.add(change, meta);
    await sender.sendNow();
    const [entry] = await sender.entries();
    if ('gone' in expected) expect(entry).toBeUndefined();
    else expect(entry).toEqual(expect.objectContaining({ attempts: 1, refusal: null, ...expected }));
  });
});

describe('the back-off timer', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  /** Moves the clock to just before `ms` and then onto it, expecting the next attempt exactly there. */
  async function attemptAfter(s: Server, sender: OutboxSender, ms: number) {
    const before = s.seen.length;
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(s.seen).toHaveLength(before);
    const round = nextRound(sender);
    await jest.advanceTimersByTimeAsync(1);
    await round;
    expect(s.seen).toHaveLength(before + 1);
  }

  test('10 s, doubling to 1 min while it fails; a return of the connection starts again at 10 s', async () => {
    let answer: Answer = { status: 503, body: {} };
    const s = await serve(() => answer);
    let connectionBack = () => {};
    const sender = app(s.url, (onBack) => {
      connectionBack = onBack;
      return () => {};
    });
    await queue(sender, [1, 'APA']);
    await sender.start();
    expect(s.seen).toHaveLength(1);
    for (const gap of [10_000, 20_000, 40_000, 60_000, 60_000, 60_000]) await attemptAfter(s, sender, gap);

    const round = nextRound(sender);
    connectionBack();
    await round;
    expect(s.seen).toHaveLength(8);
    await attemptAfter(s, sender, 10_000);

    answer = ok();
    await attemptAfter(s, sender, 20_000);
    expect(await sender.entries()).toEqual([]);
    // Nothing left: no more timer.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(s.seen).toHaveLength(10);
  });

  test('at work, an added change goes at once; after a failure the wait starts at 10 s, and again after a sent one', async () => {
    let answer: Answer = ok();
    const s = await serve(() => answer);
    const sender = app(s.url);
    await sender.start();
    let round = nextRound(sender);
    await queue(sender, [1, 'APA']);
    await round;
    expect(sentSteps(s)).toEqual(['1:APA']);
    expect(await sender.entries()).toEqual([]);

    answer = { status: 500, body: {} };
    round = nextRound(sender);
    await queue(sender, [1, 'STL']);
    await round;
    expect(s.seen).toHaveLength(2);
    await attemptAfter(s, sender, 10_000);
    await attemptAfter(s, sender, 20_000);
    answer = ok();
    await attemptAfter(s, sender, 40_000);
    expect(await sender.entries()).toEqual([]);
    answer = { status: 500, body: {} };
    round = nextRound(sender);
    await queue(sender, [1, 'FIL']);
    await round;
    await attemptAfter(s, sender, 10_000);
  });

  test('stop (sign-out) ends the timer', async () => {
    const s = await serve(() => ({ status: 503, body: {} }));
    const sender = app(s.url);
    await queue(sender, [1, 'APA']);
    sender.stop();
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(s.seen).toHaveLength(0);
  });
});

describe('the user who made it', () => {
  test("another user's entries stay, unsent, while they are signed out", async () => {
    const s = await serve(ok);
    const sender = app(s.url);
    await queue(sender, [1, 'APA'], [1, 'STL']);
    session = USER_B;
    await queue(sender, [2, 'APA']);
    await sender.sendNow();
    expect(s.seen.map((r) => [JSON.parse(r.body).booking, r.authorization])).toEqual([[2, 'Bearer token-b']]);
    expect(await sender.entries()).toEqual([]);
    expect(await storedFor(USER_A.userKey)).toBe(2);

    session = USER_A;
    await sender.sendNow();
    expect(s.seen.slice(1).map((r) => r.authorization)).toEqual(['Bearer token-a', 'Bearer token-a']);
    expect(await storedFor(USER_A.userKey)).toBe(0);
  });

  test('a sign-in of someone else during a round stops it before the next entry', async () => {
    const s = await serve((_r, index) => (index === 0 ? 'hold' : ok()));
    const sender = app(s.url);
    await queue(sender, [1, 'APA'], [2, 'APA']);
    const round = sender.sendNow();
    await s.received(1);
    expect((await sender.entries()).map((e) => e.state)).toEqual(['sending', 'waiting']);
    session = USER_B;
    s.release();
    await round;
    expect(s.seen.map((r) => r.authorization)).toEqual(['Bearer token-a']);
    expect(await storedFor(USER_A.userKey)).toBe(1);
  });

  test('nobody signed in: nothing is kept, and the caller is told', async () => {
    session = null;
    const sender = app('http://127.0.0.1:9');
    const { change, meta } = step(1, 'APA');
    await expect(sender.add(change, meta)).rejects.toThrow(OutboxError);
  });
});

describe('nothing lost', () => {
  test('an entry in flight when the app is killed goes again at the next start, same key and bytes', async () => {
    const s = await serve((_r, index) => (index === 0 ? 'hold' : ok()));
    const first = app(s.url);
    const [entry] = await queue(first, [1, 'TDD']);
    void first.sendNow();
    await s.received(1);
    first.dispose();
    await closeForTests(file);

    const next = app(s.url);
    expect(await next.entries()).toEqual([expect.objectContaining({ id: entry!.id, state: 'waiting', attempts: 1 })]);
    await next.start();
    expect(s.seen).toHaveLength(2);
    expect(s.seen[1]).toEqual(s.seen[0]);
    expect(s.seen[1]?.key).toBe(entry!.key);
    expect(await next.entries()).toEqual([]);
  });

  test('an outbox file that cannot be opened makes the add fail; once it can, the add works', async () => {
    fs.mkdirSync(file);
    const sender = app('http://127.0.0.1:9');
    const { change, meta } = step(1, 'APA');
    await expect(sender.add(change, meta)).rejects.toThrow(/^The outbox cannot be opened: /);
    fs.rmdirSync(file);
    await expect(sender.add(change, meta)).resolves.toEqual(expect.objectContaining({ key: change.key }));
  });

  test("a damaged entry is shown as refused, holds its booking's later steps, and is not sent", async () => {
    const s = await serve(ok);
    const before = app(s.url);
    await queue(before, [1, 'APA'], [1, 'STL'], [2, 'APA']);
    before.dispose();
    await closeForTests(file);
    const raw = new Database(file);
    raw
      .prepare(
        'UPDATE bodies SET body = \'{"attachment":[{"attach\' WHERE idempotency_key = (SELECT idempotency_key FROM entries WHERE id = 1)',
      )
      .run();
    raw.close();

    const sender = app(s.url);
    await sender.sendNow();
    expect(sentSteps(s)).toEqual(['2:APA']);
    expect((await sender.entries()).map((e) => [e.stepCode, e.state, e.refusal?.message ?? null])).toEqual([
      ['APA', 'refused', DAMAGED_MESSAGE],
      ['STL', 'waiting', null],
    ]);
  });
});

describe("a form's first attempt", () => {
  test('is in the file before its bytes leave, hidden while the form waits, and after a restart goes once more under its key', async () => {
    const s = await serve((_r, index) => (index === 0 ? 'hold' : ok()));
    const first = app(s.url);
    const { change, meta } = step(1, 'TDD');
    const attempt = first.sendFirst(change, meta);
    await s.received(1);
    expect(await first.entries()).toEqual([]);
    // The phone dies before the answer: the attempt is cut off where it stood.
    first.dispose();
    void attempt;

    const restarted = app(s.url);
    expect(await restarted.entries()).toEqual([expect.objectContaining({ key: change.key, state: 'waiting' })]);
    expect(await restarted.sendNow()).toEqual({ sent: 1, refused: 0, failed: false });
    expect(s.seen.map((r) => [r.key, r.body])).toEqual([
      [change.key, change.body],
      [change.key, change.body],
    ]);
    expect(await restarted.entries()).toEqual([]);
  });

  test.each([
    ['a 200', ok(), 'answered', []],
    ['a refusal, which the form shows', { status: 422, body: { success: false } } as Answer, 'answered', []],
    ['a 401, which waits for the next sign-in', { status: 401, body: {} } as Answer, 'answered', ['waiting']],
    ['no answer, until the form decides', 'reset' as Answer, 'no_answer', []],
  ])('%s', async (_case, answer, kind, left) => {
    const s = await serve(() => answer);
    const sender = app(s.url);
    const { change, meta } = step(1, 'APA');
    const result = await sender.sendFirst(change, meta);
    expect(result.kind).toBe(kind);
    expect((await sender.entries()).map((entry) => entry.state)).toEqual(left);
    if (result.kind === 'no_answer') {
      await sender.keepForLater(result.entryId!);
      expect(await sender.entries()).toEqual([expect.objectContaining({ key: change.key, state: 'waiting' })]);
    }
  });

  test('CANCEL drops it; a press behind earlier changes of its booking is kept behind them, not sent', async () => {
    const s = await serve(() => 'reset');
    const sender = app(s.url);
    const dropped = step(1, 'APA');
    const result = await sender.sendFirst(dropped.change, dropped.meta);
    if (result.kind !== 'no_answer') throw new Error(result.kind);
    await sender.abandon(result.entryId!);
    await queue(sender, [2, 'APA']);
    const behind = step(2, 'STL');
    expect(await sender.sendFirst(behind.change, behind.meta)).toEqual({ kind: 'queued', entry: expect.anything() });
    expect(s.seen).toHaveLength(1);
    expect((await sender.entries()).map((entry) => entry.stepCode)).toEqual(['APA', 'STL']);
  });
});

describe('a change that waited', () => {
  const CHAIN = {
    codes: ['PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD', 'ATO'],
    nameOf: (c: string) => `name ${c}`,
  };

  /** A backend whose timeline of booking 1 holds `logs`; the steps posted are recorded. */
  async function withTimeline(logs: object[] | 'down') {
    const s = await serve((seen) => {
      if (seen.path.startsWith('/getStatus') && !seen.path.includes('booking_id=1&')) {
        return { status: 200, body: { success: true, data: [] } };
      }
      if (seen.path.startsWith('/getStatus'))
        return logs === 'down' ? { status: 503, body: {} } : { status: 200, body: { success: true, data: logs } };
      return ok();
    });
    const sender = new OutboxSender({
      openStore: () => OutboxStore.open(file),
      api: new ApiService(s.url),
      session: async () => session,
      chain: CHAIN,
    });
    senders.push(sender);
    const posted = () => s.seen.filter((r) => r.path === '/bookingStatusLogs').map((r) => JSON.parse(r.body).status);
    return { s, sender, posted };
  }

  const timed = (bookingId: number, status: string, datetime: string) => {
    const change = freezeChange(
      'bookingStatusLogs',
      { booking: bookingId, status, datetime },
      `${bookingId}-${status}-${datetime}`,
    );
    const meta: EntryMeta = { bookingId, reference: `PO-${bookingId}`, stepCode: status, stepName: `step ${status}` };
    return { change, meta };
  };

  test.each([
    ['nothing at or past its step', [{ status: 'ADA', datetime: '2025-03-05T09:00:00' }], ['STU'], null],
    [
      'this very step at this very time: the same change again',
      [{ status: 'STU', datetime: '2025-03-05T09:30:00' }],
      ['STU'],
      null,
    ],
    [
      'a later step',
      [
        { status: 'STU', datetime: '2025-03-05T09:10:00' },
        { status: 'FIU', datetime: '2025-03-05T09:20:00' },
      ],
      [],
      'name FIU',
    ],
    ['this step from another change', [{ status: 'STU', datetime: '2025-03-05T09:10:00' }], [], 'name STU'],
  ])('the backend holds %s', async (_case, logs, sent, conflict) => {
    const { sender, posted } = await withTimeline(logs);
    const { change, meta } = timed(1, 'STU', '2025-03-05 09:30:00');
    await sender.add(change, meta);
    await sender.add(timed(1, 'FIU', '2025-03-05 09:40:00').change, { ...meta, stepCode: 'FIU' });
    await sender.add(timed(2, 'APA', '2025-03-05 09:40:00').change, { ...meta, bookingId: 2 });
    await sender.sendNow();
    if (conflict === null) {
      expect(posted()).toEqual([...sent, 'FIU', 'APA']);
      return;
    }
    // The booking's later change waits behind the conflict; the other booking goes on.
    expect(posted()).toEqual(['APA']);
    const [stuck, behind] = await sender.entries();
    expect(stuck).toEqual(expect.objectContaining({ state: 'conflict', conflict: { stepName: conflict } }));
    expect(behind).toEqual(expect.objectContaining({ state: 'waiting', stepCode: 'FIU' }));

    // SEND ANYWAY: it goes without another look, and the one behind it after it.
    await sender.sendAnyway(stuck!.id);
    await sender.sendNow();
    expect(posted().slice(1, 2)).toEqual(['STU']);
  });

  test('a timeline that cannot be read is no answer: the change waits, and is never called a conflict', async () => {
    const { sender, posted } = await withTimeline('down');
    await sender.add(timed(1, 'STU', '2025-03-05 09:30:00').change, timed(1, 'STU', '').meta);
    expect(await sender.sendNow()).toEqual({ sent: 0, refused: 0, failed: true });
    expect(posted()).toEqual([]);
    expect(await sender.entries()).toEqual([
      expect.objectContaining({
        state: 'waiting',
        lastError: expect.stringMatching(/^The booking's timeline could not be read/),
      }),
    ]);
  });
});

describe('the queue always moves', () => {
  test("DISCARD of a refused entry sends the booking's next one at once", async () => {
    const s = await serve((r) =>
      JSON.parse(r.body).status === 'APA' ? { status: 422, body: { success: false } } : ok(),
    );
    const sender = app(s.url);
    await sender.start();
    const [refused] = await queue(sender, [1, 'APA'], [1, 'STL']);
    await sender.sendNow();
    expect(sentSteps(s)).toEqual(['1:APA']);
    const round = nextRound(sender);
    await sender.discard(refused!.id);
    await round;
    expect(sentSteps(s)).toEqual(['1:APA', '1:STL']);
    expect(await sender.entries()).toEqual([]);
  });

  test('a 401 is not a refusal: the change waits, nothing more is tried until the next sign-in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: Answer = { status: 401, body: { success: false, message: 'Unauthenticated.' } };
    const s = await serve(() => answer);
    const sender = app(s.url);
    await queue(sender, [1, 'APA'], [2, 'APA']);
    expect(await sender.start()).toEqual({ sent: 0, refused: 0, failed: false });
    expect(await sender.entries()).toEqual([
      expect.objectContaining({ state: 'waiting', lastError: expect.stringMatching(/^The session has ended/) }),
      expect.objectContaining({ state: 'waiting' }),
    ]);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.seen).toHaveLength(1);
    answer = ok();
    sender.stop();
    expect(await sender.start()).toEqual({ sent: 2, refused: 0, failed: false });
  });

  test('any answer the backend gives ends the wait of a change in back-off', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: Answer = { status: 503, body: {} };
    const s = await serve(() => answer);
    let heard = () => {};
    const sender = new OutboxSender({
      openStore: () => OutboxStore.open(file),
      api: new ApiService(s.url),
      session: async () => session,
      watchAnswers: (onAnswer) => {
        heard = onAnswer;
        return () => {};
      },
    });
    senders.push(sender);
    await queue(sender, [1, 'APA']);
    await sender.start();
    expect(s.seen).toHaveLength(1);
    answer = ok();
    const round = nextRound(sender);
    heard();
    await round;
    expect(s.seen).toHaveLength(2);
    expect(await sender.entries()).toEqual([]);
  });

  test('every recorded status change is told, with its step and time, so the mirror can learn it', async () => {
    const s = await serve(ok);
    const recorded: unknown[] = [];
    const sender = new OutboxSender({
      openStore: () => OutboxStore.open(file),
      api: new ApiService(s.url),
      session: async () => session,
      onStepRecorded: (recordedStep) => recorded.push(recordedStep),
    });
    senders.push(sender);
    const queued = freezeChange(
      'bookingStatusLogs',
      { booking: 4, status: 'STU', datetime: '2025-03-05 09:30:00' },
      'a',
    );
    await sender.add(queued, { bookingId: 4, reference: 'PO-4', stepCode: 'STU', stepName: 'START UNLOADING' });
    await sender.sendNow();
    const pressed = freezeChange(
      'bookingStatusLogs',
      { booking: 4, status: 'FIU', datetime: '2025-03-05 09:40:00' },
      'b',
    );
    await sender.sendFirst(pressed, { bookingId: 4, reference: 'PO-4', stepCode: 'FIU', stepName: 'FINISH UNLOADING' });
    expect(recorded).toEqual([
      { bookingId: 4, code: 'STU', name: 'START UNLOADING', at: '2025-03-05 09:30:00' },
      { bookingId: 4, code: 'FIU', name: 'FINISH UNLOADING', at: '2025-03-05 09:40:00' },
    ]);
  });
});
