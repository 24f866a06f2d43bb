import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import {
  bearer,
  dataUri,
  driverWork,
  login,
  photo,
  startBackend,
  statusBody,
  tempDir,
  testSettings,
} from './support.ts';

describe('migrations', () => {
  test('running them again on the same file changes nothing', () => {
    const file = path.join(tempDir(), 'm.sqlite');
    const first = openDatabase(file);
    assert.deepEqual(
      migrate(first),
      migrations.map((_, i) => i + 1),
    );
    first.prepare("INSERT INTO companies (name, code) VALUES ('Keep Me', 'KM')").run();
    first.close();

    const again = openDatabase(file);
    assert.deepEqual(migrate(again), []);
    assert.deepEqual(
      again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
      migrations.map((_, i) => i + 1),
    );
    assert.equal(again.prepare('SELECT name FROM companies').pluck().get(), 'Keep Me');
    again.close();
  });

  test('a failing migration leaves no trace and stops later ones', () => {
    const db = openDatabase(path.join(tempDir(), 'f.sqlite'));
    const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (x); INSERT INTO missing VALUES (1)', 'CREATE TABLE c (x)'];
    assert.throws(() => migrate(db, steps), /no such table: missing/);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a','b','c')")
      .pluck()
      .all();
    assert.deepEqual(tables, ['a']);
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1]);
    db.close();
  });

  test('the connection uses WAL and enforces foreign keys', () => {
    const db = openDatabase(path.join(tempDir(), 'p.sqlite'));
    migrate(db);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.throws(
      () =>
        db
          .prepare(
            "INSERT INTO trips (runsheet_no, plate_no, schedule_from, schedule_to, status) VALUES ('RS-1', 'NO SUCH', '', '', 'x')",
          )
          .run(),
      /FOREIGN KEY/,
    );
    assert.throws(
      () =>
        db
          .prepare(
            "INSERT INTO users (company_id, username, name, email, type, password_hash, created_at) VALUES (1, 'u', 'n', 'e', 'Boss', 'h', 'now')",
          )
          .run(),
      /CHECK|FOREIGN KEY/,
    );
    db.close();
  });
});

describe('upgrading a database made before integer booking ids', () => {
  test('keeps every trip and booking, now linked by trip id, with the old runsheet number kept', () => {
    const db = openDatabase(path.join(tempDir(), 'old.sqlite'));
    migrate(db, migrations.slice(0, 1));
    db.exec(`
      INSERT INTO companies (id, name, code) VALUES (1, 'C', 'C');
      INSERT INTO trucks (company_id, plate_no, type) VALUES (1, 'AAA 1111', 'Van');
      INSERT INTO trips (id, runsheet_id, reference, plate_no, schedule_from, schedule_to, status)
        VALUES (7, 'RS-000007', 'R7', 'AAA 1111', '2025-01-01T08:00:00', '2025-01-01T17:00:00', 'Completed');
      INSERT INTO bookings (id, booking_id, runsheet_id, sequence, reference, status, status_name, shipper, consignee,
        pickup_name, pickup_address, pickup_expected_date, delivery_name, delivery_address, delivery_expected_date,
        items, remarks, created_at, updated_at)
        VALUES (70, 'BK-70', 'RS-000007', 1, 'PO-1', 'TDD', 'TIME DEPARTURE AT DELIVERY ADDR', 'Ship Co', 'Cons Co',
        'Ship Co', '1 Pier St', '2025-01-01T08:00:00', 'Cons Co', '2 Yard Rd', '2025-01-01T12:00:00', '[]', 'r', 'c', 'u');
    `);
    assert.deepEqual(
      migrate(db),
      migrations.slice(1).map((_, i) => i + 2),
    );
    assert.equal(db.prepare('SELECT runsheet_no FROM trips WHERE id = 7').pluck().get(), 'RS-000007');
    const booking = {
      ...(db
        .prepare(
          'SELECT id, trip_id, status, customer, pickup_other_address, delivery_other_address, remarks FROM bookings',
        )
        .get() as object),
    };
    assert.deepEqual(booking, {
      id: 70,
      trip_id: 7,
      status: 'TDD',
      customer: 'Ship Co',
      pickup_other_address: '1 Pier St',
      delivery_other_address: '2 Yard Rd',
      remarks: 'r',
    });
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    db.close();
  });
});

describe('persistence', () => {
  test('a token issued before a restart still works after reopening the file', async () => {
    const first = await startBackend();
    const token = await login(first.app, 'driver1', first.settings.seedPassword);
    await first.close();

    const settings = testSettings(first.dir);
    const db = openDatabase(settings.databasePath);
    migrate(db);
    const app = await buildApp({ db, settings, logger: false });
    try {
      const res = await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().success, true);
    } finally {
      await app.close();
      db.close();
    }
  });

  test('every write is still there after a restart on the same file', async () => {
    const first = await startBackend();
    const { app, db, settings } = first;
    const work = driverWork(db);
    const token = await login(app, 'driver1', settings.seedPassword);
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, payload, headers: { ...bearer(token), ...headers } });
    const picture = photo(20_000, 4);

    const logged = await post(
      '/bookingStatusLogs',
      statusBody(work, { attachment: [{ attachment: dataUri(picture) }] }),
      { 'idempotency-key': 'persist-1' },
    );
    assert.equal(logged.statusCode, 200);
    assert.equal(
      (
        await post('/bookingRemarks', {
          remarks: 'Torn wrap',
          booking_id: work.bookingId,
          runsheet_id: work.tripId,
          attachment: [],
        })
      ).statusCode,
      200,
    );
    assert.equal(
      (await post('/feedback', { remarks: 'Kept?', attachment: [dataUri(picture, 'application/jpg')] })).statusCode,
      200,
    );
    assert.equal(
      (
        await post('/change-password', {
          old_password: settings.seedPassword,
          password: 'persisted-pw',
          password_confirmation: 'persisted-pw',
        })
      ).statusCode,
      200,
    );
    assert.equal(
      (await app.inject({ method: 'POST', url: '/forgot-password', payload: { email: 'helper1@example.com' } }))
        .statusCode,
      200,
    );
    await first.close();

    const db2 = openDatabase(settings.databasePath);
    migrate(db2);
    const app2 = await buildApp({ db: db2, settings, logger: false });
    try {
      const logs = (
        await app2.inject({ url: `/getStatus?booking_id=${work.bookingId}`, headers: bearer(token) })
      ).json().data;
      assert.deepEqual(logs.at(-1), logged.json().data);
      const booking = (
        await app2.inject({ url: `/getBooking?runsheet_id=${work.tripId}`, headers: bearer(token) })
      ).json().data[0];
      assert.equal(booking.status, 'APA');
      // Files stay where the rows say, with the same bytes.
      for (const name of db2.prepare('SELECT file_name FROM attachments').pluck().all() as string[]) {
        assert.ok(fs.readFileSync(path.join(settings.uploadDir, name)).equals(picture));
      }
      assert.equal(db2.prepare('SELECT COUNT(*) FROM attachments').pluck().get(), 2);
      assert.equal(db2.prepare('SELECT remarks FROM booking_remarks').pluck().get(), 'Torn wrap');
      assert.equal(db2.prepare('SELECT remarks FROM feedback').pluck().get(), 'Kept?');
      assert.equal(db2.prepare('SELECT COUNT(*) FROM password_reset_requests').pluck().get(), 1);
      await login(app2, 'driver1', 'persisted-pw');
      // The idempotency key survives too: the retry is answered, not written again.
      const again = await app2.inject({
        method: 'POST',
        url: '/bookingStatusLogs',
        payload: statusBody(work, { attachment: [{ attachment: dataUri(picture) }] }),
        headers: { ...bearer(token), 'idempotency-key': 'persist-1' },
      });
      assert.equal(again.body, logged.body);
      assert.equal(db2.prepare('SELECT COUNT(*) FROM attachments').pluck().get(), 2);
    } finally {
      await app2.close();
      db2.close();
    }
  });
});
