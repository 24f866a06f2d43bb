// What the three SQLite adapters share; no platform module is imported here.
/** A value SQLite can bind: JSON's scalars (a boolean binds as 1 or 0). */
export type SqlValue = string | number | boolean | null;

export type SqlRow = Record<string, unknown>;

/** One open database file. Statements of one connection run in the order issued. */
export interface SqlDatabase {
  readonly path: string;
  /**
   * Whether a statement of many rows does better with each row's texts in one
   * bound JSON text: where every bound value costs a crossing to the thread
   * that runs SQLite (expo-sqlite), not where binding is a plain call.
   */
  readonly packsTexts: boolean;
  /** Runs one statement that takes no arguments. */
  execute(sql: string): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The new row's number. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows deleted. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Whether a transaction is open: SQLite ends one by itself on some failures. */
  inTransaction(): Promise<boolean>;
}

export interface OpenOptions {
  /** Stored in PRAGMA user_version when the file is created. */
  version: number;
  /** Runs once, on a file whose stored version is still 0. */
  onCreate(db: SqlDatabase, version: number): Promise<void>;
}

/** Joins a folder and a file name the way expo-sqlite builds its paths. */
export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** Runs the creation step on a new file; a failure in it leaves the file as new. */
export async function createIfNew(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const [row] = await db.query('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) !== 0) return;
  await db.execute('BEGIN');
  try {
    await options.onCreate(db, options.version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
