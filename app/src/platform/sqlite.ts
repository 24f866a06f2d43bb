// SQLite on the phone: expo-sqlite in the app's databases folder.
import { databasesFolder, openDatabase as openExpo } from './sqlite_expo';
import { joinPath, type OpenOptions, type SqlDatabase } from './sqlite_common';

export type { OpenOptions, SqlDatabase, SqlRow, SqlValue } from './sqlite_common';
export { joinPath };

export async function getDatabasesPath(): Promise<string> {
  return databasesFolder();
}

export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  return openExpo(path, options, true);
}
