// The expo-sqlite side shared by the phone and the web adapter.
import * as SQLite from 'expo-sqlite';

import { createIfNew, type OpenOptions, type SqlDatabase, type SqlRow, type SqlValue } from './sqlite_common';

class ExpoDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly connection: SQLite.SQLiteDatabase,
  ) {}

  execute(sql: string): Promise<void> {
    return this.connection.execAsync(sql);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.getAllAsync<SqlRow>(sql, [...args]);
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.connection.runAsync(sql, [...args])).lastInsertRowId;
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.connection.runAsync(sql, [...args])).changes;
  }

  async delete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.connection.runAsync(sql, [...args])).changes;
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
    await connection.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}
