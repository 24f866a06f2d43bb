import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { buildApp, type App, type BuildOptions } from '../src/app.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { seed, type SeedOptions } from '../src/seed.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/** A fresh folder removed when the test file finishes. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATABASE_PATH: path.join(dir, 'backend.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    LOGIN_RATE_LIMIT: '100000',
    LOG_LEVEL: 'silent',
    ...env,
  });
}

export interface TestBackend {
  app: App;
  db: DB;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

/** A migrated, seeded database file in a temp folder and an app on top of it (no port). */
export async function startBackend(
  options: { env?: Record<string, string>; logger?: BuildOptions['logger']; seed?: SeedOptions; dir?: string } = {},
): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const settings = testSettings(dir, options.env);
  const db = openDatabase(settings.databasePath);
  migrate(db);
  seed(db, settings, options.seed);
  const app = await buildApp({ db, settings, logger: options.logger ?? false });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    db.close();
  };
  after(close);
  return { app, db, settings, dir, close };
}

export async function login(app: App, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password, device: 'test' } });
  const body = res.json<{ success: boolean; data?: { api_token: string } }>();
  if (!body.success || !body.data) throw new Error(`login as ${username} failed: ${res.body}`);
  return body.data.api_token;
}
