import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { verifyPassword } from '../src/crypto.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { BOOKING_STATUS_CODES, localIso, seed, TRIP_DAYS } from '../src/seed.ts';
import { login, startBackend, tempDir } from './support.ts';

const TODAY = new Date(2025, 2, 30, 14, 5); // a DST change in many zones, on purpose
const settings = { seedPassword: 'pa55-word', appVersion: '3.1.0' };

function freshDb(): DB {
  const db = openDatabase(path.join(tempDir(), 's.sqlite'));
  migrate(db);
  return db;
}

function dump(db: DB) {
  const tables = ['companies', 'trucks', 'users', 'trips', 'bookings', 'app_packages'];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all().map((row) => ({ ...(row as object), password_hash: undefined }))]),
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
    const users = db.prepare('SELECT username, type, email, password_hash FROM users ORDER BY id').all() as Array<Record<string, string>>;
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

    const counts = db.prepare('SELECT t.runsheet_id, COUNT(b.id) AS n FROM trips t LEFT JOIN bookings b USING (runsheet_id) GROUP BY t.id').all() as Array<{ runsheet_id: string; n: number }>;
    for (const { runsheet_id, n } of counts) {
      assert.ok(n >= 3 && n <= 12, `${runsheet_id} has ${n} bookings`);
      assert.match(runsheet_id, /^RS-\d{6}$/);
    }
    const codes = db.prepare('SELECT DISTINCT status FROM bookings').pluck().all() as string[];
    assert.ok(codes.every((c) => (BOOKING_STATUS_CODES as readonly string[]).includes(c)), codes.join());
    assert.ok(codes.length >= 8, `only ${codes.length} distinct codes`);
    for (const items of db.prepare('SELECT items FROM bookings').pluck().all() as string[]) {
      assert.ok(Array.isArray(JSON.parse(items)));
    }
  });

  test("driver1's truck has a trip today", () => {
    const row = db
      .prepare("SELECT COUNT(*) FROM trips t JOIN users u ON u.plate_no = t.plate_no WHERE u.username = 'driver1' AND t.schedule_from LIKE ? || '%'")
      .pluck()
      .get(localIso(TODAY).slice(0, 10));
    assert.ok((row as number) >= 1);
  });

  test('publishes APP_VERSION for android and about twenty trucks', () => {
    assert.deepEqual(db.prepare('SELECT platform, version FROM app_packages').all().map((r) => ({ ...(r as object) })), [
      { platform: 'android', version: '3.1.0' },
    ]);
    assert.equal(summary.trucks, 20);
    const plates = db.prepare('SELECT plate_no FROM trucks').pluck().all() as string[];
    assert.ok(plates.every((p) => /^[A-Z]{3} \d{4}$/.test(p)), plates.join());
  });

  test('a custom SEED_PASSWORD is the one that signs in', async () => {
    const { app } = await startBackend({ env: { SEED_PASSWORD: 'other-secret' } });
    await login(app, 'helper1', 'other-secret');
    const res = await app.inject({ method: 'POST', url: '/login', payload: { username: 'helper1', password: 'demo1234', device: 'x' } });
    assert.equal(res.json().success, false);
  });
});
