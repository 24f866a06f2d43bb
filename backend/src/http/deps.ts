import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { RequireAuth } from './auth.ts';
import type { Idempotency } from './idempotency.ts';

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: DB;
  settings: Settings;
  requireAuth: RequireAuth;
  /** Replays retried writes and stores first ones exactly once. */
  idempotency: Idempotency;
  /** Base of absolute links, without a trailing slash. */
  publicUrl: () => string;
  /** The clock; "today" for trips is this moment's local date. Tests pin it. */
  now: () => Date;
}
