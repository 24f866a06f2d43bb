import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { decodeDataUri } from '../src/db/attachments.ts';
import { HttpError } from '../src/errors.ts';
import { bearer, dataUri, driverWork, footprint, login, photo, startBackend } from './support.ts';

describe('data URI decoding', () => {
  const accepted: Array<[string, string, number[]]> = [
    ['data:image/jpeg;base64,AAEC', 'image/jpeg', [0, 1, 2]],
    ['data:image/png;base64,/w==', 'image/png', [255]],
    ['data:application/JPEG;base64,AAE=', 'application/JPEG', [0, 1]], // the case of the extension is kept
    ['data:application/;base64,AA==', 'application/', [0]], // a picked file without extension
  ];
  for (const [text, mediaType, bytes] of accepted) {
    test(`accepts ${text}`, () => {
      const out = decodeDataUri(text, 'f');
      assert.equal(out.mediaType, mediaType);
      assert.deepEqual([...out.bytes], bytes);
    });
  }

  const refused: Array<[string, string]> = [
    ['no scheme', 'AAEC'],
    ['a scheme in capitals', 'DATA:image/jpeg;base64,AAEC'],
    ['no base64 marker', 'data:image/jpeg,AAEC'],
    ['parameters before the marker', 'data:image/jpeg;charset=utf-8;base64,AAEC'],
    ['a media type without a slash', 'data:jpeg;base64,AAEC'],
    ['a media type that climbs folders', 'data:application/../../etc;base64,AAEC'],
    ['the URL-safe alphabet', 'data:image/jpeg;base64,-_-_'],
    ['missing padding', 'data:image/jpeg;base64,AAE'],
    ['padding in the middle', 'data:image/jpeg;base64,AA=AAAAA'],
    ['stray bits in the last character', 'data:image/jpeg;base64,AB=='],
    ['a line break', 'data:image/jpeg;base64,AAAA\nAAAA'],
    ['a blank', 'data:image/jpeg;base64,AAAA AAA='],
    ['no data', 'data:image/jpeg;base64,'],
  ];
  for (const [name, text] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => decodeDataUri(text, 'attachment.3'),
        (err: unknown) => err instanceof HttpError && err.statusCode === 400 && err.message.includes('"attachment.3"'),
      );
    });
  }
});

describe('remarks and feedback keep their attachments', async () => {
  const { app, db, settings } = await startBackend();
  const token = await login(app, 'helper1', settings.seedPassword);
  const work = driverWork(db);
  const files = [
    { bytes: photo(4000, 1), type: 'application/jpg' },
    { bytes: photo(7000, 2), type: 'application/PNG' },
    { bytes: photo(10, 3), type: 'application/' },
  ];

  const storedFor = (column: string, id: number) =>
    db.prepare(`SELECT media_type, size, file_name FROM attachments WHERE ${column} = ? ORDER BY position`).all(id) as Array<{
      media_type: string;
      size: number;
      file_name: string;
    }>;

  function assertStored(rows: ReturnType<typeof storedFor>) {
    assert.equal(rows.length, files.length);
    rows.forEach((row, i) => {
      assert.equal(row.media_type, files[i]!.type);
      assert.equal(row.size, files[i]!.bytes.length);
      // Names are ours, never taken from the request.
      assert.match(row.file_name, /^[0-9a-f-]{36}\.[a-z0-9]{1,10}$/);
      assert.ok(fs.readFileSync(path.join(settings.uploadDir, row.file_name)).equals(files[i]!.bytes));
    });
  }

  test('bookingRemarks stores the remark against the booking, by whoever sent it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/bookingRemarks',
      headers: bearer(token),
      payload: { remarks: '   ', booking_id: String(work.bookingId), runsheet_id: work.tripId, attachment: files.map((f) => dataUri(f.bytes, f.type)) },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { success, data } = res.json();
    assert.equal(success, true);
    const row = db.prepare('SELECT booking_id, user_id, remarks FROM booking_remarks WHERE id = ?').get(data.id) as Record<string, unknown>;
    const helperId = db.prepare("SELECT id FROM users WHERE username = 'helper1'").pluck().get();
    // Blanks are a remark too: the phone only refuses an empty text.
    assert.deepEqual({ ...row }, { booking_id: work.bookingId, user_id: helperId, remarks: '   ' });
    assertStored(storedFor('remark_id', data.id));
    assert.deepEqual(data.attachments.map((a: { size: number }) => a.size), files.map((f) => f.bytes.length));
  });

  test('feedback stores the comment and its photos without any booking', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers: bearer(token),
      payload: { remarks: 'Map is hard to read at night', attachment: files.map((f) => dataUri(f.bytes, f.type)) },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { data } = res.json();
    assert.equal(db.prepare('SELECT remarks FROM feedback WHERE id = ?').pluck().get(data.id), 'Map is hard to read at night');
    assertStored(storedFor('feedback_id', data.id));
  });

  test('one bad attachment among good ones stores nothing at all', async () => {
    const before = footprint(db, settings);
    const res = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers: bearer(token),
      payload: { remarks: 'x', attachment: [dataUri(photo(5000)), dataUri(photo(5000)), 'data:application/jpg;base64,A'] },
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /"attachment.2"/);
    assert.deepEqual(footprint(db, settings), before);
  });
});
