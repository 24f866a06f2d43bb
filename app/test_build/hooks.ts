// What browser tests and benchmarks reach the app through, never through a
// screen: the SQLite files, the files held in memory, and secrets handed over
// before the start.
import { getItem, setItem } from '../src/platform/secure_store.web';
import { getDatabasesPath, openDatabase } from '../src/platform/sqlite.web';
import { openedDatabases } from '../src/platform/sqlite_expo';
import { webFiles } from '../src/platform/web_files';

interface TestWindow {
  __sqlQuery?: (sql: string) => Promise<unknown[] | null>;
  __sqlite?: object;
  __heldWebFiles?: () => string[];
  __e2eStoredSecrets?: Record<string, string>;
}

export async function installTestHooks(): Promise<void> {
  const hooks = window as unknown as TestWindow;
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
    dbHelper: () => import('../src/helper/db_helper'),
    // The day benchmark fills the outbox as the status form does: the app's own submission and outbox.
    outbox: () => import('../src/outbox/app_outbox'),
    statusSubmission: () => import('../src/pages/booking/status_submission'),
  };
  hooks.__heldWebFiles = () => webFiles.paths();
  await seedSecrets(hooks.__e2eStoredSecrets);
}

// A test that starts from a stored session hands its token over here, since
// the sealed form can only be written through the store. A page loaded again
// keeps what the app has stored since.
async function seedSecrets(seeded: Record<string, string> | undefined): Promise<void> {
  if (seeded === undefined) return;
  for (const [key, value] of Object.entries(seeded)) {
    if ((await getItem(key)) === null) await setItem(key, value);
    delete seeded[key];
  }
}
