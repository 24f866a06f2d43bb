// The mirror file's format: its name and version, the tables made when it is
// new, and the indexes added at every open. The table and column names here
// are the only ones the statements may put into SQL text.
import type { SqlDatabase } from '../../platform/sqlite';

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

// The file's page size. A mirror rewrites most of the file at every download,
// and a commit costs a few writes per page (the journal's copy, the page);
// the browser's private file system prices every write alike up to this
// size, so fewer, larger pages make a commit several times cheaper there.
const PAGE_SIZE = 65_536;

/** The columns a row of the table may set; any other table is refused. */
export function columnsOf(table: string): ReadonlySet<string> {
  const columns = COLUMNS.get(table);
  if (columns === undefined) throw new Error(`Unknown table "${table}"`);
  return columns;
}

/** Makes the tables of a new file. */
export async function createTables(db: SqlDatabase): Promise<void> {
  // Set while the file is still empty; a file made before keeps its own.
  await db.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
  for (const statement of CREATE_STATEMENTS) await db.execute(statement);
}

/** Adds the indexes a file lacks, new or made by an earlier install. */
export async function addIndexes(db: SqlDatabase): Promise<void> {
  for (const statement of INDEX_STATEMENTS) await db.execute(statement);
}
