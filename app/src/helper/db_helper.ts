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

// The lowest limit on bound arguments of any SQLite build: statements bind
// no more, and a longer list of references to keep is handed over through a
// temporary table, in chunks.
const MAX_BOUND_ARGUMENTS = 999;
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

/** One row ready to write: its columns checked, a "?" or "NULL" per column, the bound values. */
interface PlannedRow {
  columns: string[];
  marks: string[];
  args: SqlValue[];
  reference: SqlValue;
}

/**
 * `previous`: the columns of the row before; when this row has the same, it
 * shares that list, already checked (rows of a download all have one shape).
 */
function planRow(table: string, columns: ReadonlySet<string>, row: DbRow, previous?: string[]): PlannedRow {
  let names = Object.keys(row);
  if (previous !== undefined && sameColumns(previous, names)) names = previous;
  else {
    for (const column of names) {
      if (!columns.has(column)) throw new Error(`Table "${table}" has no column "${column}"`);
    }
  }
  const marks: string[] = [];
  const args: SqlValue[] = [];
  for (const column of names) {
    const value = bindable(column, row[column] ?? null);
    if (value === null) marks.push('NULL');
    else {
      marks.push('?');
      args.push(value);
    }
  }
  return { columns: names, marks, args, reference: bindable('reference', row.reference ?? null) };
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Writes one row: select by its reference, then one update or one insert. */
async function upsert(db: SqlDatabase, table: string, columns: ReadonlySet<string>, row: DbRow): Promise<void> {
  const planned = planRow(table, columns, row);
  const stored = await db.query('SELECT ' + '* ' + 'FROM ' + table + ' WHERE ' + 'reference = ?', [planned.reference]);
  if (stored.length > 0) await db.update(updateText(table, planned), [...planned.args, planned.reference]);
  else await db.insert(insertText(table, [planned]), planned.args);
}

function updateText(table: string, row: PlannedRow): string {
  const assignments = row.columns.map((column, i) => `${column} = ${row.marks[i]}`);
  return 'UPDATE ' + table + ' SET ' + assignments.join(', ') + ' WHERE ' + 'reference = ?';
}

const tuple = (row: PlannedRow) => '(' + row.marks.join(', ') + ')';

/** The insert of one row, or of several with the same columns in one statement. */
function insertText(table: string, rows: readonly PlannedRow[]): string {
  const names = rows[0]?.columns ?? [];
  return (
    'INSERT' +
    ' ' +
    'OR REPLACE' +
    ' INTO ' +
    table +
    ' (' +
    names.join(', ') +
    ') VALUES ' +
    rows.map(tuple).join(', ')
  );
}

/**
 * The updates of several rows with the same columns and distinct references
 * in one statement: each stored row takes the values of the tuple with its
 * reference, as the row's own update would give it. (UPDATE … FROM needs
 * SQLite 3.33; on an older one the statement fails and the rows go one by one.)
 */
function updateManyText(table: string, rows: readonly PlannedRow[]): string {
  const names = rows[0]?.columns ?? [];
  const assignments = names.map((column, i) => `${column} = v.column${i + 1}`);
  const key = names.indexOf('reference') + 1;
  return (
    'UPDATE ' +
    table +
    ' SET ' +
    assignments.join(', ') +
    ' FROM (VALUES ' +
    rows.map(tuple).join(', ') +
    ') AS v WHERE ' +
    table +
    '.reference = v.column' +
    key
  );
}

/**
 * A reference that compares in SQLite exactly as in JavaScript: a text whose
 * UTF-16 is well formed (lone surrogates all turn into U+FFFD on the way in).
 */
function plainReference(value: SqlValue): value is string {
  if (typeof value !== 'string') return false;
  return (
    !/[\uD800-\uDFFF]/.test(value) ||
    !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(value)
  );
}

/** The references among `references` that rows of the table hold now. */
async function storedReferences(db: SqlDatabase, table: string, references: readonly string[]): Promise<Set<string>> {
  const stored = new Set<string>();
  for (let start = 0; start < references.length; start += MAX_BOUND_ARGUMENTS) {
    const chunk = references.slice(start, start + MAX_BOUND_ARGUMENTS);
    const marks = chunk.map(() => '?').join(', ');
    const found = await db.query('SELECT reference FROM ' + table + ' WHERE reference IN (' + marks + ')', chunk);
    for (const row of found) stored.add(row.reference as string);
  }
  return stored;
}

interface WriteGroup {
  update: boolean;
  rows: PlannedRow[];
  args: SqlValue[];
}

/**
 * Consecutive rows of one kind (insert or update) and the same columns, in
 * list order, each group small enough for one statement. An update group
 * never holds one reference twice: SQLite would apply just one of the two
 * tuples, and not a chosen one.
 */
function groupWrites(rows: readonly PlannedRow[], updates: readonly boolean[]): WriteGroup[] {
  const groups: WriteGroup[] = [];
  let current: WriteGroup | null = null;
  let references = new Set<SqlValue>();
  rows.forEach((row, i) => {
    const update = updates[i] === true;
    const fits =
      current !== null &&
      current.update === update &&
      sameColumns(current.rows[0]?.columns ?? [], row.columns) &&
      current.args.length + row.args.length <= MAX_BOUND_ARGUMENTS &&
      !(update && references.has(row.reference));
    if (!fits) {
      current = { update, rows: [], args: [] };
      groups.push(current);
      references = new Set();
    }
    current!.rows.push(row);
    for (const value of row.args) current!.args.push(value);
    references.add(row.reference);
  });
  return groups;
}

/**
 * The rows planned for the batched upsert, or null when they go one by one: a
 * single row (two statements either way), a row the table refuses (the
 * row-by-row pass writes the rows before it), or a reference that is not a
 * plain text.
 */
function planBatch(table: string, columns: ReadonlySet<string>, rows: readonly DbRow[]): PlannedRow[] | null {
  if (rows.length < 2) return null;
  try {
    const planned: PlannedRow[] = [];
    for (const row of rows) {
      const next = planRow(table, columns, row, planned[planned.length - 1]?.columns);
      if (!plainReference(next.reference)) return null;
      planned.push(next);
    }
    return planned;
  } catch {
    return null;
  }
}

/**
 * The outcome of the row-by-row upsert with a handful of statements: one
 * lookup of the stored references per chunk of rows, then the inserts and
 * updates in list order, many rows per statement.
 */
async function upsertBatched(db: SqlDatabase, table: string, rows: readonly PlannedRow[]): Promise<void> {
  const references = rows.map((row) => row.reference as string);
  const stored = await storedReferences(db, table, [...new Set(references)]);
  // A reference met earlier in the list has been inserted by then.
  const updates = references.map((reference) => {
    const update = stored.has(reference);
    stored.add(reference);
    return update;
  });
  for (const group of groupWrites(rows, updates)) {
    const [only] = group.rows;
    if (!group.update) await db.insert(insertText(table, group.rows), group.args);
    else if (group.rows.length === 1 && only !== undefined)
      await db.update(updateText(table, only), [...only.args, only.reference]);
    else await db.update(updateManyText(table, group.rows), group.args);
  }
}

/**
 * All rows in one transaction, so the file is synced once instead of once per
 * statement, and in as few statements as the batched form allows. A failure
 * there undoes the transaction, and the rows go again one by one, which stops
 * at the failing row exactly as the row-by-row upsert does.
 */
async function upsertAll(
  db: SqlDatabase,
  table: string,
  columns: ReadonlySet<string>,
  rows: readonly DbRow[],
): Promise<void> {
  const planned = planBatch(table, columns, rows);
  if (planned !== null) {
    await db.execute('BEGIN');
    try {
      await upsertBatched(db, table, planned);
      await db.execute('COMMIT');
      return;
    } catch {
      // Back to before the save; the row-by-row pass tells the cause.
      await db.execute('ROLLBACK').catch(() => undefined);
    }
  }
  await upsertEach(db, table, columns, rows);
}

/**
 * Row by row in one transaction. Each row is a single write statement, which
 * SQLite undoes on its own when it fails; committing after a failure
 * therefore keeps exactly the rows before it, as if every statement had run
 * by itself.
 */
async function upsertEach(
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
      if (references.length > MAX_BOUND_ARGUMENTS) return deleteNotInLongList(db, table, references);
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
