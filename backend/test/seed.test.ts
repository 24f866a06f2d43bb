import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { verifyPassword } from '../src/crypto.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { BOOKING_STATUS_CODES, historyOf, localIso, seed, TRIP_DAYS } from '../src/seed.ts';
import { STATUSES, type StatusCode } from '../src/statuses.ts';
import { login, startBackend, tempDir, TEST_SCRYPT_COST } from './support.ts';

const TODAY = new Date(2025, 2, 30, 14, 5); // a DST change in many zones, on purpose
const settings = {
  seedPassword: 'pa55-word',
  appVersion: '3.1.0',
  uploadDir: tempDir(),
  packageDir: tempDir(),
  publishNewerVersion: '',
  scryptCost: TEST_SCRYPT_COST,
};

function freshDb(): DB {
  const db = openDatabase(path.join(tempDir(), 's.sqlite'));
  migrate(db);
  return db;
}

function dump(db: DB) {
  const tables = ['companies', 'trucks', 'users', 'trips', 'bookings', 'status_logs', 'app_packages'];
  return Object.fromEntries(
    tables.map((t) => [
      t,
      db
        .prepare(`SELECT * FROM ${t} ORDER BY id`)
        .all()
        .map((row) => ({ ...(row as object), password_hash: undefined })),
    ]),
  );
}

describe('seed', () => {
  const db = freshDb();
  const summary = seed(db, settings, { today: TODAY });

  test('is deterministic for the same day, across files and re-runs', () => {
    const other = freshDb();
    seed(other, settings, { today: TODAY });
    assert.deepEqual(dump(other), dump(db));
    seed(other, settings, { today: TODAY });
    assert.deepEqual(dump(other), dump(db));
    other.close();
  });

  test('creates the demo users with salted scrypt hashes of SEED_PASSWORD', async () => {
    const users = db.prepare('SELECT username, type, email, password_hash FROM users ORDER BY id').all() as Array<
      Record<string, string>
    >;
    assert.deepEqual(
      users.map((u) => [u.username, u.type, u.email]),
      [
        ['driver1', 'Driver', 'driver1@example.com'],
        ['helper1', 'Helper', 'helper1@example.com'],
        ['driver2', 'Driver', 'driver2@example.com'],
        ['helper2', 'Helper', 'helper2@example.com'],
      ],
    );
    const hashes = users.map((u) => u.password_hash as string);
    assert.equal(new Set(hashes).size, hashes.length, 'salts must differ');
    for (const hash of hashes) {
      assert.ok(!hash.includes(settings.seedPassword));
      assert.equal(await verifyPassword(settings.seedPassword, hash), true);
      assert.equal(await verifyPassword('demo1234', hash), false);
    }
  });

  test('lays trips out over today and earlier days, each with 3 to 12 bookings of known codes', () => {
    const days = db.prepare('SELECT DISTINCT substr(schedule_from, 1, 10) FROM trips ORDER BY 1').pluck().all();
    const expected = Array.from({ length: TRIP_DAYS }, (_, i) =>
      localIso(new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - (TRIP_DAYS - 1 - i))).slice(0, 10),
    );
    assert.deepEqual(days, expected);

    const counts = db
      .prepare(
        'SELECT t.runsheet_no, COUNT(b.id) AS n FROM trips t LEFT JOIN bookings b ON b.trip_id = t.id GROUP BY t.id',
      )
      .all() as Array<{ runsheet_no: string; n: number }>;
    for (const { runsheet_no, n } of counts) {
      assert.ok(n >= 3 && n <= 12, `${runsheet_no} has ${n} bookings`);
      assert.match(runsheet_no, /^RS-\d{6}$/);
    }
    for (const items of db.prepare('SELECT items FROM bookings').pluck().all() as string[]) {
      assert.ok(Array.isArray(JSON.parse(items)));
    }
  });

  test("today's trips hold every status code, each booking named after its code", () => {
    const rows = db
      .prepare(
        'SELECT DISTINCT b.status, b.status_name FROM bookings b JOIN trips t ON t.id = b.trip_id WHERE t.schedule_from LIKE ? ORDER BY 1',
      )
      .all(`${localIso(TODAY).slice(0, 10)}%`) as Array<{ status: StatusCode; status_name: string }>;
    assert.deepEqual(
      rows.map((r) => r.status),
      [...BOOKING_STATUS_CODES].sort(),
    );
    for (const r of rows) assert.equal(r.status_name, STATUSES[r.status].name);
  });

  test('every booking has the status history that leads to its status', () => {
    const bookings = db.prepare('SELECT id, status FROM bookings').all() as Array<{ id: number; status: StatusCode }>;
    const logs = db.prepare('SELECT status FROM status_logs WHERE booking_id = ? ORDER BY id').pluck();
    const times = db.prepare('SELECT datetime FROM status_logs WHERE booking_id = ? ORDER BY id').pluck();
    for (const b of bookings) {
      assert.deepEqual(logs.all(b.id), historyOf(b.status), `booking ${b.id}`);
      const t = times.all(b.id) as string[];
      assert.deepEqual(t, [...t].sort(), `booking ${b.id} history is out of order`);
    }
  });

  test("driver1's truck has a trip today", () => {
    const row = db
      .prepare(
        "SELECT COUNT(*) FROM trips t JOIN users u ON u.plate_no = t.plate_no WHERE u.username = 'driver1' AND t.schedule_from LIKE ? || '%'",
      )
      .pluck()
      .get(localIso(TODAY).slice(0, 10));
    assert.ok((row as number) >= 1);
  });

  test('publishes APP_VERSION for android with a real file, and about twenty trucks', () => {
    assert.deepEqual(
      db
        .prepare('SELECT platform, version FROM app_packages')
        .all()
        .map((r) => ({ ...(r as object) })),
      [{ platform: 'android', version: '3.1.0' }],
    );
    const pkg = db.prepare('SELECT file_path, file_size, sha256 FROM app_packages').get() as {
      file_path: string;
      file_size: number;
      sha256: string;
    };
    const bytes = fs.readFileSync(path.join(settings.packageDir, pkg.file_path));
    assert.equal(bytes.length, pkg.file_size);
    assert.ok(bytes.length > 100_000, `only ${bytes.length} bytes`);
    assert.equal(createHash('sha256').update(bytes).digest('hex'), pkg.sha256);
    assert.equal(summary.trucks, 20);
    const plates = db.prepare('SELECT plate_no FROM trucks').pluck().all() as string[];
    assert.ok(
      plates.every((p) => /^[A-Z]{3} \d{4}$/.test(p)),
      plates.join(),
    );
  });

  test('PUBLISH_NEWER_VERSION adds a later package of that version', () => {
    const other = freshDb();
    seed(other, { ...settings, packageDir: tempDir(), publishNewerVersion: '3.2.0' }, { today: TODAY });
    const rows = other.prepare('SELECT version FROM app_packages ORDER BY published_at').pluck().all();
    assert.deepEqual(rows, ['3.1.0', '3.2.0']);
    other.close();
  });

  test('re-seeding removes the files of the writes it drops', () => {
    const other = freshDb();
    const s = { ...settings, uploadDir: tempDir(), packageDir: tempDir() };
    seed(other, s, { today: TODAY });
    const log = other.prepare('SELECT id FROM status_logs LIMIT 1').pluck().get();
    fs.writeFileSync(path.join(s.uploadDir, 'photo.jpg'), 'x');
    other
      .prepare(
        "INSERT INTO attachments (status_log_id, position, media_type, size, sha256, file_name, created_at) VALUES (?, 0, 'image/jpeg', 1, '', 'photo.jpg', '')",
      )
      .run(log);
    fs.writeFileSync(path.join(s.uploadDir, 'not-ours.txt'), 'x');
    seed(other, s, { today: TODAY });
    assert.deepEqual(fs.readdirSync(s.uploadDir), ['not-ours.txt']);
    assert.equal(other.prepare('SELECT COUNT(*) FROM attachments').pluck().get(), 0);
    other.close();
  });

  test('a custom SEED_PASSWORD is the one that signs in', async () => {
    const { app } = await startBackend({ env: { SEED_PASSWORD: 'other-secret' } });
    await login(app, 'helper1', 'other-secret');
    const res = await app.inject({
      method: 'POST',
      url: '/login',
      payload: { username: 'helper1', password: 'demo1234', device: 'x' },
    });
    assert.equal(res.json().success, false);
  });
});
