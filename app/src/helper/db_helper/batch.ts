// Many rows per statement: a download's rows grouped into as few inserts and
// updates as the bound-argument limit allows, where the adapter wants it,
// with each row's texts packed into one bound JSON text. The outcome is the
// one the row-by-row upsert gives; only the number of statements differs.
import type { SqlValue } from '../../platform/sqlite';
import { planRow, plainText, sameColumns, type DbRow, type PlannedRow } from './rows';
import { insertText, MAX_BOUND_ARGUMENTS, updateManyText } from './statements';

/** Consecutive rows written by one statement. */
export interface WriteGroup {
  update: boolean;
  rows: PlannedRow[];
  kinds: (string | null)[];
  binds: number;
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

/** The arguments of the group's statement, in the order its tuples number them. */
export function argsOf(group: WriteGroup): SqlValue[] {
  const args: SqlValue[] = [];
  group.rows.forEach((row, r) => {
    const kind = group.kinds[r] ?? null;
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

/** The group's one statement: an insert of all its rows, or an update of all. */
export function statementText(table: string, group: WriteGroup): string {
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
 * Consecutive rows of one kind (insert or update) and the same columns, in
 * list order, each group small enough for one statement. An update group
 * never holds one reference twice: SQLite would apply just one of the two
 * tuples, and not a chosen one.
 */
export function groupWrites(
  rows: readonly PlannedRow[],
  updates: readonly boolean[],
  packTexts: boolean,
): WriteGroup[] {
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
export function planBatch(table: string, columns: ReadonlySet<string>, rows: readonly DbRow[]): PlannedRow[] | null {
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
