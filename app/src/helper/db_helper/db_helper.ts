// The mirror's face: one connection to its file, opened on first use and
// shared by every caller, and the writes the downloads and the screens make,
// each queued behind the ones before it. Readers take the connection and
// query it themselves.
import { errorText, log } from '../../logger';
import { getDatabasesPath, joinPath, openDatabase, type SqlDatabase, type SqlValue } from '../../platform/sqlite';
import { OperationQueue, type Writes } from './queue';
import type { DbRow } from './rows';
import { addIndexes, createTables, DATABASE_NAME, DATABASE_VERSION } from './schema';
import { deleteNotInWrites, saveWrites, truncateWrites, updateWhereWrites } from './writes';

export class DBHelper {
  private static _instance: DBHelper | null = null;
  private static _database: SqlDatabase | null = null;
  // The opening under way, so calls of `db` before it finishes share it.
  private static _opening: Promise<SqlDatabase> | null = null;
  // One queue for the one connection, kept across `resetForTests`.
  private static readonly _queue = new OperationQueue(() => DBHelper.instance.db);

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
    await addIndexes(db);
    return db;
  }

  async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await createTables(db);
  }

  /** Upserts every row by its "reference"; a failure stops here and is logged. */
  save(table: string, rows: readonly DbRow[]): Promise<void> {
    return new Promise((resolve) => {
      DBHelper._queue.queued({
        plan: () => saveWrites(table, rows),
        settle: (failure) => {
          if (failure !== null) log('Error on saving : ' + errorText(failure.error));
          resolve();
        },
      });
    });
  }

  /** As `save`, but a failure reaches the caller instead of the console log. */
  saveOrFail(table: string, rows: readonly DbRow[]): Promise<void> {
    return this.failing(() => saveWrites(table, rows));
  }

  /**
   * Sets the given columns of every row whose `column` holds `key`; inserts
   * nothing. A failure reaches the caller.
   */
  updateWhere(table: string, values: DbRow, column: string, key: SqlValue): Promise<void> {
    return this.failing(() => updateWhereWrites(table, values, column, key));
  }

  /** Deletes every row whose "reference" is not in the list; an empty list deletes all. */
  deleteDataNotIn(table: string, references: readonly string[]): Promise<void> {
    return this.failing(() => deleteNotInWrites(table, references));
  }

  truncateTable(table: string): Promise<void> {
    return this.failing(() => truncateWrites(table));
  }

  /** An operation whose failure reaches the caller. */
  private failing(plan: () => Writes | null): Promise<void> {
    return new Promise((resolve, reject) => {
      DBHelper._queue.queued({
        plan,
        settle: (failure) => (failure === null ? resolve() : reject(failure.error)),
      });
    });
  }
}
