// SQLite in the browser: expo-sqlite's wasm build in a worker, files in the
// origin's private file system. The web build takes no folder of its own.
import { databasesFolder, openDatabase as openExpo, openedDatabases } from './sqlite_expo';
import { joinPath, type OpenOptions, type SqlDatabase } from './sqlite_common';

export type { OpenOptions, SqlDatabase, SqlRow, SqlValue } from './sqlite_common';
export { joinPath };

export async function getDatabasesPath(): Promise<string> {
  return databasesFolder();
}

// One opening at a time: two files opened at once in the worker (the mirror
// and the outbox, at start) fail to get their file handles.
let openings: Promise<unknown> = Promise.resolve();

export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  const opened = openings.then(() => openExpo(path, options, false));
  openings = opened.catch(() => undefined);
  return opened;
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
    // The runsheet mirror, even when the outbox file was opened first.
    const opened = [...openedDatabases().entries()];
    const mirror = opened.find(([path]) => path.endsWith('halvo.db'))?.[1];
    const first = mirror ?? opened[0]?.[1];
    return first ? (await first).query(sql) : null;
  };
  hooks.__sqlite = { openDatabase, getDatabasesPath, dbHelper: () => import('../helper/db_helper') };
}
