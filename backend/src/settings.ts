import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compareVersions } from './versions.ts';

/** The backend package folder; relative paths in settings resolve against it. */
export const BACKEND_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  uploadDir: string;
  /** Where published app packages are kept; package rows name files relative to it. Defaults to beside the database. */
  packageDir: string;
  seedPassword: string;
  appVersion: string;
  loginRateLimit: number;
  logLevel: LogLevel;
  /** Base for absolute links handed to the app; empty means "use the request's Host". */
  publicUrl: string;
  /** When set, a package of this (newer) version is published next to APP_VERSION's; "" for none. */
  publishNewerVersion: string;
}

/** Thrown for a bad environment value; its message is meant to be printed as is. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  // An empty variable counts as unset, which is what `FOO= npm start` usually means.
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

function resolvePath(raw: string): string {
  return path.resolve(BACKEND_ROOT, raw);
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'BACKEND_PORT', 8080, 0, 65535);
  const host = read(env, 'BACKEND_HOST', '127.0.0.1');
  if (/\s/.test(host)) {
    throw new SettingsError(`BACKEND_HOST must be a host name or address, got "${host}".`);
  }

  const dbRaw = read(env, 'DATABASE_PATH', 'data/backend.sqlite');
  const databasePath = dbRaw === ':memory:' ? dbRaw : resolvePath(dbRaw);
  const uploadDir = resolvePath(read(env, 'UPLOAD_DIR', 'data/uploads'));
  // Beside the database by default: its rows name these files, and a temporary database then
  // keeps its packages in its own temporary folder instead of the shared data folder.
  const packageDir = resolvePath(
    read(env, 'PACKAGE_DIR', databasePath === ':memory:' ? 'data/packages' : path.join(path.dirname(databasePath), 'packages')),
  );

  const seedPassword = env['SEED_PASSWORD'] === undefined || env['SEED_PASSWORD'] === '' ? 'demo1234' : env['SEED_PASSWORD'];

  const appVersion = read(env, 'APP_VERSION', '1.0.0');
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(appVersion)) {
    throw new SettingsError(`APP_VERSION must look like a version name such as 1.0.0, got "${appVersion}".`);
  }

  const publishNewerVersion = read(env, 'PUBLISH_NEWER_VERSION', '');
  if (publishNewerVersion !== '') {
    const order = compareVersions(publishNewerVersion, appVersion);
    if (order === null || order <= 0) {
      throw new SettingsError(
        `PUBLISH_NEWER_VERSION must be a version newer than APP_VERSION (${appVersion}), got "${publishNewerVersion}".`,
      );
    }
  }

  const loginRateLimit = integer(env, 'LOGIN_RATE_LIMIT', 60, 1, 1_000_000);

  const logLevel = read(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}".`);
  }

  let publicUrl = read(env, 'PUBLIC_URL', '');
  if (publicUrl !== '') {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${publicUrl}".`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${publicUrl}".`);
    }
    publicUrl = publicUrl.replace(/\/+$/, '');
  }

  return {
    port,
    host,
    databasePath,
    uploadDir,
    packageDir,
    seedPassword,
    appVersion,
    loginRateLimit,
    logLevel: logLevel as LogLevel,
    publicUrl,
    publishNewerVersion,
  };
}

/** Creates the folders the settings point at. Kept apart from loading so loading has no side effects. */
export function ensureDataDirs(settings: Settings): void {
  if (settings.databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(settings.databasePath), { recursive: true });
  }
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  fs.mkdirSync(settings.packageDir, { recursive: true });
}
