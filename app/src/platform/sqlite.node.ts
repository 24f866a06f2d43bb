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

// expo-sqlite binds the list's n-th value to "?n"; better-sqlite3 takes such
// parameters for named ones, so for those it gets them keyed by number.
const NUMBERED = /\?\d/;

interface Prepared {
  statement: Database.Statement;
  numbered: boolean;
}

// Binding is a plain call here; tests turn packing on to run the other form.
let packsTexts = false;

class NodeDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Prepared>();

  get packsTexts(): boolean {
    return packsTexts;
  }

  constructor(
    readonly path: string,
    readonly connection: Database.Database,
  ) {}

  /** The statement of the text, and its arguments as better-sqlite3 takes them. */
  private prepare(sql: string, args: readonly SqlValue[]): [Database.Statement, unknown[]] {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      prepared = { statement: this.connection.prepare(sql), numbered: NUMBERED.test(sql) };
      if (this.statements.size >= CACHED_STATEMENTS)
        this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sql, prepared);
    }
    const values = bindable(args);
    return [
      prepared.statement,
      prepared.numbered ? [Object.fromEntries(values.map((value, i) => [String(i + 1), value]))] : values,
    ];
  }

  async execute(sql: string): Promise<void> {
    this.connection.exec(sql);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const [statement, values] = this.prepare(sql, args);
    return statement.all(...values) as SqlRow[];
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const [statement, values] = this.prepare(sql, args);
    return Number(statement.run(...values).lastInsertRowid);
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const [statement, values] = this.prepare(sql, args);
    return statement.run(...values).changes;
  }

  async delete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const [statement, values] = this.prepare(sql, args);
    return statement.run(...values).changes;
  }

  async inTransaction(): Promise<boolean> {
    return this.connection.inTransaction;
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

/** Has statements of many rows take their texts packed, as on expo-sqlite. */
export function setPacksTextsForTests(on: boolean): void {
  packsTexts = on;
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
