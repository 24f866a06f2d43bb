import type { DB } from './database.ts';

export interface AppPackage {
  id: number;
  platform: string;
  version: string;
  file_path: string | null;
  notes: string;
  mandatory: number;
  published_at: string;
}

export function latestPackage(db: DB, platform: string): AppPackage | undefined {
  return db
    .prepare('SELECT * FROM app_packages WHERE platform = ? ORDER BY published_at DESC, id DESC LIMIT 1')
    .get(platform) as AppPackage | undefined;
}
