// The expo-sqlite side shared by the phone and the web adapter.
import * as SQLite from 'expo-sqlite';

import { createIfNew, type OpenOptions, type SqlDatabase, type SqlRow, type SqlValue } from './sqlite_common';

// Statements kept prepared by their text. Each call into expo-sqlite is a
// round trip to its thread (the phone's) or its worker (the browser's), and
// a one-off statement costs three (prepare, run, finalize) where a kept one
// costs one.
const CACHED_STATEMENTS = 64;

class ExpoDatabase implements SqlDatabase {
  readonly packsTexts = true;
  private readonly statements = new Map<string, SQLite.SQLiteStatement>();
  // Texts whose kept statement is running: a call with the same text meanwhile
  // takes a statement of its own rather than rebind this one.
  private readonly running = new Set<string>();

  constructor(
    readonly path: string,
    private readonly connection: SQLite.SQLiteDatabase,
  ) {}

  execute(sql: string): Promise<void> {
    return this.connection.execAsync(sql);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(sql, args, async (result) => {
      const rows = await result.getAllAsync();
      // Not every statement ends with its last row (EXPLAIN of a write stays
      // counted as a writer and would refuse every COMMIT); a kept one must
      // hold nothing open.
      if (rows.length > 0) await result.resetAsync();
      return rows;
    });
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, args, async (result) => result.lastInsertRowId);
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, args, async (result) => result.changes);
  }

  delete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, args, async (result) => result.changes);
  }

  inTransaction(): Promise<boolean> {
    return this.connection.isInTransactionAsync();
  }

  /** Finalizes the kept statements, before the connection closes. */
  async forget(): Promise<void> {
    const kept = [...this.statements.values()];
    this.statements.clear();
    await Promise.all(kept.map((statement) => statement.finalizeAsync().catch(() => undefined)));
  }

  private async run<T>(
    sql: string,
    args: readonly SqlValue[],
    read: (result: SQLite.SQLiteExecuteAsyncResult<SqlRow>) => Promise<T>,
  ): Promise<T> {
    if (this.running.has(sql)) return this.runOnce(sql, args, read);
    this.running.add(sql);
    try {
      let statement = this.statements.get(sql);
      if (statement === undefined) {
        statement = await this.connection.prepareAsync(sql);
        this.keep(sql, statement);
      } else {
        // Most recently used last, so the oldest is the first to go.
        this.statements.delete(sql);
        this.statements.set(sql, statement);
      }
      const result = await statement.executeAsync<SqlRow>([...args]);
      try {
        return await read(result);
      } catch (error) {
        // A query stopped half-way would keep its read open.
        await result.resetAsync().catch(() => undefined);
        throw error;
      }
    } finally {
      this.running.delete(sql);
    }
  }

  private async runOnce<T>(
    sql: string,
    args: readonly SqlValue[],
    read: (result: SQLite.SQLiteExecuteAsyncResult<SqlRow>) => Promise<T>,
  ): Promise<T> {
    const statement = await this.connection.prepareAsync(sql);
    try {
      return await read(await statement.executeAsync<SqlRow>([...args]));
    } finally {
      await statement.finalizeAsync();
    }
  }

  private keep(sql: string, statement: SQLite.SQLiteStatement): void {
    this.statements.set(sql, statement);
    for (const [text, old] of this.statements) {
      if (this.statements.size <= CACHED_STATEMENTS) break;
      if (this.running.has(text)) continue;
      this.statements.delete(text);
      void old.finalizeAsync().catch(() => undefined);
    }
  }
}

function splitPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? { folder: '.', name: path } : { folder: path.slice(0, slash) || '/', name: path.slice(slash + 1) };
}

export function databasesFolder(): string {
  const folder: unknown = SQLite.defaultDatabaseDirectory;
  if (typeof folder !== 'string' || folder === '') throw new Error('SQLite has no databases folder on this device');
  return folder;
}

const open = new Map<string, Promise<SqlDatabase>>();

/** The connections opened so far, by path. */
export function openedDatabases(): ReadonlyMap<string, Promise<SqlDatabase>> {
  return open;
}

/** The connection of a file; opening the same path again gives the one already open. */
export function openDatabase(path: string, options: OpenOptions, passFolder: boolean): Promise<SqlDatabase> {
  let opening = open.get(path);
  if (opening === undefined) {
    opening = openNew(path, options, passFolder);
    open.set(path, opening);
    opening.catch(() => open.delete(path));
  }
  return opening;
}

async function openNew(path: string, options: OpenOptions, passFolder: boolean): Promise<SqlDatabase> {
  const { folder, name } = splitPath(path);
  const connection = passFolder
    ? await SQLite.openDatabaseAsync(name, {}, folder)
    : await SQLite.openDatabaseAsync(name);
  const db = new ExpoDatabase(path, connection);
  try {
    await createIfNew(db, options);
  } catch (error) {
    await db.forget();
    await connection.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}
