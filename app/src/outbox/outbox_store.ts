// The outbox file: frozen changes waiting to be sent, in the order they were
// made. It is a file of its own beside the runsheet mirror, which it leaves
// untouched.
import { errorText } from '../logger';
import { getDatabasesPath, joinPath, openDatabase, type SqlDatabase, type SqlRow } from '../platform/sqlite';
import { Sha256 } from '../platform/sha256';
import { isWriteEndpoint } from '../services/api_service';
import type { FrozenChange } from './frozen_change';

export const OUTBOX_DATABASE_NAME = 'outbox.db';
const OUTBOX_VERSION = 4;

// The bodies sit in a table of their own. In one row with the entry's state,
// a body of megabytes would be read whenever the entries are listed and
// written again whenever a state changes.
const CREATE_STATEMENTS = [
  `CREATE TABLE entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_key TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    idempotency_key TEXT NOT NULL UNIQUE,
    booking_key TEXT,
    reference TEXT NOT NULL,
    step_code TEXT,
    step_name TEXT,
    entered_at TEXT,
    created_at TEXT NOT NULL,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    last_error TEXT,
    refused_status INTEGER,
    refused_message TEXT,
    conflict_step TEXT,
    checked INTEGER NOT NULL DEFAULT 0,
    body_length INTEGER,
    body_digest TEXT
  )`,
  'CREATE INDEX entries_user ON entries (user_key, id)',
  'CREATE TABLE bodies (idempotency_key TEXT PRIMARY KEY, body TEXT NOT NULL)',
];

// Files of earlier versions lack the conflict columns (1), the body's length
// and digest (1, 2), and keep each body in its entry's row (1 to 3).
const UPGRADES: Record<number, readonly string[]> = {
  1: [
    'ALTER TABLE entries ADD COLUMN conflict_step TEXT',
    'ALTER TABLE entries ADD COLUMN checked INTEGER NOT NULL DEFAULT 0',
  ],
  2: ['ALTER TABLE entries ADD COLUMN body_length INTEGER', 'ALTER TABLE entries ADD COLUMN body_digest TEXT'],
  3: [
    'CREATE TABLE bodies (idempotency_key TEXT PRIMARY KEY, body TEXT NOT NULL)',
    'INSERT INTO bodies (idempotency_key, body) SELECT idempotency_key, body FROM entries',
    'ALTER TABLE entries DROP COLUMN body',
  ],
};

// The entry without its body, which can be megabytes of photos.
const LISTED = `id, user_key, endpoint, idempotency_key, booking_key, reference, step_code, step_name, entered_at,
  created_at, state, attempts, last_error, refused_status, refused_message, conflict_step, checked`;

export const DAMAGED_MESSAGE = 'The saved change is damaged and cannot be sent.';

/**
 * "first": written ahead of a form's own first attempt and not shown while
 * the form waits for its answer; "conflict": the backend has moved the
 * booking on since the change was made, and the driver decides.
 */
export type EntryState = 'first' | 'waiting' | 'sending' | 'refused' | 'conflict';
const STATES: readonly unknown[] = ['first', 'waiting', 'sending', 'refused', 'conflict'];

/** What the caller knows about a change besides its body. */
export interface EntryMeta {
  /** The booking's "booking_id" as received; null for a write that belongs to no booking. */
  bookingId: unknown;
  /** The booking's "reference", shown with the entry. */
  reference: string;
  /** The status code and name of the step, for a status change. */
  stepCode?: string | null;
  stepName?: string | null;
  /** The date and time the driver entered. */
  enteredAt?: string | null;
}

export interface OutboxEntry {
  id: number;
  userKey: string;
  endpoint: string;
  key: string;
  /** The booking's number as text: entries with the same one are sent in their order. */
  bookingKey: string | null;
  reference: string;
  stepCode: string | null;
  stepName: string | null;
  enteredAt: string | null;
  createdAt: string;
  state: EntryState;
  attempts: number;
  lastError: string | null;
  /** Set when the backend turned the change down: its HTTP status and "message". */
  refusal: { status: number | null; message: string | null } | null;
  /** Set in the conflict state: the step the backend already holds. */
  conflict: { stepName: string } | null;
  /** The driver chose SEND ANYWAY: no look at the booking's timeline before it goes. */
  forced: boolean;
}

/** A failure of the outbox file, worded for the driver. */
export class OutboxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OutboxError';
  }
}

/** The grouping key of a booking number: 17 and "17" are the same booking. */
export function bookingKeyOf(bookingId: unknown): string | null {
  if (typeof bookingId === 'number' && Number.isFinite(bookingId)) return String(bookingId);
  if (typeof bookingId === 'string' && bookingId !== '') return bookingId;
  return null;
}

/** Whether a stored body can still be sent: the JSON object it was frozen as. */
export function isSendableBody(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

const encoder = new TextEncoder();
const chunk = new Uint8Array(64 * 1024);
// A UTF-16 unit takes at most 3 bytes of UTF-8: a piece this long always fits the chunk.
const PIECE = Math.floor(chunk.length / 3);

/** The SHA-256 of a body's UTF-8 bytes, kept beside it to tell a spoilt body when it is read. */
function digestOf(body: string): string {
  // Encoded a piece at a time: a body of photos is never held twice, as text and as bytes.
  const sha = new Sha256();
  if (typeof encoder.encodeInto !== 'function') return sha.update(encoder.encode(body)).hex();
  for (let at = 0; at < body.length;) {
    let end = Math.min(at + PIECE, body.length);
    // Never between the two halves of a surrogate pair.
    const last = body.charCodeAt(end - 1);
    if (end < body.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    const { written } = encoder.encodeInto(body.slice(at, end), chunk);
    sha.update(chunk.subarray(0, written));
    at = end;
  }
  return sha.hex();
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function toEntry(row: SqlRow): OutboxEntry {
  const known = STATES.includes(row.state);
  let state: EntryState = known ? (row.state as EntryState) : 'refused';
  let refusal =
    state === 'refused'
      ? {
          status: typeof row.refused_status === 'number' ? row.refused_status : null,
          message: text(row.refused_message),
        }
      : null;
  if (!known || !isWriteEndpoint(row.endpoint)) {
    state = 'refused';
    refusal = { status: null, message: DAMAGED_MESSAGE };
  }
  return {
    id: Number(row.id),
    userKey: String(row.user_key),
    endpoint: String(row.endpoint),
    key: String(row.idempotency_key),
    bookingKey: text(row.booking_key),
    reference: text(row.reference) ?? '',
    stepCode: text(row.step_code),
    stepName: text(row.step_name),
    enteredAt: text(row.entered_at),
    createdAt: String(row.created_at),
    state,
    attempts: Number(row.attempts) || 0,
    lastError: text(row.last_error),
    refusal,
    conflict: state === 'conflict' ? { stepName: text(row.conflict_step) ?? '' } : null,
    forced: Number(row.checked) === 1,
  };
}

export class OutboxStore {
  private constructor(private readonly db: SqlDatabase) {}

  /**
   * Opens the file (by default "outbox.db" in the app's databases folder).
   * An entry still marked as sending, or a form's first attempt, was cut off
   * by the end of the last run: it waits again, under its key, so a backend
   * that already has it answers with a replay. Fails with an OutboxError.
   */
  static async open(path?: string): Promise<OutboxStore> {
    try {
      const file = path ?? joinPath(await getDatabasesPath(), OUTBOX_DATABASE_NAME);
      const db = await openDatabase(file, {
        version: OUTBOX_VERSION,
        onCreate: async (created) => {
          for (const statement of CREATE_STATEMENTS) await created.execute(statement);
        },
      });
      // A change the driver was told is kept must survive a power cut too.
      await db.execute('PRAGMA synchronous = FULL');
      await upgrade(db);
      await db.update("UPDATE entries SET state = 'waiting' WHERE state IN ('sending', 'first')");
      // A body is written before its entry and removed after it: a run cut off between the two leaves one behind.
      await db.delete('DELETE FROM bodies WHERE idempotency_key NOT IN (SELECT idempotency_key FROM entries)');
      const store = new OutboxStore(db);
      await store.refuseDamaged();
      return store;
    } catch (error) {
      throw new OutboxError(`The outbox cannot be opened: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * Keeps a change; committed when this returns. The same change added again
   * (same key) gives back the entry already kept. A "first" entry is the
   * write-ahead of a form's attempt.
   */
  async add(
    userKey: string,
    change: FrozenChange,
    meta: EntryMeta,
    now: Date = new Date(),
    state: 'first' | 'waiting' = 'waiting',
  ): Promise<OutboxEntry> {
    try {
      if (!isSendableBody(change.body)) throw new Error('the body is not a JSON object');
      // The body first: an entry is never without one.
      await this.db.insert(
        'INSERT INTO bodies (idempotency_key, body) VALUES (?, ?) ON CONFLICT (idempotency_key) DO NOTHING',
        [change.key, change.body],
      );
      await this.db.insert(
        `INSERT INTO entries (user_key, endpoint, idempotency_key, booking_key, reference, step_code, step_name,
          entered_at, created_at, state, attempts, body_length, body_digest)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)
          ON CONFLICT (idempotency_key) DO NOTHING`,
        [
          userKey,
          change.endpoint,
          change.key,
          bookingKeyOf(meta.bookingId),
          meta.reference,
          meta.stepCode ?? null,
          meta.stepName ?? null,
          meta.enteredAt ?? null,
          now.toISOString(),
          state,
          change.body.length,
          digestOf(change.body),
        ],
      );
      const [row] = await this.db.query(`SELECT ${LISTED} FROM entries WHERE idempotency_key = ?`, [change.key]);
      if (row === undefined) throw new Error('the entry was not kept');
      return toEntry(row);
    } catch (error) {
      throw new OutboxError(`The change could not be kept in the outbox: ${errorText(error)}`, { cause: error });
    }
  }

  /** Every entry, oldest first; of one user when a user is given. */
  async list(userKey?: string): Promise<OutboxEntry[]> {
    const rows =
      userKey === undefined
        ? await this.db.query(`SELECT ${LISTED} FROM entries ORDER BY id`)
        : await this.db.query(`SELECT ${LISTED} FROM entries WHERE user_key = ? ORDER BY id`, [userKey]);
    return rows.map(toEntry);
  }

  async get(id: number): Promise<OutboxEntry | null> {
    const [row] = await this.db.query(`SELECT ${LISTED} FROM entries WHERE id = ?`, [id]);
    return row === undefined ? null : toEntry(row);
  }

  /** The body text as frozen, or null when the entry is gone. */
  async body(id: number): Promise<string | null> {
    const [row] = await this.db.query(
      'SELECT bodies.body FROM entries LEFT JOIN bodies USING (idempotency_key) WHERE entries.id = ?',
      [id],
    );
    return row === undefined || typeof row.body !== 'string' ? null : row.body;
  }

  /**
   * The body to send, read only now: "damaged" when it is not what was
   * written (its length and digest, kept when it was written, no longer
   * match; an entry of an older file without them is parsed instead), null
   * when the entry is gone.
   */
  async bodyToSend(id: number): Promise<string | 'damaged' | null> {
    const [row] = await this.db.query(
      `SELECT bodies.body, entries.body_length, entries.body_digest
        FROM entries LEFT JOIN bodies USING (idempotency_key) WHERE entries.id = ?`,
      [id],
    );
    if (row === undefined) return null;
    const body = row.body;
    if (typeof body !== 'string') return 'damaged';
    if (typeof row.body_digest !== 'string') return isSendableBody(body) ? body : 'damaged';
    return body.length === Number(row.body_length) && digestOf(body) === row.body_digest ? body : 'damaged';
  }

  async count(userKey: string): Promise<number> {
    const [row] = await this.db.query('SELECT COUNT(*) AS n FROM entries WHERE user_key = ?', [userKey]);
    return Number(row?.n ?? 0);
  }

  async markSending(id: number): Promise<void> {
    await this.db.update("UPDATE entries SET state = 'sending', attempts = attempts + 1 WHERE id = ?", [id]);
  }

  async markWaiting(id: number, lastError: string | null): Promise<void> {
    await this.db.update("UPDATE entries SET state = 'waiting', last_error = ? WHERE id = ?", [lastError, id]);
  }

  async markRefused(id: number, status: number | null, message: string | null, lastError: string): Promise<void> {
    await this.db.update(
      "UPDATE entries SET state = 'refused', refused_status = ?, refused_message = ?, last_error = ? WHERE id = ?",
      [status, message, lastError, id],
    );
  }

  /** A form's first attempt becomes a waiting entry ("SEND LATER", or an answer the form cannot wait for). */
  async reveal(id: number): Promise<boolean> {
    return (await this.db.update("UPDATE entries SET state = 'waiting' WHERE id = ? AND state = 'first'", [id])) > 0;
  }

  async markConflict(id: number, stepName: string): Promise<void> {
    await this.db.update("UPDATE entries SET state = 'conflict', conflict_step = ? WHERE id = ?", [stepName, id]);
  }

  /** SEND ANYWAY: a conflicting entry waits again and goes without another look at the timeline. */
  async sendAnyway(id: number): Promise<boolean> {
    const changed = await this.db.update(
      "UPDATE entries SET state = 'waiting', conflict_step = NULL, checked = 1 WHERE id = ? AND state = 'conflict'",
      [id],
    );
    return changed > 0;
  }

  /** A refused entry waits again; true when there was one. */
  async retry(id: number): Promise<boolean> {
    const changed = await this.db.update(
      "UPDATE entries SET state = 'waiting', refused_status = NULL, refused_message = NULL WHERE id = ? AND state = 'refused'",
      [id],
    );
    return changed > 0;
  }

  async remove(id: number): Promise<boolean> {
    const [row] = await this.db.query('SELECT idempotency_key FROM entries WHERE id = ?', [id]);
    if (row === undefined) return false;
    const removed = (await this.db.delete('DELETE FROM entries WHERE id = ?', [id])) > 0;
    await this.db.delete('DELETE FROM bodies WHERE idempotency_key = ?', [String(row.idempotency_key)]);
    return removed;
  }

  // No body is read at the start: a spoilt body is found when it is read to be sent.
  private async refuseDamaged(): Promise<void> {
    const rows = await this.db.query("SELECT id, endpoint FROM entries WHERE state NOT IN ('refused', 'conflict')");
    for (const row of rows) {
      if (isWriteEndpoint(row.endpoint)) continue;
      await this.markRefused(Number(row.id), null, DAMAGED_MESSAGE, DAMAGED_MESSAGE);
    }
  }
}

async function upgrade(db: SqlDatabase): Promise<void> {
  const [row] = await db.query('PRAGMA user_version');
  const from = Number(row?.user_version ?? 0);
  if (from < 1 || from >= OUTBOX_VERSION) return;
  await db.execute('BEGIN');
  try {
    for (let version = from; version < OUTBOX_VERSION; version += 1) {
      for (const statement of UPGRADES[version] ?? []) await db.execute(statement);
    }
    await db.execute(`PRAGMA user_version = ${OUTBOX_VERSION}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
