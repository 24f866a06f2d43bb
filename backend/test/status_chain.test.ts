import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { localDateTime } from '../src/http/params.ts';
import { CHAIN, mayFollow, STATUSES, type StatusCode } from '../src/statuses.ts';
import { bearer, dataUri, driverWork, login, photo, startBackend, statusBody } from './support.ts';

describe('the road of one booking', async () => {
  const { app, db, settings } = await startBackend();
  const token = await login(app, 'driver1', settings.seedPassword);
  const work = driverWork(db);
  const auth = bearer(token);
  const bookingOf = async () => {
    const res = await app.inject({ url: `/getBooking?runsheet_id=${work.tripId}`, headers: auth });
    return res.json().data.find((b: { booking_id: number }) => b.booking_id === work.bookingId);
  };
  const logsOf = async () =>
    (
      await app.inject({ url: `/getStatus?booking_id=${work.bookingId}&runsheet_id=${work.tripId}`, headers: auth })
    ).json().data;

  test('starts at PAT with its one history line', async () => {
    assert.equal((await bookingOf()).status, 'PAT');
    assert.deepEqual(
      (await logsOf()).map((l: { status: string }) => l.status),
      ['PAT'],
    );
  });

  // The chain after PAT, then closed for good; each step with what the form would send.
  const steps = [...CHAIN.slice(1), 'EOT'] as StatusCode[];
  steps.forEach((code, i) => {
    test(`posting ${code} moves the booking and adds one log line with its attachments`, async () => {
      const photos = code === 'STL' || code === 'FIU' ? [photo(3000, i), photo(5000, i + 50)] : [];
      const sent = photos.map((p) => ({ bytes: p, type: 'image/jpeg' }));
      // The receiver signs at the departure from the delivery address.
      if (code === 'TDD') sent.push({ bytes: photo(1500, 99, 'png'), type: 'image/png' });
      const body = statusBody(work, {
        status: code,
        skip_status: false, // the chain order must hold along the whole road
        datetime: `2025-03-05 ${8 + i}:0${i % 10}:00`,
        notes: code === 'FIL' ? 'BOX = 10 | SACK = 5' : '',
        transact_with: code === 'TDD' ? 'Grace Tan' : '',
        attachment: sent.map((s) => ({ attachment: dataUri(s.bytes, s.type) })),
      });
      const before = await logsOf();
      const res = await app.inject({ method: 'POST', url: '/bookingStatusLogs', headers: auth, payload: body });
      assert.equal(res.statusCode, 200, res.body);

      const booking = await bookingOf();
      assert.equal(booking.status, code);
      assert.equal(booking.status_name, STATUSES[code].name);
      assert.equal(booking.task, STATUSES[code].leg);

      const after = await logsOf();
      assert.equal(after.length, before.length + 1);
      assert.deepEqual(after.slice(0, -1), before, 'earlier lines changed');
      const line = after.at(-1);
      assert.deepEqual(
        { ...line, id: 0, created_at: '', attachments: [] },
        {
          id: 0,
          booking_id: work.bookingId,
          runsheet_id: work.tripId,
          status: code,
          status_name: STATUSES[code].name,
          task: STATUSES[code].leg,
          datetime: `2025-03-05T${String(8 + i).padStart(2, '0')}:0${i % 10}:00`,
          notes: body.notes,
          transact_with: body.transact_with,
          driver: 'Juan Dela Cruz',
          helper: 'Pedro Santos',
          attachments: [],
          created_at: '',
        },
      );

      // Stored files hold exactly the bytes sent, in the order sent, with their media types.
      const stored = db
        .prepare(
          'SELECT media_type, size, sha256, file_name FROM attachments WHERE status_log_id = ? ORDER BY position',
        )
        .all(line.id) as Array<{ media_type: string; size: number; sha256: string; file_name: string }>;
      assert.equal(stored.length, sent.length);
      stored.forEach((row, k) => {
        const expected = sent[k]!;
        assert.equal(row.media_type, expected.type);
        assert.ok(fs.readFileSync(path.join(settings.uploadDir, row.file_name)).equals(expected.bytes));
        assert.deepEqual(line.attachments[k], {
          id: line.attachments[k].id,
          media_type: expected.type,
          size: expected.bytes.length,
          sha256: createHash('sha256').update(expected.bytes).digest('hex'),
        });
      });
    });
  });

  test('a closed booking takes no further step unless skip_status says so', async () => {
    const blocked = await app.inject({
      method: 'POST',
      url: '/bookingStatusLogs',
      headers: auth,
      payload: statusBody(work, { status: 'PAT', skip_status: false }),
    });
    assert.equal(blocked.statusCode, 422);
    const forced = await app.inject({
      method: 'POST',
      url: '/bookingStatusLogs',
      headers: auth,
      payload: statusBody(work, { status: 'PAT' }),
    });
    assert.equal(forced.statusCode, 200);
    assert.equal((await bookingOf()).status, 'PAT');
  });

  test('the driver and helper names are the ones posted, not the account', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/bookingStatusLogs',
      headers: auth,
      payload: statusBody(work, { status: 'APA', driver: '', helper: 'Stand-in Helper' }),
    });
    assert.deepEqual([res.json().data.driver, res.json().data.helper], ['', 'Stand-in Helper']);
  });
});

describe('which step may follow which when the order is kept', () => {
  const rows: Array<[string, StatusCode, boolean]> = [
    ['PAT', 'APA', true],
    ['PAT', 'STL', false],
    ['TDP', 'ADA', true],
    ['TDD', 'ATO', true],
    ['ATO', 'PAT', true], // a returning truck starts over
    ['ATO', 'APA', false],
    ['Assigned', 'PAT', true],
    ['Assigned', 'APA', false],
    ['START LOADING', 'FIL', true], // a status stored by its name counts as its code
    ['STU', 'FTD', true], // closing is allowed from any open step
    ['PAT', 'FTP', true],
    ['EOT', 'PAT', false], // closed is closed
    ['FTD', 'FTP', false],
  ];
  for (const [current, next, allowed] of rows) {
    test(`${current} -> ${next}: ${allowed ? 'allowed' : 'refused'}`, () =>
      assert.equal(mayFollow(current, next), allowed));
  }
});

describe('status date-times', () => {
  const rows: Array<[string, string | null]> = [
    ['2025-03-05 14:30:00', '2025-03-05T14:30:00'],
    ['2025-03-05 8:05:00', '2025-03-05T08:05:00'], // the app's fallback writes the hour without a leading zero
    ['2025-03-05T08:05', '2025-03-05T08:05:00'],
    [' 2024-02-29 23:59:59 ', '2024-02-29T23:59:59'],
    ['2025-02-29 10:00:00', null],
    ['2025-03-05 24:00:00', null],
    ['2025-03-05 10:60:00', null],
    ['2025-3-5 10:00:00', null],
    ['05/03/2025 10:00', null],
    ['2025-03-05T10:00:00Z', null], // an offset would be silently wrong: these are wall-clock times
    ['', null],
  ];
  for (const [text, expected] of rows) {
    test(`${JSON.stringify(text)} -> ${expected}`, () => assert.equal(localDateTime(text), expected));
  }
});
