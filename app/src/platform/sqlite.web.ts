// SQLite in the browser: expo-sqlite's wasm build in a worker, files in the
// origin's private file system. The web build takes no folder of its own.
import { databasesFolder, openDatabase as openExpo, openedDatabases } from './sqlite_expo';
import { joinPath, type OpenOptions, type SqlDatabase } from './sqlite_common';

export type { OpenOptions, SqlDatabase, SqlRow, SqlValue } from './sqlite_common';
export { joinPath };

export async function getDatabasesPath(): Promise<string> {
  return databasesFolder();
}

export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  return openExpo(path, options, false);
}

// Browser tests read the mirror through these hooks, never through a screen,
// and the mirror benchmark drives the database code with them. Only the build
// made for them has them (EXPO_PUBLIC_E2E_HOOKS=1 at export).
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1' && typeof window !== 'undefined') {
  const hooks = window as unknown as {
    __sqlQuery?: (sql: string) => Promise<unknown[] | null>;
    __sqlite?: object;
  };
  hooks.__sqlQuery = async (sql) => {
    const [first] = openedDatabases().values();
    return first ? (await first).query(sql) : null;
  };
  hooks.__sqlite = { openDatabase, getDatabasesPath, dbHelper: () => import('../helper/db_helper') };
}
