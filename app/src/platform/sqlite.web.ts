// SQLite in the browser: expo-sqlite's wasm build in a worker, files in the
// origin's private file system. The web build takes no folder of its own.
import { databasesFolder, openDatabase as openExpo } from './sqlite_expo';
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
