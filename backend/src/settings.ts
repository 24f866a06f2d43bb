import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SCRYPT_COST, MAX_SCRYPT_COST, MIN_SCRYPT_COST } from './crypto.ts';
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
  /** Sign-in and password requests per minute from one address (LOGIN_RATE_LIMIT). */
  loginRateLimit: number;
  /**
   * Failed sign-ins of one account from one address within loginFailureWindowMinutes before that address answers
   * 429 for that account (LOGIN_FAILURE_LIMIT, default 10).
   */
  loginFailureLimit: number;
  /** The window of loginFailureLimit (LOGIN_FAILURE_WINDOW_MINUTES, default 15); a successful sign-in clears it. */
  loginFailureWindowMinutes: number;
  /**
   * Whom to believe about the client's address (TRUST_PROXY): false (the default) takes the connection's peer and
   * ignores X-Forwarded-For; true trusts X-Forwarded-For from anyone; a list of addresses or CIDR ranges trusts
   * only proxies among those.
   */
  trustProxy: boolean | string[];
  /** scrypt's N for new password hashes, a power of two (SCRYPT_COST, default 2^17); older hashes are redone at sign-in. */
  scryptCost: number;
  /** Password hashes that run at once, each in a hashing process of its own (PASSWORD_HASH_WORKERS, default 2). */
  passwordHashWorkers: number;
  /** Hashes that may wait for a worker; a sign-in beyond them answers 503 (PASSWORD_HASH_QUEUE, default 16). */
  passwordHashQueue: number;
  /** A token unused for this many days stops working (TOKEN_IDLE_DAYS, default 30). */
  tokenIdleDays: number;
  /** A token stops working this many days after its sign-in, however often it is used (TOKEN_MAX_DAYS, default 90). */
  tokenMaxDays: number;
  /** Live tokens per user; a sign-in beyond this revokes the oldest (TOKENS_PER_USER, default 10). */
  tokensPerUser: number;
  /** Attachments one status change, remark or feedback may carry; more answer 413 (ATTACHMENTS_PER_REQUEST, default 20). */
  attachmentsPerRequest: number;
  /** Decoded bytes of one attachment; more answer 413 (ATTACHMENT_MAX_BYTES, default 15 MB). */
  attachmentMaxBytes: number;
  logLevel: LogLevel;
  /**
   * Base for absolute links handed to the app, such as download links (PUBLIC_URL). Empty means the address the
   * backend listens on; never taken from request headers, which the caller controls.
   */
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

// A CIDR range or a single address, IPv4 or IPv6.
function isAddressOrRange(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(env: Env): Settings['trustProxy'] {
  const raw = read(env, 'TRUST_PROXY', 'false');
  const lower = raw.toLowerCase();
  if (lower === 'false') return false;
  if (lower === 'true') return true;
  const list = raw.split(',').map((part) => part.trim());
  if (list.every(isAddressOrRange)) return list;
  throw new SettingsError(
    `TRUST_PROXY must be true, false or a list of proxy addresses (CIDR ranges allowed), got "${raw}".`,
  );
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
    read(
      env,
      'PACKAGE_DIR',
      databasePath === ':memory:' ? 'data/packages' : path.join(path.dirname(databasePath), 'packages'),
    ),
  );

  const seedPassword =
    env['SEED_PASSWORD'] === undefined || env['SEED_PASSWORD'] === '' ? 'demo1234' : env['SEED_PASSWORD'];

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
  const loginFailureLimit = integer(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 1_000_000);
  const loginFailureWindowMinutes = integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 7 * 24 * 60);
  const scryptCost = integer(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, MIN_SCRYPT_COST, MAX_SCRYPT_COST);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new SettingsError(`SCRYPT_COST must be a power of two such as ${DEFAULT_SCRYPT_COST}, got "${scryptCost}".`);
  }
  const passwordHashWorkers = integer(env, 'PASSWORD_HASH_WORKERS', 2, 1, 64);
  const passwordHashQueue = integer(env, 'PASSWORD_HASH_QUEUE', 16, 0, 10_000);
  const tokenIdleDays = integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650);
  const tokenMaxDays = integer(env, 'TOKEN_MAX_DAYS', 90, 1, 3650);
  const trustProxy = trustProxySetting(env);
  const tokensPerUser = integer(env, 'TOKENS_PER_USER', 10, 1, 1000);
  const attachmentsPerRequest = integer(env, 'ATTACHMENTS_PER_REQUEST', 20, 1, 1000);
  const attachmentMaxBytes = integer(env, 'ATTACHMENT_MAX_BYTES', 15 * 1024 * 1024, 1, 1024 * 1024 * 1024);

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
    loginFailureLimit,
    loginFailureWindowMinutes,
    trustProxy,
    scryptCost,
    passwordHashWorkers,
    passwordHashQueue,
    tokenIdleDays,
    tokenMaxDays,
    tokensPerUser,
    attachmentsPerRequest,
    attachmentMaxBytes,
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
