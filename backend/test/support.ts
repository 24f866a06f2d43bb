import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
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
    /** Defaults to one that returns at once: tests never wait for real. */
    sleep?: (ms: number) => Promise<void>;
  } = {},
): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const settings = testSettings(dir, options.env);
  const db = openDatabase(settings.databasePath);
  migrate(db);
  seed(db, settings, options.seed);
  const app = await buildApp({
    db,
    settings,
    logger: options.logger ?? false,
    now: options.now,
    sleep: options.sleep ?? (async () => {}),
  });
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

/** `body` behind the first bytes of a file of that kind: what only looks like one to a glance at its start. */
export function signed(kind: FileKind, body: Buffer): Buffer {
  return Buffer.concat([SIGNATURES[kind], body]);
}

/** Bytes of a pattern that differs per seed. */
function pattern(size: number, seedByte: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seedByte * 7 + (i >> 8)) & 0xff;
  return out;
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);

// Tiny real pictures, made once: an 8 x 8 gradient.
const gradient = Buffer.alloc(8 * 8 * 3);
for (let i = 0; i < 64; i++) gradient.set([i * 4, 255 - i * 4, 128], i * 3);
const tiny = () => sharp(gradient, { raw: { width: 8, height: 8, channels: 3 } });
const BASE = {
  jpeg: await tiny().jpeg().toBuffer(),
  png: await tiny().png().toBuffer(),
  webp: await tiny().webp().toBuffer(),
};

/** A JPEG padded to `size` bytes with comment segments that carry the pattern. */
function jpegOf(size: number, seedByte: number): Buffer {
  let padding = Math.max(5, size - BASE.jpeg.length);
  const lengths: number[] = [];
  const MAX = 65537; // a segment: marker, length and at most 65533 bytes
  while (padding > MAX + 5) {
    lengths.push(MAX);
    padding -= MAX;
  }
  if (padding > MAX) lengths.push(padding - Math.floor(padding / 2), Math.floor(padding / 2));
  else lengths.push(padding);
  const data = pattern(
    lengths.reduce((a, b) => a + b - 4, 0),
    seedByte,
  );
  let at = 0;
  const segments = lengths.map((total) => {
    const part = data.subarray(at, (at += total - 4));
    return Buffer.concat([Buffer.from([0xff, 0xfe]), u16(total - 2), part]);
  });
  return Buffer.concat([BASE.jpeg.subarray(0, 2), ...segments, BASE.jpeg.subarray(2)]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32(data.length), typed, u32(zlib.crc32(typed) >>> 0)]);
}

/** A PNG padded to `size` bytes with a private chunk that carries the pattern. */
function pngOf(size: number, seedByte: number): Buffer {
  const afterHeader = 8 + 25; // signature and IHDR
  const data = pattern(Math.max(1, size - BASE.png.length - 12), seedByte);
  return Buffer.concat([BASE.png.subarray(0, afterHeader), pngChunk('prVt', data), BASE.png.subarray(afterHeader)]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(data.length);
  return Buffer.concat([Buffer.from(type, 'latin1'), size, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A WebP in the extended format, about `size` bytes, with an unknown chunk that carries the pattern. */
function webpOf(size: number, seedByte: number): Buffer {
  const vp8 = BASE.webp.subarray(12);
  const header = Buffer.alloc(10);
  header.writeUIntLE(7, 4, 3); // canvas width and height minus one
  header.writeUIntLE(7, 7, 3);
  const fixed = 12 + 18 + vp8.length + 8;
  const chunks = Buffer.concat([
    riffChunk('VP8X', header),
    vp8,
    riffChunk('PADx', pattern(Math.max(2, size - fixed) & ~1, seedByte)),
  ]);
  const riff = Buffer.alloc(4);
  riff.writeUInt32LE(4 + chunks.length);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), riff, Buffer.from('WEBP', 'latin1'), chunks]);
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}
const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);

/**
 * The container of a HEIC picture, `size` bytes, whose coded data is the pattern: one image item of
 * width x height, located in the media data box. Its codec is not decoded by anyone here.
 */
export function heicFile(size = 2048, seedByte = 0, { width = 8, height = 8 } = {}): Buffer {
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
  const build = (offset: number, length: number) => {
    const meta = fullBox(
      'meta',
      fullBox('hdlr', u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(13)),
      fullBox('pitm', u16(1)),
      fullBox('iinf', u16(1), box('infe', Buffer.from([2, 0, 0, 0]), u16(1), u16(0), Buffer.from('hvc1\0', 'latin1'))),
      // version 0; 4-byte offsets and lengths, no base offset; one item of one extent
      fullBox('iloc', Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(offset), u32(length)),
      box(
        'iprp',
        box('ipco', fullBox('ispe', u32(width), u32(height))),
        fullBox('ipma', u32(1), u16(1), Buffer.from([1, 0x81])),
      ),
    );
    return Buffer.concat([ftyp, meta]);
  };
  const head = build(0, 0).length;
  const length = Math.max(1, size - head - 8);
  return Buffer.concat([build(head + 8, length), box('mdat', pattern(length, seedByte))]);
}

/**
 * A one-page PDF of about `size` bytes: catalog, page tree, a page whose content stream carries the pattern, the
 * cross-reference table and the trailer. `catalog` adds entries to the catalog; `objects` adds objects after it.
 */
export function pdfFile(
  size = 2048,
  seedByte = 0,
  { catalog = '', objects = [] as Array<string | Buffer> } = {},
): Buffer {
  const build = (streamLength: number) => {
    const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    const offsets: number[] = [];
    const add = (...chunk: Array<string | Buffer>) => {
      offsets.push(parts.reduce((a, b) => a + b.length, 0));
      parts.push(...chunk.map((c) => (typeof c === 'string' ? Buffer.from(c, 'latin1') : c)));
    };
    add(`1 0 obj\n<< /Type /Catalog /Pages 2 0 R ${catalog}>>\nendobj\n`);
    add('2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n');
    add('3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Contents 4 0 R >>\nendobj\n');
    add(`4 0 obj\n<< /Length ${streamLength} >>\nstream\n`, pattern(streamLength, seedByte), '\nendstream\nendobj\n');
    objects.forEach((object, i) => add(`${5 + i} 0 obj\n`, object, '\nendobj\n'));
    const xref = parts.reduce((a, b) => a + b.length, 0);
    const count = offsets.length + 1;
    const table = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    parts.push(
      Buffer.from(
        `xref\n0 ${count}\n0000000000 65535 f \n${table}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
        'latin1',
      ),
    );
    return Buffer.concat(parts);
  };
  const bare = build(1).length - 1;
  return build(Math.max(1, size - bare));
}

/**
 * A real file of the kind that differs per seed: a decodable picture (8 x 8 pixels), a HEIC container or a
 * one-page PDF, padded to `size` bytes with data of its own kind of padding (WebP to an even size). Small sizes
 * give the smallest such file.
 */
export function photo(size = 2048, seedByte = 0, kind: FileKind = 'jpeg'): Buffer {
  if (kind === 'jpeg') return jpegOf(size, seedByte);
  if (kind === 'png') return pngOf(size, seedByte);
  if (kind === 'webp') return webpOf(size, seedByte);
  if (kind === 'heic') return heicFile(size, seedByte);
  return pdfFile(size, seedByte);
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
