// A row from the backend's JSON made ready to bind: its columns checked
// against the table before any statement runs, its values as SQLite takes them.
import type { SqlValue } from '../../platform/sqlite';

/** A row to write: column name to JSON value, with a "reference" entry. */
export type DbRow = Record<string, unknown>;

/** One row ready to write: its columns checked, and the value of each. */
export interface PlannedRow {
  columns: string[];
  values: SqlValue[];
  reference: SqlValue;
}

export function bindable(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`The value of "${column}" cannot be stored`);
}

/**
 * `previous`: the columns of the row before; when this row has the same, it
 * shares that list, already checked (rows of a download all have one shape).
 */
export function planRow(table: string, columns: ReadonlySet<string>, row: DbRow, previous?: string[]): PlannedRow {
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

export function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** A "?" or "NULL" per column, and the values the "?" bind. */
export function marksOf(row: PlannedRow): { marks: string[]; args: SqlValue[] } {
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

/**
 * A text that SQLite stores and compares exactly as the JavaScript string,
 * whether bound by itself or read out of a JSON text: no NUL (an adapter may
 * end a bound text there) and well-formed UTF-16 (binding turns a lone
 * surrogate into U+FFFD, JSON would keep it escaped).
 */
export function plainText(value: SqlValue): value is string {
  if (typeof value !== 'string' || value.includes('\0')) return false;
  return (
    !/[\uD800-\uDFFF]/.test(value) ||
    !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(value)
  );
}
