import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, dataUri, driverWork, footprint, login, photo, startBackend, statusBody } from './support.ts';

let clock = new Date('2025-03-05T02:00:00Z');
const { app, db, settings } = await startBackend({ now: () => clock });
const token = await login(app, 'driver1', settings.seedPassword);
const work = driverWork(db);

let n = 0;
const key = () => `key-${++n}-${Date.now()}`;

const endpoints: Array<{ url: string; body: () => Record<string, unknown>; other: () => Record<string, unknown> }> = [
  {
    url: '/bookingStatusLogs',
    body: () => statusBody(work, { status: 'STL', attachment: [{ attachment: dataUri(photo(3000)) }] }),
    other: () => statusBody(work, { status: 'FIL' }),
  },
  {
    url: '/bookingRemarks',
    body: () => ({
      remarks: 'Dented carton',
      booking_id: work.bookingId,
      runsheet_id: work.tripId,
      attachment: [dataUri(photo(3000), 'application/jpg')],
    }),
    other: () => ({
      remarks: 'Dented carton, two of them',
      booking_id: work.bookingId,
      runsheet_id: work.tripId,
      attachment: [],
    }),
  },
  {
    url: '/feedback',
    body: () => ({ remarks: 'Works well', attachment: [dataUri(photo(3000, 0, 'png'), 'application/png')] }),
    other: () => ({ remarks: 'Works well!', attachment: [] }),
  },
];

function post(url: string, payload: unknown, k?: string, t = token) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { ...bearer(t), ...(k ? { 'idempotency-key': k } : {}) },
  });
}

for (const ep of endpoints) {
  describe(`Idempotency-Key on ${ep.url}`, () => {
    test('a repeat with the same key and body answers the same and writes once', async () => {
      const k = key();
      const first = await post(ep.url, ep.body(), k);
      assert.equal(first.statusCode, 200, first.body);
      const after = footprint(db, settings);
      const again = await post(ep.url, ep.body(), k);
      assert.equal(again.statusCode, 200);
      assert.equal(again.body, first.body);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.deepEqual(footprint(db, settings), after);
    });

    test('the same key with another body is refused with 422 and writes nothing', async () => {
      const k = key();
      await post(ep.url, ep.body(), k);
      const before = footprint(db, settings);
      const res = await post(ep.url, ep.other(), k);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), {
        success: false,
        message: 'This Idempotency-Key was already used for a different request.',
      });
      assert.deepEqual(footprint(db, settings), before);
    });

    test('without a key every post writes', async () => {
      const before = footprint(db, settings);
      await post(ep.url, ep.body());
      await post(ep.url, ep.body());
      const after = footprint(db, settings);
      assert.ok(after.uploads === before.uploads + 2, 'each post stores its own file');
    });
  });
}

describe('Idempotency-Key rules', () => {
  test('members in another order are the same request', async () => {
    const k = key();
    const body = statusBody(work, { status: 'APA' });
    const first = await post('/bookingStatusLogs', body, k);
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await post('/bookingStatusLogs', reordered, k);
    assert.equal(again.statusCode, 200);
    assert.equal(again.body, first.body);
  });

  test('a key used on one endpoint cannot be reused on another', async () => {
    const k = key();
    await post('/feedback', { remarks: 'x', attachment: [] }, k);
    const res = await post(
      '/bookingRemarks',
      { remarks: 'x', booking_id: work.bookingId, runsheet_id: work.tripId, attachment: [] },
      k,
    );
    assert.equal(res.statusCode, 422);
  });

  test('keys belong to their user', async () => {
    const k = key();
    const helper = await login(app, 'helper1', settings.seedPassword);
    const mine = await post('/feedback', { remarks: 'same words', attachment: [] }, k);
    const theirs = await post('/feedback', { remarks: 'same words', attachment: [] }, k, helper);
    assert.notEqual(mine.json().data.id, theirs.json().data.id);
  });

  test('a refused request does not use up its key', async () => {
    const k = key();
    const refused = await post('/bookingStatusLogs', statusBody({ ...work, bookingId: 999999 }), k);
    assert.equal(refused.statusCode, 404);
    const ok = await post('/bookingStatusLogs', statusBody(work, { status: 'APA' }), k);
    assert.equal(ok.statusCode, 200);
  });

  test('two identical requests racing each other write once', async () => {
    const k = key();
    const body = statusBody(work, { status: 'FIL', attachment: [{ attachment: dataUri(photo(200_000)) }] });
    const before = footprint(db, settings);
    const answers = await Promise.all([
      post('/bookingStatusLogs', body, k),
      post('/bookingStatusLogs', body, k),
      post('/bookingStatusLogs', body, k),
    ]);
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200],
    );
    assert.equal(new Set(answers.map((a) => a.body)).size, 1);
    const after = footprint(db, settings);
    assert.equal(after.status_logs, before.status_logs + 1);
    assert.equal(after.uploads, before.uploads + 1, 'the losers must remove their files');
  });

  test('keys are kept for 24 hours, then a repeat writes again', async () => {
    const k = key();
    const body = { remarks: 'daily check', attachment: [] };
    const first = await post('/feedback', body, k);
    clock = new Date(clock.getTime() + 23 * 3600_000);
    assert.equal((await post('/feedback', body, k)).body, first.body);
    clock = new Date(clock.getTime() + 2 * 3600_000);
    const later = await post('/feedback', body, k);
    assert.notEqual(later.json().data.id, first.json().data.id);
    assert.equal(later.headers['idempotent-replayed'], undefined);
  });

  const badKeys: Array<[string, string]> = [
    ['an empty key', ''],
    ['a key with a blank', 'a b'],
    ['a key of 256 characters', 'k'.repeat(256)],
  ];
  for (const [name, k] of badKeys) {
    test(`refuses ${name} with 400`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/feedback',
        payload: { remarks: 'x', attachment: [] },
        headers: { ...bearer(token), 'idempotency-key': k },
      });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, /Idempotency-Key/);
    });
  }
});
