import { errorText, log } from '../logger';
import { getDatabasesPath, joinPath, openDatabase, type SqlDatabase, type SqlValue } from '../platform/sqlite';

export const DATABASE_NAME = 'halvo.db';
export const DATABASE_VERSION = 1;

// The file's format, created once, in this order.
export const CREATE_STATEMENTS = [
  'CREATE TABLE attachment (id INTEGER PRIMARY KEY, attach TEXT, booking_id INTEGER, runsheet_id INTEGER, task_code TEXT)',
  'CREATE TABLE tasks (id INTEGER PRIMARY KEY, code TEXT, name TEXT, sequence_no INTEGER, task TEXT)',
  'CREATE TABLE exception (id INTEGER PRIMARY KEY, code TEXT, name TEXT, description TEXT, task_id INTEGER)',
  'CREATE TABLE runsheet (id INTEGER PRIMARY KEY, runsheet_id INTEGER, date_from TEXT, date_to TEXT, plate_no TEXT, reference TEXT, status TEXT)',
  'CREATE TABLE booking (id INTEGER PRIMARY KEY, booking_id INTEGER, runsheet_id INTEGER, customer TEXT, delivery_expected_date TEXT, delivery_city TEXT, delivery_name TEXT, delivery_other_address TEXT, delivery_contact_no TEXT, delivery_contact_person TEXT, item_cbm REAL, item_qty REAL, item_sqm REAL, item_weight REAL, pickup_contact_no TEXT, pickup_contact_person TEXT, pickup_city TEXT, pickup_expected_date TEXT, pickup_name TEXT, pickup_other_address TEXT, reference TEXT, remarks TEXT, status TEXT, status_name TEXT, task TEXT, sequence_no INTEGER)',
  'CREATE TABLE booking_logs (id INTEGER PRIMARY KEY, task TEXT, task_type TEXT, task_code TEXT, contact_person TEXT, receive_by TEXT, datetime TEXT, note TEXT, booking_id INTEGER, runsheet_id INTEGER, task_exception TEXT, flag INTEGER)',
] as const;

// Table and column names are spliced into SQL text, and rows come from the
// backend's JSON; only the names of the statements above may get there. "id"
// is SQLite's row number and never comes with a row.
const COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  CREATE_STATEMENTS.map((statement) => {
    const [, table = '', list = ''] = /^CREATE TABLE (\w+) \((.*)\)$/.exec(statement) ?? [];
    const columns = list.split(', ').map((column) => column.split(' ')[0] ?? '');
    return [table, new Set(columns.filter((column) => column !== 'id'))];
  }),
);

export const TABLE_NAMES: readonly string[] = [...COLUMNS.keys()];

// Lookups by "reference" would otherwise scan the table once per row, which
// makes a mirror quadratic. Not unique and beside the tables, so the tables
// stay as created; run at every open, so files made before them get them too.
export const INDEX_STATEMENTS = [
  'CREATE INDEX IF NOT EXISTS runsheet_reference ON runsheet (reference)',
  'CREATE INDEX IF NOT EXISTS booking_reference ON booking (reference)',
] as const;

// The lowest limit on bound arguments of any SQLite build; a longer list of
// references is handed over through a temporary table, in chunks.
const MAX_BOUND_REFERENCES = 999;
const REFERENCE_CHUNK = 500;

/** A row to write: column name to JSON value, with a "reference" entry. */
export type DbRow = Record<string, unknown>;

function columnsOf(table: string): ReadonlySet<string> {
  const columns = COLUMNS.get(table);
  if (columns === undefined) throw new Error(`Unknown table "${table}"`);
  return columns;
}

function bindable(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`The value of "${column}" cannot be stored`);
}

/** The row's entries, every column checked against the table's schema. */
function entriesOf(table: string, columns: ReadonlySet<string>, row: DbRow): [string, SqlValue][] {
  return Object.entries(row).map(([column, value]) => {
    if (!columns.has(column)) throw new Error(`Table "${table}" has no column "${column}"`);
    return [column, bindable(column, value ?? null)];
  });
}

/** Writes one row: select by its reference, then one update or one insert. */
async function upsert(db: SqlDatabase, table: string, columns: ReadonlySet<string>, row: DbRow): Promise<void> {
  const entries = entriesOf(table, columns, row);
  const reference = bindable('reference', row.reference ?? null);
  const stored = await db.query('SELECT ' + '* ' + 'FROM ' + table + ' WHERE ' + 'reference = ?', [reference]);
  const args: SqlValue[] = [];
  const marks = entries.map(([, value]) => {
    if (value === null) return 'NULL';
    args.push(value);
    return '?';
  });
  if (stored.length > 0) {
    const assignments = entries.map(([column], i) => `${column} = ${marks[i]}`);
    await db.update('UPDATE ' + table + ' SET ' + assignments.join(', ') + ' WHERE ' + 'reference = ?', [
      ...args,
      reference,
    ]);
  } else {
    const names = entries.map(([column]) => column);
    await db.insert(
      'INSERT' +
        ' ' +
        'OR REPLACE' +
        ' INTO ' +
        table +
        ' (' +
        names.join(', ') +
        ') VALUES (' +
        marks.join(', ') +
        ')',
      args,
    );
  }
}

/**
 * All rows in one transaction, so the file is synced once instead of once per
 * statement. Each row is a single write statement, which SQLite undoes on its
 * own when it fails; committing after a failure therefore keeps exactly the
 * rows before it, as if every statement had run by itself.
 */
async function upsertAll(
  db: SqlDatabase,
  table: string,
  columns: ReadonlySet<string>,
  rows: readonly DbRow[],
): Promise<void> {
  await db.execute('BEGIN');
  let written = 0;
  let failure: { error: unknown } | null = null;
  try {
    for (const row of rows) {
      await upsert(db, table, columns, row);
      written += 1;
    }
  } catch (error) {
    failure = { error };
  }
  try {
    await db.execute('COMMIT');
  } catch {
    // A full disk, an I/O error or a trigger's RAISE(ROLLBACK) discards the
    // whole transaction: redo the rows before the failure one by one.
    await db.execute('ROLLBACK').catch(() => undefined);
    for (const row of rows.slice(0, written)) await upsert(db, table, columns, row);
  }
  if (failure !== null) throw failure.error;
}

/** DELETE … NOT IN for a list longer than one statement may bind. */
async function deleteNotInLongList(db: SqlDatabase, table: string, references: readonly string[]): Promise<void> {
  await db.execute('BEGIN');
  try {
    await db.execute('CREATE TEMP TABLE IF NOT EXISTS kept_reference (reference TEXT)');
    for (let start = 0; start < references.length; start += REFERENCE_CHUNK) {
      const chunk = references.slice(start, start + REFERENCE_CHUNK);
      await db.insert('INSERT INTO temp.kept_reference (reference) VALUES ' + chunk.map(() => '(?)').join(', '), chunk);
    }
    await db.delete(
      'DELETE FROM ' + table + ' WHERE ' + 'reference' + ' NOT IN (SELECT reference FROM temp.kept_reference)',
    );
    // Emptied inside the transaction, so a failure's rollback empties it too.
    await db.execute('DELETE FROM temp.kept_reference');
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The app's one SQLite file: a write-only mirror of the last runsheet. */
export class DBHelper {
  private static _instance: DBHelper | null = null;
  private static _database: SqlDatabase | null = null;
  // The opening under way, so calls of `db` before it finishes share it.
  private static _opening: Promise<SqlDatabase> | null = null;
  // The last operation queued. The operations share one connection, so a
  // transaction would take in the statements of any other running meanwhile.
  private static _tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static get instance(): DBHelper {
    DBHelper._instance ??= new DBHelper();
    return DBHelper._instance;
  }

  /** Forgets the held connection (the adapter keeps or closes its own). */
  static resetForTests(): void {
    DBHelper._database = null;
    DBHelper._opening = null;
  }

  get db(): Promise<SqlDatabase> {
    if (DBHelper._database !== null) return Promise.resolve(DBHelper._database);
    if (DBHelper._opening === null) {
      const opening = this.initDB().then((database) => {
        DBHelper._database = database;
        return database;
      });
      opening.catch(() => {
        if (DBHelper._opening === opening) DBHelper._opening = null;
      });
      DBHelper._opening = opening;
    }
    return DBHelper._opening;
  }

  async initDB(): Promise<SqlDatabase> {
    const path = joinPath(await getDatabasesPath(), DATABASE_NAME);
    const db = await openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (created, version) => this._onCreate(created, version),
    });
    for (const statement of INDEX_STATEMENTS) await db.execute(statement);
    return db;
  }

  async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    for (const statement of CREATE_STATEMENTS) await db.execute(statement);
  }

  /** Runs after every operation started before it, whatever their outcome. */
  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const result = DBHelper._tail.then(operation);
    DBHelper._tail = result.catch(() => undefined);
    return result;
  }

  /** Upserts every row by its "reference"; a failure stops here and is logged. */
  save(table: string, rows: readonly DbRow[]): Promise<void> {
    return this.queued(async () => {
      try {
        const columns = columnsOf(table);
        const db = await this.db;
        if (rows.length > 0) await upsertAll(db, table, columns, rows);
      } catch (error) {
        log('Error on saving : ' + errorText(error));
      }
    });
  }

  /** Deletes every row whose "reference" is not in the list; an empty list deletes all. */
  deleteDataNotIn(table: string, references: readonly string[]): Promise<void> {
    return this.queued(async () => {
      columnsOf(table);
      const db = await this.db;
      if (references.length > MAX_BOUND_REFERENCES) return deleteNotInLongList(db, table, references);
      const placeholders = references.map(() => '?').join(', ');
      await db.delete('DELETE FROM ' + table + ' WHERE ' + 'reference' + ' NOT IN (' + placeholders + ')', references);
    });
  }

  truncateTable(table: string): Promise<void> {
    return this.queued(async () => {
      columnsOf(table);
      const db = await this.db;
      await db.execute('DELETE FROM ' + table);
    });
  }
}
