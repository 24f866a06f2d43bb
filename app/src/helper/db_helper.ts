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

// The file's page size. A mirror rewrites most of the file at every download,
// and a commit costs a few writes per page (the journal's copy, the page);
// the browser's private file system prices every write alike up to this
// size, so fewer, larger pages make a commit several times cheaper there.
const PAGE_SIZE = 65_536;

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

/** One row ready to write: its columns checked, and the value of each. */
interface PlannedRow {
  columns: string[];
  values: SqlValue[];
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
  const values = names.map((column) => bindable(column, row[column] ?? null));
  return { columns: names, values, reference: bindable('reference', row.reference ?? null) };
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** A "?" or "NULL" per column, and the values the "?" bind. */
function marksOf(row: PlannedRow): { marks: string[]; args: SqlValue[] } {
  const marks: string[] = [];
  const args: SqlValue[] = [];
  for (const value of row.values) {
    if (value === null) marks.push('NULL');
    else {
      marks.push('?');
      args.push(value);
    }
  }
  return { marks, args };
}

/** Writes one row: select by its reference, then one update or one insert. */
async function upsert(db: SqlDatabase, table: string, columns: ReadonlySet<string>, row: DbRow): Promise<void> {
  const planned = planRow(table, columns, row);
  const { marks, args } = marksOf(planned);
  const stored = await db.query('SELECT ' + '* ' + 'FROM ' + table + ' WHERE ' + 'reference = ?', [planned.reference]);
  if (stored.length > 0) await db.update(updateText(table, planned.columns, marks), [...args, planned.reference]);
  else await db.insert(insertText(table, planned.columns, '(' + marks.join(', ') + ')'), args);
}

function updateText(table: string, names: readonly string[], marks: readonly string[]): string {
  const assignments = names.map((column, i) => `${column} = ${marks[i]}`);
  return 'UPDATE ' + table + ' SET ' + assignments.join(', ') + ' WHERE ' + 'reference = ?';
}

function insertText(table: string, names: readonly string[], tuples: string): string {
  return 'INSERT' + ' ' + 'OR REPLACE' + ' INTO ' + table + ' (' + names.join(', ') + ') VALUES ' + tuples;
}

/**
 * The updates of several rows with the same columns and distinct references
 * in one statement: each stored row takes the values of the tuple with its
 * reference, as the row's own update would give it. The reference itself is
 * the join key, equal already: left out (when there is anything else to set),
 * it leaves the index untouched. (UPDATE … FROM needs SQLite 3.33; on an
 * older one the statement fails and the rows go one by one.)
 */
function updateManyText(table: string, names: readonly string[], tuples: string): string {
  const key = names.indexOf('reference') + 1;
  const assignments = names
    .map((column, i) => `${column} = v.column${i + 1}`)
    .filter((_, i) => i !== key - 1 || names.length === 1);
  return (
    'UPDATE ' +
    table +
    ' SET ' +
    assignments.join(', ') +
    ' FROM (VALUES ' +
    tuples +
    ') AS v WHERE ' +
    table +
    '.reference = v.column' +
    key
  );
}

/**
 * A text that SQLite stores and compares exactly as the JavaScript string,
 * whether bound by itself or read out of a JSON text: no NUL (an adapter may
 * end a bound text there) and well-formed UTF-16 (binding turns a lone
 * surrogate into U+FFFD, JSON would keep it escaped).
 */
function plainText(value: SqlValue): value is string {
  if (typeof value !== 'string' || value.includes('\0')) return false;
  return (
    !/[\uD800-\uDFFF]/.test(value) ||
    !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(value)
  );
}

/**
 * How each value of a row in a statement of many travels, a letter per
 * column: "b" bound by itself, "t" in the row's one JSON text, read out by its
 * column ("?n ->> k"): plain texts and NULLs, where the adapter packs texts
 * (every bound value costs it a crossing to another thread; numbers and other
 * texts are bound as in the row's own statement). Null: every value bound.
 */
function kindsOf(row: PlannedRow, packTexts: boolean): string | null {
  if (!packTexts) return null;
  let kinds = '';
  for (const value of row.values) kinds += value === null || plainText(value) ? 't' : 'b';
  return kinds.includes('t') ? kinds : null;
}

function bindsOf(row: PlannedRow, kinds: string | null): number {
  if (kinds === null) return row.values.length;
  let binds = 1;
  for (let i = 0; i < kinds.length; i += 1) if (kinds[i] === 'b') binds += 1;
  return binds;
}

/** The VALUES tuples: a "?" per value, numbered from ?1 once texts travel packed. */
function tuplesText(kinds: readonly (string | null)[], width: number): string {
  if (kinds.every((row) => row === null)) {
    const tuple = '(' + Array<string>(width).fill('?').join(', ') + ')';
    return Array<string>(kinds.length).fill(tuple).join(', ');
  }
  let at = 0;
  const tuples = kinds.map((row) => {
    if (row === null) return '(' + Array.from({ length: width }, () => `?${++at}`).join(', ') + ')';
    const json = ++at;
    let text = 0;
    const cells = [...row].map((kind) => (kind === 't' ? `?${json} ->> ${text++}` : `?${++at}`));
    return '(' + cells.join(', ') + ')';
  });
  return tuples.join(', ');
}

/** The arguments of the tuples, in the order `tuplesText` numbers them. */
function argsOf(rows: readonly PlannedRow[], kinds: readonly (string | null)[]): SqlValue[] {
  const args: SqlValue[] = [];
  rows.forEach((row, r) => {
    const kind = kinds[r] ?? null;
    if (kind === null) {
      for (const value of row.values) args.push(value);
      return;
    }
    args.push(JSON.stringify(row.values.filter((_, c) => kind[c] === 't')));
    row.values.forEach((value, c) => {
      if (kind[c] === 'b') args.push(value);
    });
  });
  return args;
}

// Statement texts of many rows by their shape: a download's groups mostly
// share one, and its text runs to tens of kilobytes.
const statementTexts = new Map<string, string>();
const KEPT_TEXTS = 32;

function statementText(table: string, group: WriteGroup): string {
  const names = group.rows[0]?.columns ?? [];
  const shape = group.kinds.every((kinds) => kinds === null) ? `${group.rows.length}` : group.kinds.join(' ');
  const key = `${table} ${group.update ? 'update' : 'insert'} ${names.join(',')} ${shape}`;
  let text = statementTexts.get(key);
  if (text === undefined) {
    const tuples = tuplesText(group.kinds, names.length);
    text = group.update ? updateManyText(table, names, tuples) : insertText(table, names, tuples);
    if (statementTexts.size >= KEPT_TEXTS) statementTexts.clear();
    statementTexts.set(key, text);
  }
  return text;
}

/**
 * The references among `references` (plain texts) that rows of the table hold
 * now, in one JSON text each way: one value to bind and one to read back.
 */
async function storedReferences(db: SqlDatabase, table: string, references: readonly string[]): Promise<Set<string>> {
  const [found] = await db.query(
    'SELECT json_group_array(reference) AS found FROM ' +
      table +
      ' WHERE reference IN (SELECT value FROM json_each(?))',
    [JSON.stringify(references)],
  );
  return new Set(JSON.parse(String(found?.found ?? '[]')) as string[]);
}

interface WriteGroup {
  update: boolean;
  rows: PlannedRow[];
  kinds: (string | null)[];
  binds: number;
}

/**
 * Consecutive rows of one kind (insert or update) and the same columns, in
 * list order, each group small enough for one statement. An update group
 * never holds one reference twice: SQLite would apply just one of the two
 * tuples, and not a chosen one.
 */
function groupWrites(rows: readonly PlannedRow[], updates: readonly boolean[], packTexts: boolean): WriteGroup[] {
  const groups: WriteGroup[] = [];
  let current: WriteGroup | null = null;
  let references = new Set<SqlValue>();
  rows.forEach((row, i) => {
    const update = updates[i] === true;
    const kinds = kindsOf(row, packTexts);
    const binds = bindsOf(row, kinds);
    const fits =
      current !== null &&
      current.update === update &&
      sameColumns(current.rows[0]?.columns ?? [], row.columns) &&
      current.binds + binds <= MAX_BOUND_ARGUMENTS &&
      !(update && references.has(row.reference));
    if (!fits) {
      current = { update, rows: [], kinds: [], binds: 0 };
      groups.push(current);
      references = new Set();
    }
    current!.rows.push(row);
    current!.kinds.push(kinds);
    current!.binds += binds;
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
      if (!plainText(next.reference)) return null;
      planned.push(next);
    }
    return planned;
  } catch {
    return null;
  }
}

/**
 * The outcome of the row-by-row upsert with a handful of statements: one
 * lookup of the stored references, then the inserts and updates in list
 * order, many rows per statement.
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
  for (const group of groupWrites(rows, updates, db.packsTexts)) {
    const [only] = group.rows;
    if (group.update && group.rows.length === 1 && only !== undefined) {
      const { marks, args } = marksOf(only);
      await db.update(updateText(table, only.columns, marks), [...args, only.reference]);
    } else if (group.update) await db.update(statementText(table, group), argsOf(group.rows, group.kinds));
    else await db.insert(statementText(table, group), argsOf(group.rows, group.kinds));
  }
}

/**
 * Raised when the transaction shared by the operations queued together is no
 * longer open (a trigger's RAISE(ROLLBACK), a full disk): whatever they wrote
 * is gone, and they run again, each with a transaction of its own.
 */
class SharedTransactionLost extends Error {
  constructor(cause?: unknown) {
    super('The shared transaction was lost', { cause });
  }
}

/** Where the statements of one step of an operation are made to stand or fall together. */
interface Scope {
  begin(): Promise<void>;
  /** Keeps the step's writes. */
  commit(): Promise<void>;
  /** Undoes the step's writes. */
  rollback(): Promise<void>;
  /** Whether a failing commit is `SharedTransactionLost` (nothing to redo here). */
  readonly shared: boolean;
}

/** The step's own transaction, committed by itself. */
function ownTransaction(db: SqlDatabase): Scope {
  return {
    shared: false,
    begin: () => db.execute('BEGIN'),
    commit: () => db.execute('COMMIT'),
    rollback: () => db.execute('ROLLBACK').catch(() => undefined),
  };
}

/**
 * A savepoint inside the transaction the operations queued together share.
 * One of these failing means that transaction is gone.
 */
function savepoint(db: SqlDatabase): Scope {
  const run = async (sql: string) => {
    try {
      await db.execute(sql);
    } catch (error) {
      throw new SharedTransactionLost(error);
    }
  };
  return {
    shared: true,
    begin: () => run('SAVEPOINT step'),
    commit: () => run('RELEASE step'),
    rollback: () => run('ROLLBACK TO step; RELEASE step'),
  };
}

type ScopeOf = (db: SqlDatabase) => Scope;

/**
 * All rows in one transaction, so the file is synced once instead of once per
 * statement, and in as few statements as the batched form allows. A failure
 * there undoes the transaction, and the rows go again one by one, which stops
 * at the failing row exactly as the row-by-row upsert does.
 */
async function upsertAll(
  db: SqlDatabase,
  scopeOf: ScopeOf,
  table: string,
  columns: ReadonlySet<string>,
  rows: readonly DbRow[],
): Promise<void> {
  const planned = planBatch(table, columns, rows);
  if (planned !== null) {
    const scope = scopeOf(db);
    await scope.begin();
    try {
      await upsertBatched(db, table, planned);
      await scope.commit();
      return;
    } catch (error) {
      if (error instanceof SharedTransactionLost) throw error;
      // Back to before the save; the row-by-row pass tells the cause.
      await scope.rollback();
    }
  }
  await upsertEach(db, scopeOf(db), table, columns, rows);
}

/**
 * Row by row in one transaction. Each row is a single write statement, which
 * SQLite undoes on its own when it fails; committing after a failure
 * therefore keeps exactly the rows before it, as if every statement had run
 * by itself.
 */
async function upsertEach(
  db: SqlDatabase,
  scope: Scope,
  table: string,
  columns: ReadonlySet<string>,
  rows: readonly DbRow[],
): Promise<void> {
  await scope.begin();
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
    await scope.commit();
  } catch (error) {
    // In a shared transaction the whole batch goes again.
    if (scope.shared) throw error;
    // A full disk, an I/O error or a trigger's RAISE(ROLLBACK) discards the
    // whole transaction: redo the rows before the failure one by one.
    await scope.rollback();
    for (const row of rows.slice(0, written)) await upsert(db, table, columns, row);
  }
  if (failure !== null) throw failure.error;
}

/**
 * DELETE … NOT IN for a list longer than one statement may bind: plain texts
 * go as one JSON text, any other list through a temporary table.
 */
async function deleteNotInLongList(
  db: SqlDatabase,
  scope: Scope,
  table: string,
  references: readonly string[],
): Promise<void> {
  await scope.begin();
  try {
    if (references.every((reference) => plainText(reference))) {
      await db.delete('DELETE FROM ' + table + ' WHERE ' + 'reference' + ' NOT IN (SELECT value FROM json_each(?))', [
        JSON.stringify(references),
      ]);
      await scope.commit();
      return;
    }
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
    await scope.commit();
  } catch (error) {
    if (error instanceof SharedTransactionLost) throw error;
    await scope.rollback();
    throw error;
  }
}

/** The writes of one operation, given the connection and how its steps are scoped. */
type Writes = (db: SqlDatabase, scopeOf: ScopeOf) => Promise<void>;

/** One operation waiting in the queue. */
interface Operation {
  /** The checks that need no statement (they throw); null when there is nothing to write. */
  plan(): Writes | null;
  /** Hands the outcome to the caller: null, or what failed. */
  settle(failure: { error: unknown } | null): void;
}

// Operations queued while others wait or run share their transaction, up to
// this many, so a steady stream of them still commits now and then.
const SHARED_OPERATIONS = 16;

/** The app's one SQLite file: a write-only mirror of the last runsheet. */
export class DBHelper {
  private static _instance: DBHelper | null = null;
  private static _database: SqlDatabase | null = null;
  // The opening under way, so calls of `db` before it finishes share it.
  private static _opening: Promise<SqlDatabase> | null = null;
  // The operations not started yet, in the order queued. They share one
  // connection, so they run one at a time: a transaction would otherwise take
  // in the statements of any other running meanwhile.
  private static _waiting: Operation[] = [];
  private static _draining = false;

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
    // Set while the file is still empty; a file made before keeps its own.
    await db.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
    for (const statement of CREATE_STATEMENTS) await db.execute(statement);
  }

  /** Runs after every operation queued before it, whatever their outcome. */
  private queued(operation: Operation): void {
    DBHelper._waiting.push(operation);
    if (DBHelper._draining) return;
    DBHelper._draining = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // The operations a download starts together are queued in this same turn.
      await null;
      while (DBHelper._waiting.length > 0) {
        const first = DBHelper._waiting.splice(0, DBHelper._waiting.length === 1 ? 1 : SHARED_OPERATIONS);
        if (first.length === 1) await this.runEach(first);
        else await this.runTogether(first);
      }
    } finally {
      DBHelper._draining = false;
    }
  }

  /** Each operation with transactions of its own, settled as it ends. */
  private async runEach(operations: readonly Operation[]): Promise<void> {
    for (const operation of operations) {
      let failure: { error: unknown } | null = null;
      try {
        const writes = operation.plan();
        const db = await this.db;
        if (writes !== null) await writes(db, ownTransaction);
      } catch (error) {
        failure = { error };
      }
      operation.settle(failure);
    }
  }

  /**
   * The operations in one transaction, so the file is synced once for all of
   * them; each step that had a transaction of its own gets a savepoint in it,
   * so each operation's outcome is the one it gets alone. Operations queued
   * meanwhile join, up to the limit. They are settled once the commit is
   * through; when it fails, or the transaction is lost on the way, it is
   * undone and the operations run again one by one, each committing by
   * itself, which keeps every row their own commits keep.
   */
  private async runTogether(operations: Operation[]): Promise<void> {
    const outcomes: ({ error: unknown } | null)[] = [];
    let open: SqlDatabase | null = null;
    try {
      for (let i = 0; ; i += 1) {
        if (i === operations.length)
          operations.push(...DBHelper._waiting.splice(0, SHARED_OPERATIONS - operations.length));
        const operation = operations[i];
        if (operation === undefined) break;
        let writes: Writes | null;
        let db: SqlDatabase;
        try {
          writes = operation.plan();
          db = await this.db;
        } catch (error) {
          outcomes.push({ error });
          continue;
        }
        if (writes === null) {
          outcomes.push(null);
          continue;
        }
        if (open === null) {
          // Outside a transaction a savepoint begins one, and its release commits it.
          await db.execute('SAVEPOINT shared');
          open = db;
        }
        try {
          await writes(db, savepoint);
          outcomes.push(null);
        } catch (error) {
          if (error instanceof SharedTransactionLost || !(await db.inTransaction())) throw error;
          outcomes.push({ error });
        }
      }
      if (open !== null) await open.execute('RELEASE shared');
    } catch {
      if (open !== null) await open.execute('ROLLBACK').catch(() => undefined);
      return this.runEach(operations);
    }
    operations.forEach((operation, i) => operation.settle(outcomes[i] ?? null));
  }

  /** Upserts every row by its "reference"; a failure stops here and is logged. */
  save(table: string, rows: readonly DbRow[]): Promise<void> {
    return new Promise((resolve) => {
      this.queued({
        plan: () => {
          const columns = columnsOf(table);
          if (rows.length === 0) return null;
          return (db, scopeOf) => upsertAll(db, scopeOf, table, columns, rows);
        },
        settle: (failure) => {
          if (failure !== null) log('Error on saving : ' + errorText(failure.error));
          resolve();
        },
      });
    });
  }

  /** As `save`, but a failure reaches the caller instead of the console log. */
  saveOrFail(table: string, rows: readonly DbRow[]): Promise<void> {
    return this.failing(() => {
      const columns = columnsOf(table);
      if (rows.length === 0) return null;
      return (db, scopeOf) => upsertAll(db, scopeOf, table, columns, rows);
    });
  }

  /**
   * Sets the given columns of every row whose `column` holds `key`; inserts
   * nothing. A failure reaches the caller.
   */
  updateWhere(table: string, values: DbRow, column: string, key: SqlValue): Promise<void> {
    return this.failing(() => {
      const columns = columnsOf(table);
      if (!columns.has(column)) throw new Error(`Table "${table}" has no column "${column}"`);
      const planned = planRow(table, columns, values);
      if (planned.columns.length === 0) return null;
      const { marks, args } = marksOf(planned);
      const assignments = planned.columns.map((name, i) => `${name} = ${marks[i]}`);
      const sql = 'UPDATE ' + table + ' SET ' + assignments.join(', ') + ' WHERE ' + column + ' = ?';
      return async (db) => {
        await db.update(sql, [...args, bindable(column, key)]);
      };
    });
  }

  /** Deletes every row whose "reference" is not in the list; an empty list deletes all. */
  deleteDataNotIn(table: string, references: readonly string[]): Promise<void> {
    return this.failing(() => {
      columnsOf(table);
      return async (db, scopeOf) => {
        if (references.length > MAX_BOUND_ARGUMENTS) return deleteNotInLongList(db, scopeOf(db), table, references);
        const placeholders = references.map(() => '?').join(', ');
        await db.delete(
          'DELETE FROM ' + table + ' WHERE ' + 'reference' + ' NOT IN (' + placeholders + ')',
          references,
        );
      };
    });
  }

  truncateTable(table: string): Promise<void> {
    return this.failing(() => {
      columnsOf(table);
      return async (db) => {
        await db.execute('DELETE FROM ' + table);
      };
    });
  }

  /** An operation whose failure reaches the caller. */
  private failing(plan: () => Writes | null): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued({
        plan,
        settle: (failure) => (failure === null ? resolve() : reject(failure.error)),
      });
    });
  }
}
