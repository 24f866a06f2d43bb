// What each operation writes, step by step. A plan checks the table, the
// columns and the values before any statement runs (it throws), and gives the
// writes the queue runs later, or null when there is nothing to write.
import type { SqlDatabase, SqlValue } from '../../platform/sqlite';
import { argsOf, groupWrites, planBatch, statementText } from './batch';
import type { Writes } from './queue';
import { bindable, marksOf, plainText, planRow, type DbRow, type PlannedRow } from './rows';
import { columnsOf } from './schema';
import {
  CREATE_KEPT_REFERENCES,
  deleteNotInJsonText,
  deleteNotInText,
  deleteNotKeptText,
  EMPTY_KEPT_REFERENCES,
  insertText,
  keepReferencesText,
  MAX_BOUND_ARGUMENTS,
  selectByReferenceText,
  storedReferencesText,
  truncateText,
  updateText,
  updateWhereText,
} from './statements';
import { SharedTransactionLost, type Scope, type ScopeOf } from './transactions';

// References handed to the temporary table per statement, well under the
// bound-argument limit.
const REFERENCE_CHUNK = 500;

/** Upserts every row by its "reference". */
export function saveWrites(table: string, rows: readonly DbRow[]): Writes | null {
  const columns = columnsOf(table);
  if (rows.length === 0) return null;
  return (db, scopeOf) => upsertAll(db, scopeOf, table, columns, rows);
}

/** Sets the given columns of every row whose `column` holds `key`. */
export function updateWhereWrites(table: string, values: DbRow, column: string, key: SqlValue): Writes | null {
  const columns = columnsOf(table);
  if (!columns.has(column)) throw new Error(`Table "${table}" has no column "${column}"`);
  const planned = planRow(table, columns, values);
  if (planned.columns.length === 0) return null;
  const { marks, args } = marksOf(planned);
  const sql = updateWhereText(table, planned.columns, marks, column);
  return async (db) => {
    await db.update(sql, [...args, bindable(column, key)]);
  };
}

/** Deletes every row whose "reference" is not in the list. */
export function deleteNotInWrites(table: string, references: readonly string[]): Writes {
  columnsOf(table);
  return async (db, scopeOf) => {
    if (references.length > MAX_BOUND_ARGUMENTS) return deleteNotInLongList(db, scopeOf(db), table, references);
    await db.delete(deleteNotInText(table, references.length), references);
  };
}

export function truncateWrites(table: string): Writes {
  columnsOf(table);
  return async (db) => {
    await db.execute(truncateText(table));
  };
}

/** Writes one row: select by its reference, then one update or one insert. */
async function upsert(db: SqlDatabase, table: string, columns: ReadonlySet<string>, row: DbRow): Promise<void> {
  const planned = planRow(table, columns, row);
  const { marks, args } = marksOf(planned);
  const stored = await db.query(selectByReferenceText(table), [planned.reference]);
  if (stored.length > 0) await db.update(updateText(table, planned.columns, marks), [...args, planned.reference]);
  else await db.insert(insertText(table, planned.columns, '(' + marks.join(', ') + ')'), args);
}

/**
 * The references among `references` (plain texts) that rows of the table hold
 * now, in one JSON text each way: one value to bind and one to read back.
 */
async function storedReferences(db: SqlDatabase, table: string, references: readonly string[]): Promise<Set<string>> {
  const [found] = await db.query(storedReferencesText(table), [JSON.stringify(references)]);
  return new Set(JSON.parse(String(found?.found ?? '[]')) as string[]);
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
    } else if (group.update) await db.update(statementText(table, group), argsOf(group));
    else await db.insert(statementText(table, group), argsOf(group));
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
      await db.delete(deleteNotInJsonText(table), [JSON.stringify(references)]);
      await scope.commit();
      return;
    }
    await db.execute(CREATE_KEPT_REFERENCES);
    for (let start = 0; start < references.length; start += REFERENCE_CHUNK) {
      const chunk = references.slice(start, start + REFERENCE_CHUNK);
      await db.insert(keepReferencesText(chunk.length), chunk);
    }
    await db.delete(deleteNotKeptText(table));
    // Emptied inside the transaction, so a failure's rollback empties it too.
    await db.execute(EMPTY_KEPT_REFERENCES);
    await scope.commit();
  } catch (error) {
    if (error instanceof SharedTransactionLost) throw error;
    await scope.rollback();
    throw error;
  }
}
