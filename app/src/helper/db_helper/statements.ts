// Every SQL text the mirror's writes run, each written out whole. Table and
// column names come from the schema only (the callers check them); values
// are always bound, never put into the text.

// The lowest limit on bound arguments of any SQLite build: statements bind
// no more, and a longer list of references to keep goes another way.
export const MAX_BOUND_ARGUMENTS = 999;

/** "column = mark" per column, for a SET list. */
function assignments(names: readonly string[], marks: readonly string[]): string {
  return names.map((column, i) => `${column} = ${marks[i]}`).join(', ');
}

/** The stored rows with the reference bound. */
export function selectByReferenceText(table: string): string {
  return `SELECT * FROM ${table} WHERE reference = ?`;
}

/** One row's update: the marks' values, then the reference. */
export function updateText(table: string, names: readonly string[], marks: readonly string[]): string {
  return `UPDATE ${table} SET ${assignments(names, marks)} WHERE reference = ?`;
}

/** The insert of one or many rows; `tuples` is the VALUES list. */
export function insertText(table: string, names: readonly string[], tuples: string): string {
  return `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES ${tuples}`;
}

/**
 * The updates of several rows with the same columns and distinct references
 * in one statement: each stored row takes the values of the tuple with its
 * reference, as the row's own update would give it. The reference itself is
 * the join key, equal already: left out (when there is anything else to set),
 * it leaves the index untouched. (UPDATE … FROM needs SQLite 3.33; on an
 * older one the statement fails and the rows go one by one.)
 */
export function updateManyText(table: string, names: readonly string[], tuples: string): string {
  const key = names.indexOf('reference') + 1;
  const set = names
    .map((column, i) => `${column} = v.column${i + 1}`)
    .filter((_, i) => i !== key - 1 || names.length === 1)
    .join(', ');
  return `UPDATE ${table} SET ${set} FROM (VALUES ${tuples}) AS v WHERE ${table}.reference = v.column${key}`;
}

/** Which of the references in one bound JSON text are stored, as one JSON text. */
export function storedReferencesText(table: string): string {
  return `SELECT json_group_array(reference) AS found FROM ${table} WHERE reference IN (SELECT value FROM json_each(?))`;
}

/** Sets columns of every row whose `column` holds the bound key. */
export function updateWhereText(
  table: string,
  names: readonly string[],
  marks: readonly string[],
  column: string,
): string {
  return `UPDATE ${table} SET ${assignments(names, marks)} WHERE ${column} = ?`;
}

/** Deletes the rows whose reference is not among `count` bound ones. */
export function deleteNotInText(table: string, count: number): string {
  const marks = Array.from({ length: count }, () => '?').join(', ');
  return `DELETE FROM ${table} WHERE reference NOT IN (${marks})`;
}

/** Deletes the rows whose reference is not in one bound JSON text. */
export function deleteNotInJsonText(table: string): string {
  return `DELETE FROM ${table} WHERE reference NOT IN (SELECT value FROM json_each(?))`;
}

// A list of references to keep too long for one statement, and not all plain
// texts, is handed over in chunks through this temporary table.
export const CREATE_KEPT_REFERENCES = 'CREATE TEMP TABLE IF NOT EXISTS kept_reference (reference TEXT)';
export const EMPTY_KEPT_REFERENCES = 'DELETE FROM temp.kept_reference';

/** Adds `count` bound references to the temporary table. */
export function keepReferencesText(count: number): string {
  const tuples = Array.from({ length: count }, () => '(?)').join(', ');
  return `INSERT INTO temp.kept_reference (reference) VALUES ${tuples}`;
}

/** Deletes the rows whose reference is not in the temporary table. */
export function deleteNotKeptText(table: string): string {
  return `DELETE FROM ${table} WHERE reference NOT IN (SELECT reference FROM temp.kept_reference)`;
}

export function truncateText(table: string): string {
  return `DELETE FROM ${table}`;
}
