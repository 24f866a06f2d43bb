import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeAllForTests, closeForTests, setDatabaseFolderForTests } from '../platform/sqlite.node';
import { freezeChange } from './frozen_change';
import { DAMAGED_MESSAGE, OutboxError, OutboxStore, type EntryMeta } from './outbox_store';

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-store-'));
  file = path.join(folder, 'outbox.db');
});
afterEach(async () => {
  await closeAllForTests();
  fs.rmSync(folder, { recursive: true, force: true });
});

const meta = (overrides: Partial<EntryMeta> = {}): EntryMeta => ({
  bookingId: 17,
  reference: 'PO-123456',
  stepCode: 'APA',
  stepName: 'ARRIVE AT PICKUP ADDRESS',
  enteredAt: '2025-03-05 09:30:00',
  ...overrides,
});

const change = (status = 'APA') => freezeChange('bookingStatusLogs', { booking: 17, status }, `fp-${status}`);

test('an added entry is in the file when add returns, with everything it was given', async () => {
  const frozen = change();
  const added = await (await OutboxStore.open(file)).add('id:1', frozen, meta(), new Date('2025-03-05T01:30:00Z'));
  // Another connection on the file: what a restarted app reads.
  await closeForTests(file);
  const reopened = await OutboxStore.open(file);
  expect(await reopened.list()).toEqual([added]);
  expect(added).toEqual({
    id: expect.any(Number),
    userKey: 'id:1',
    endpoint: 'bookingStatusLogs',
    key: frozen.key,
    bookingKey: '17',
    reference: 'PO-123456',
    stepCode: 'APA',
    stepName: 'ARRIVE AT PICKUP ADDRESS',
    enteredAt: '2025-03-05 09:30:00',
    createdAt: '2025-03-05T01:30:00.000Z',
    state: 'waiting',
    attempts: 0,
    lastError: null,
    refusal: null,
    conflict: null,
    forced: false,
  });
  expect(await reopened.body(added.id)).toBe(frozen.body);
});

test('the same change added twice is one entry', async () => {
  const store = await OutboxStore.open(file);
  const frozen = change();
  const first = await store.add('id:1', frozen, meta());
  expect(await store.add('id:1', frozen, meta())).toEqual(first);
  expect(await store.count('id:1')).toBe(1);
});

test('by default the outbox is its own file beside the runsheet mirror', async () => {
  setDatabaseFolderForTests(folder);
  await (await OutboxStore.open()).add('id:1', change(), meta());
  expect(fs.readdirSync(folder)).toContain('outbox.db');
  expect(fs.readdirSync(folder)).not.toContain('halvo.db');
});

test('17 and "17" are the same booking; a write of no booking has none', async () => {
  const store = await OutboxStore.open(file);
  await store.add('id:1', change('APA'), meta({ bookingId: 17 }));
  await store.add('id:1', change('STL'), meta({ bookingId: '17' }));
  await store.add('id:1', freezeChange('feedback', { remarks: 'x' }, 'f'), meta({ bookingId: null, stepCode: null }));
  expect((await store.list()).map((entry) => entry.bookingKey)).toEqual(['17', '17', null]);
});

describe('a file that cannot be used', () => {
  test.each([
    ['a folder where the file should be', () => fs.mkdirSync(file)],
    ['a file that is not a database', () => fs.writeFileSync(file, 'not a database at all, just text '.repeat(64))],
  ])('%s: opening fails with an error the caller can show', async (_case, spoil) => {
    spoil();
    const error = await OutboxStore.open(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutboxError);
    expect((error as OutboxError).message).toMatch(/^The outbox cannot be opened: /);
  });

  test('a body that is not the JSON object it was frozen as is never kept', async () => {
    const store = await OutboxStore.open(file);
    const broken = { ...change(), body: '{"booking": 17,' };
    await expect(store.add('id:1', broken, meta())).rejects.toThrow(/^The change could not be kept in the outbox: /);
    expect(await store.list()).toEqual([]);
  });
});

describe('entries spoilt in the file', () => {
  async function spoilt(sql: string): Promise<OutboxStore> {
    const store = await OutboxStore.open(file);
    await store.add('id:1', change('APA'), meta());
    await store.add('id:1', change('STL'), meta());
    await closeForTests(file);
    const raw = new Database(file);
    raw.prepare(sql).run();
    raw.close();
    return OutboxStore.open(file);
  }

  test.each([
    ['a body changed', "UPDATE bodies SET body = replace(body, '17', '71') WHERE rowid = 1", 'damaged'],
    ['a body cut short', 'UPDATE bodies SET body = substr(body, 1, 10) WHERE rowid = 1', 'damaged'],
    ['a body whole', 'UPDATE entries SET attempts = 1 WHERE id = 1', 'sendable'],
  ])('%s: found when it is read to be sent, not at the start', async (_case, sql, found) => {
    const store = await spoilt(sql);
    expect((await store.list()).map((entry) => entry.state)).toEqual(['waiting', 'waiting']);
    const body = await store.bodyToSend(1);
    expect(body === 'damaged' ? 'damaged' : 'sendable').toBe(found);
  });

  test.each([
    ['an unknown endpoint', "UPDATE entries SET endpoint = 'bookingStatus' WHERE id = 1"],
    ['an unknown state', "UPDATE entries SET state = 'lost' WHERE id = 1"],
  ])('%s: shown as refused, never dropped', async (_case, sql) => {
    const entries = await (await spoilt(sql)).list();
    expect(entries.map((entry) => [entry.state, entry.refusal])).toEqual([
      ['refused', { status: null, message: DAMAGED_MESSAGE }],
      ['waiting', null],
    ]);
  });
});

test('an entry still marked as sending when the app stopped waits again at the next open', async () => {
  const store = await OutboxStore.open(file);
  const entry = await store.add('id:1', change(), meta());
  await store.markSending(entry.id);
  expect((await store.get(entry.id))?.state).toBe('sending');
  await closeForTests(file);
  const reopened = await OutboxStore.open(file);
  expect(await reopened.get(entry.id)).toEqual(expect.objectContaining({ state: 'waiting', attempts: 1 }));
});

test('a first attempt written ahead waits after a restart; a conflict stays until SEND ANYWAY', async () => {
  const store = await OutboxStore.open(file);
  const ahead = await store.add('id:1', change('APA'), meta(), new Date(), 'first');
  const stuck = await store.add('id:1', change('STL'), meta());
  await store.markConflict(stuck.id, 'FINISH LOADING');
  expect((await store.list()).map((entry) => [entry.state, entry.conflict])).toEqual([
    ['first', null],
    ['conflict', { stepName: 'FINISH LOADING' }],
  ]);
  // The phone died while the form waited for its answer.
  await closeForTests(file);
  const reopened = await OutboxStore.open(file);
  expect((await reopened.list()).map((entry) => [entry.id, entry.state])).toEqual([
    [ahead.id, 'waiting'],
    [stuck.id, 'conflict'],
  ]);
  expect(await reopened.sendAnyway(stuck.id)).toBe(true);
  expect(await reopened.get(stuck.id)).toEqual(
    expect.objectContaining({ state: 'waiting', forced: true, conflict: null }),
  );
});

test('a file of the first version gains the conflict columns and keeps its entries', async () => {
  const raw = new Database(file);
  raw.exec(`CREATE TABLE entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT, user_key TEXT NOT NULL, endpoint TEXT NOT NULL,
    idempotency_key TEXT NOT NULL UNIQUE, body TEXT NOT NULL, booking_key TEXT, reference TEXT NOT NULL,
    step_code TEXT, step_name TEXT, entered_at TEXT, created_at TEXT NOT NULL, state TEXT NOT NULL,
    attempts INTEGER NOT NULL, last_error TEXT, refused_status INTEGER, refused_message TEXT)`);
  raw
    .prepare(
      `INSERT INTO entries (user_key, endpoint, idempotency_key, body, booking_key, reference, created_at, state, attempts)
       VALUES ('id:1', 'bookingStatusLogs', 'k1', '{"booking":17}', '17', 'PO-1', '2025-03-05T01:30:00Z', 'waiting', 2)`,
    )
    .run();
  raw.pragma('user_version = 1');
  raw.close();
  const store = await OutboxStore.open(file);
  expect(await store.list()).toEqual([
    expect.objectContaining({ key: 'k1', state: 'waiting', attempts: 2, conflict: null, forced: false }),
  ]);
  // The body moved out of the entry's row and is still the one to send.
  expect(await store.bodyToSend(1)).toBe('{"booking":17}');
});

test('a body leaves the file with its entry, and one left behind by a cut-off run is gone at the next open', async () => {
  const store = await OutboxStore.open(file);
  const kept = await store.add('id:1', change('APA'), meta());
  const sent = await store.add('id:1', change('STL'), meta());
  expect(await store.remove(sent.id)).toBe(true);
  await closeForTests(file);
  const raw = new Database(file);
  const bodies = () => (raw.prepare('SELECT COUNT(*) AS n FROM bodies').get() as { n: number }).n;
  expect(bodies()).toBe(1);
  // A body written just before the run ended, its entry never.
  raw.prepare("INSERT INTO bodies (idempotency_key, body) VALUES ('cut-off', '{}')").run();
  raw.close();
  const reopened = await OutboxStore.open(file);
  expect(await reopened.bodyToSend(kept.id)).toBe(change('APA').body);
  await closeForTests(file);
  const after = new Database(file);
  expect(after.prepare('SELECT idempotency_key FROM bodies').all() as { idempotency_key: string }[]).toEqual([
    { idempotency_key: kept.key },
  ]);
  after.close();
});

test("a long body's digest is the SHA-256 of all its UTF-8 bytes, however its characters fall", async () => {
  // Past several of the pieces it is hashed in: surrogate pairs throughout, so some piece ends inside one.
  const note = 'é' + '😀'.repeat(40_000);
  const frozen = freezeChange('bookingStatusLogs', { booking: 17, status: 'FIU', notes: note }, 'fp-long');
  const store = await OutboxStore.open(file);
  const added = await store.add('id:1', frozen, meta());
  expect(await store.bodyToSend(added.id)).toBe(frozen.body);
  await closeForTests(file);
  const raw = new Database(file);
  const { body_digest: digest } = raw.prepare('SELECT body_digest FROM entries').get() as { body_digest: string };
  raw.close();
  expect(digest).toBe(createHash('sha256').update(frozen.body, 'utf8').digest('hex'));
});
