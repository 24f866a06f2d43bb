import type { RequireAuth } from '../auth.ts';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: DB;
  settings: Settings;
  requireAuth: RequireAuth;
  /** The clock; "today" for trips is this moment's local date. Tests pin it. */
  now: () => Date;
}
