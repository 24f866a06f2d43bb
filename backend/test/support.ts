import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { buildApp, type App, type BuildOptions } from '../src/app.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { hashPassword } from '../src/crypto.ts';
import type { FileKind } from '../src/uploads.ts';
import { seed, type SeedOptions } from '../src/seed.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { localIso } from '../src/time.ts';

/** A fresh folder removed when the test file finishes. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Cheap password hashes keep the suite fast; the tests of the real cost set SCRYPT_COST themselves. */
export const TEST_SCRYPT_COST = 1024;

export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATABASE_PATH: path.join(dir, 'backend.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PACKAGE_DIR: path.join(dir, 'packages'),
    LOGIN_RATE_LIMIT: '100000',
    SCRYPT_COST: String(TEST_SCRYPT_COST),
    LOG_LEVEL: 'silent',
    ...env,
  });
}

export interface TestBackend {
  app: App;
  db: DB;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

/** A migrated, seeded database file in a temp folder and an app on top of it (no port). */
export async function startBackend(
  options: {
    env?: Record<string, string>;
    logger?: BuildOptions['logger'];
    seed?: SeedOptions;
    dir?: string;
    now?: () => Date;
  } = {},
): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const settings = testSettings(dir, options.env);
  const db = openDatabase(settings.databasePath);
  migrate(db);
  seed(db, settings, options.seed);
  const app = await buildApp({ db, settings, logger: options.logger ?? false, now: options.now });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    db.close();
  };
  after(close);
  return { app, db, settings, dir, close };
}

export async function login(app: App, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password, device: 'test' } });
  const body = res.json<{ success: boolean; data?: { api_token: string } }>();
  if (!body.success || !body.data) throw new Error(`login as ${username} failed: ${res.body}`);
  return body.data.api_token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function dataUri(bytes: Buffer, mediaType = 'image/jpeg'): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

const SIGNATURES: Record<FileKind, Buffer> = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  webp: Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'),
  heic: Buffer.from('\0\0\0\x18ftypheic', 'latin1'),
  pdf: Buffer.from('%PDF-1.7\n', 'latin1'),
};

/** `body` behind the first bytes of a file of that kind, which is all the backend looks at. */
export function signed(kind: FileKind, body: Buffer): Buffer {
  return Buffer.concat([SIGNATURES[kind], body]);
}

/** Bytes that differ per call, so a stored file can be traced back to its request; they start like a `kind` file. */
export function photo(size = 2048, seedByte = 0, kind: FileKind = 'jpeg'): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seedByte * 7 + (i >> 8)) & 0xff;
  SIGNATURES[kind].copy(out);
  return out;
}

const WRITE_TABLES = [
  'companies',
  'trucks',
  'users',
  'tokens',
  'trips',
  'bookings',
  'status_logs',
  'booking_remarks',
  'feedback',
  'attachments',
  'password_reset_requests',
  'idempotency_keys',
  'app_packages',
  'sign_in_failures',
] as const;

export type Footprint = Record<(typeof WRITE_TABLES)[number] | 'uploads', number>;

/** Row count of every table plus the upload folder's files: what a refused request must leave as it was. */
export function footprint(db: DB, settings: Settings): Footprint {
  const counts = Object.fromEntries(
    WRITE_TABLES.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
  );
  return {
    ...counts,
    uploads: fs.existsSync(settings.uploadDir) ? fs.readdirSync(settings.uploadDir).length : 0,
  } as Footprint;
}

/** A second company with one truck, one trip today and one booking, and its own driver. */
export function addOtherCompany(db: DB, today = new Date()) {
  const day = localIso(today).slice(0, 10);
  const companyId = Number(
    db.prepare("INSERT INTO companies (name, code) VALUES ('Other Haulers', 'OTH')").run().lastInsertRowid,
  );
  db.prepare("INSERT INTO trucks (company_id, plate_no, type) VALUES (?, 'OTH 0001', 'Van')").run(companyId);
  db.prepare(
    `INSERT INTO users (company_id, username, name, email, type, plate_no, password_hash, created_at)
    VALUES (?, 'other1', 'Other Driver', 'other1@example.com', 'Driver', 'OTH 0001', ?, '')`,
  ).run(companyId, hashPassword('other-pass', TEST_SCRYPT_COST));
  const tripId = Number(
    db
      .prepare(
        `INSERT INTO trips (runsheet_no, reference, plate_no, schedule_from, schedule_to, status)
      VALUES ('OT-1', 'OTH-1', 'OTH 0001', ?, ?, 'Dispatched')`,
      )
      .run(`${day}T08:00:00`, `${day}T17:00:00`).lastInsertRowid,
  );
  const bookingId = Number(
    db
      .prepare(
        `INSERT INTO bookings (trip_id, reference, status, status_name, created_at, updated_at)
      VALUES (?, 'OTH-B1', 'PAT', 'PRE-ASSIGNED TRUCK', '', '')`,
      )
      .run(tripId).lastInsertRowid,
  );
  return { companyId, plate: 'OTH 0001', tripId, bookingId, username: 'other1', password: 'other-pass' };
}

/** driver1's plate, today's first trip and its first booking, as the app would find them. */
export function driverWork(db: DB) {
  const plate = db.prepare("SELECT plate_no FROM users WHERE username = 'driver1'").pluck().get() as string;
  const row = db
    .prepare(
      `SELECT t.id AS tripId, b.id AS bookingId FROM trips t JOIN bookings b ON b.trip_id = t.id
      WHERE t.plate_no = ? ORDER BY t.schedule_from DESC, b.sequence LIMIT 1`,
    )
    .get(plate) as { tripId: number; bookingId: number };
  return { plate, ...row };
}

export function statusBody(work: { tripId: number; bookingId: number }, overrides: Record<string, unknown> = {}) {
  return {
    attachment: [] as Array<{ attachment: string }>,
    booking: work.bookingId,
    datetime: '2025-03-05 08:05:00',
    notes: '',
    runsheet: work.tripId,
    status: 'APA',
    transact_with: '',
    skip_status: true,
    driver: 'Juan Dela Cruz',
    helper: 'Pedro Santos',
    ...overrides,
  };
}
