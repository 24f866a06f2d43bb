import path from 'node:path';
import { buildApp } from './app.ts';
import { migrate, openDatabase } from './db/database.ts';
import { BACKEND_ROOT, loadSettings } from './settings.ts';

export const OPENAPI_FILE = path.join(BACKEND_ROOT, 'openapi.json');

/** The contract as the route schemas describe it, as the text written to openapi.json. */
export async function openApiText(): Promise<string> {
  const db = openDatabase(':memory:');
  migrate(db);
  // Defaults only: the document must not depend on whoever runs the generator.
  const app = await buildApp({ db, settings: loadSettings({}), logger: false });
  try {
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    db.close();
  }
}
