// SQLite under Node (Jest): better-sqlite3 on real files, by default in a
// temporary folder of this process.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createIfNew, joinPath, type OpenOptions, type SqlDatabase, type SqlRow, type SqlValue } from './sqlite_common';

export type { OpenOptions, SqlDatabase, SqlRow, SqlValue } from './sqlite_common';
export { joinPath };

let folder: string | null = process.env.SQLITE_DATABASES_DIR || null;
const open = new Map<string, Promise<NodeDatabase>>();

/** better-sqlite3 refuses booleans; expo-sqlite binds them as 1 and 0. */
function bindable(args: readonly SqlValue[]): (string | number | null)[] {
  return args.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

// Statements are kept prepared by their text: a mirror runs the same few
// texts thousands of times, and preparing each again costs more than running it.
const CACHED_STATEMENTS = 64;

class NodeDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    readonly connection: Database.Database,
  ) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      if (this.statements.size >= CACHED_STATEMENTS)
        this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string): Promise<void> {
    this.connection.exec(sql);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(...bindable(args)) as SqlRow[];
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return Number(this.prepare(sql).run(...bindable(args)).lastInsertRowid);
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...bindable(args)).changes;
  }

  async delete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...bindable(args)).changes;
  }
}

export async function getDatabasesPath(): Promise<string> {
  folder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'driver-app-db-'));
  return folder;
}

export function openDatabase(file: string, options: OpenOptions): Promise<SqlDatabase> {
  let opening = open.get(file);
  if (opening === undefined) {
    opening = (async () => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const db = new NodeDatabase(file, new Database(file));
      try {
        await createIfNew(db, options);
      } catch (error) {
        db.connection.close();
        throw error;
      }
      return db;
    })();
    open.set(file, opening);
    opening.catch(() => open.delete(file));
  }
  return opening;
}

/** Points the databases folder elsewhere; connections already open stay open. */
export function setDatabaseFolderForTests(dir: string): void {
  folder = dir;
}

/** Closes one file's connection, so its next open reads the file afresh. */
export async function closeForTests(file: string): Promise<void> {
  const opening = open.get(file);
  if (opening === undefined) return;
  open.delete(file);
  try {
    (await opening).connection.close();
  } catch {
    // A failed opening holds no connection.
  }
}

/** Closes every connection, so the next open reads the file afresh. */
export async function closeAllForTests(): Promise<void> {
  const pending = [...open.values()];
  open.clear();
  for (const opening of pending) {
    try {
      (await opening).connection.close();
    } catch {
      // A failed opening holds no connection.
    }
  }
}
