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

// After a reload the previous page's worker may still hold the files for a
// moment; their handles are refused until it is gone, so the open is tried
// again for a few seconds before it counts as a failure.
const HANDLE_BUSY = /NoModificationAllowed|Access Handles cannot be created|createSyncAccessHandle|Invalid VFS state/i;
const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 250;

async function openWhenFree(path: string, options: OpenOptions): Promise<SqlDatabase> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openExpo(path, options, false);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS || !HANDLE_BUSY.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}

export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  const opened = openings.then(() => openWhenFree(path, options));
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
  hooks.__sqlite = {
    openDatabase,
    getDatabasesPath,
    dbHelper: () => import('../helper/db_helper'),
    // The day benchmark fills the outbox as the status form does: the app's own submission and outbox.
    outbox: () => import('../outbox/app_outbox'),
    statusSubmission: () => import('../pages/booking/status_submission'),
  };
}
