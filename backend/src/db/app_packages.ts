import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { compareVersions, isVersion } from '../versions.ts';
import { sql, type DB } from './database.ts';

export interface AppPackage {
  id: number;
  platform: string;
  version: string;
  /** File name inside the package folder; NULL for a row published without a file. */
  file_path: string | null;
  notes: string;
  mandatory: number;
  published_at: string;
  file_size: number | null;
  sha256: string | null;
}

export function latestPackage(db: DB, platform: string): AppPackage | undefined {
  return sql(db, 'SELECT * FROM app_packages WHERE platform = ? ORDER BY published_at DESC, id DESC LIMIT 1').get(
    platform,
  ) as AppPackage | undefined;
}

export function findPackage(db: DB, id: number): AppPackage | undefined {
  return sql(db, 'SELECT * FROM app_packages WHERE id = ?').get(id) as AppPackage | undefined;
}

/** Absolute path of a package's file and its size now, or null when the row has no file or it is gone. */
export function packageFile(
  settings: Pick<Settings, 'packageDir'>,
  pkg: AppPackage,
): { file: string; size: number } | null {
  if (!pkg.file_path) return null;
  const file = path.join(settings.packageDir, path.basename(pkg.file_path));
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, size: stat.size } : null;
  } catch {
    return null;
  }
}

/** The newest package of a platform that can actually be downloaded. */
export function latestDownloadable(db: DB, settings: Pick<Settings, 'packageDir'>, platform: string) {
  const rows = sql(
    db,
    'SELECT * FROM app_packages WHERE platform = ? AND file_path IS NOT NULL ORDER BY published_at DESC, id DESC',
  ).all(platform) as AppPackage[];
  for (const pkg of rows) {
    const found = packageFile(settings, pkg);
    if (found) return { pkg, ...found };
  }
  return undefined;
}

export interface PublishOptions {
  platform?: string;
  version: string;
  bytes: Buffer;
  notes?: string;
  mandatory?: boolean;
  /** Defaults to now; the seed passes a fixed stamp so its output repeats. */
  publishedAt?: string;
  /** Defaults to a random name; the seed passes a stable one. */
  fileName?: string;
}

export function publishPackage(db: DB, settings: Pick<Settings, 'packageDir'>, options: PublishOptions): AppPackage {
  if (!isVersion(options.version)) throw new Error(`"${options.version}" is not a version such as 1.0.1.`);
  if (options.bytes.length === 0) throw new Error('A package file cannot be empty.');
  const platform = options.platform ?? 'android';
  const fileName =
    options.fileName ?? `${platform}-${options.version.replace(/[^0-9A-Za-z.-]/g, '_')}-${randomUUID()}.apk`;
  fs.mkdirSync(settings.packageDir, { recursive: true });
  const file = path.join(settings.packageDir, fileName);
  fs.writeFileSync(file, options.bytes);
  try {
    const id = sql(
      db,
      `INSERT INTO app_packages (platform, version, file_path, notes, mandatory, published_at, file_size, sha256)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      platform,
      options.version,
      fileName,
      options.notes ?? '',
      options.mandatory ? 1 : 0,
      options.publishedAt ?? new Date().toISOString(),
      options.bytes.length,
      createHash('sha256').update(options.bytes).digest('hex'),
    ).lastInsertRowid;
    return findPackage(db, Number(id)) as AppPackage;
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
}

/**
 * Stand-in bytes for a package: an APK is only a file to this backend, so any content will do.
 * Deterministic per version so a re-seed gives the same digest.
 */
export function demoPackageBytes(version: string, size = 300 * 1024): Buffer {
  const header = Buffer.from(`Demo driver app package ${version}. Not an installable build.\n`, 'utf8');
  const out = Buffer.alloc(Math.max(size, header.length));
  header.copy(out);
  let block = createHash('sha256').update(version).digest();
  for (let at = header.length; at < out.length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** Publishes a demo package of `version` unless one exists already. Returns true when it published. */
export function ensureDemoPackage(
  db: DB,
  settings: Pick<Settings, 'packageDir'>,
  options: { version: string; notes: string; publishedAt?: string },
): boolean {
  const { version, notes, publishedAt } = options;
  const exists = sql(db, "SELECT 1 FROM app_packages WHERE platform = 'android' AND version = ?").get(version);
  if (exists) return false;
  publishPackage(db, settings, {
    version,
    bytes: demoPackageBytes(version),
    notes,
    publishedAt,
    fileName: `android-${version}.apk`,
  });
  return true;
}

/**
 * Takes back the newer demo packages that an earlier start's
 * PUBLISH_NEWER_VERSION put in, all but `keep`: they are named
 * "android-VERSION.apk", where a package published with publish-package has
 * a name of its own and stays. Returns how many went.
 */
export function withdrawDemoPackages(
  db: DB,
  settings: Pick<Settings, 'packageDir' | 'appVersion'>,
  keep: string,
): number {
  const rows = sql(
    db,
    "SELECT id, version, file_path FROM app_packages WHERE platform = 'android' AND file_path = 'android-' || version || '.apk'",
  ).all() as Pick<AppPackage, 'id' | 'version' | 'file_path'>[];
  const gone = rows.filter((row) => row.version !== keep && isNewer(row.version, settings.appVersion));
  for (const row of gone) {
    sql(db, 'DELETE FROM app_packages WHERE id = ?').run(row.id);
    fs.rmSync(path.join(settings.packageDir, path.basename(row.file_path!)), { force: true });
  }
  return gone.length;
}

/** Whether `candidate` is newer than `current`; unparseable versions are never newer. */
export function isNewer(candidate: string, current: string): boolean {
  return (compareVersions(candidate, current) ?? 0) > 0;
}
