import type { DB } from '../db/database.ts';
import type { ScryptRunner } from '../password_pool.ts';
import type { Settings } from '../settings.ts';
import type { RequireAuth } from './auth.ts';
import type { Idempotency } from './idempotency.ts';
import type { PasswordGuard } from './password_guard.ts';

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
  /** Waits; the slowdown of an account under guessing goes through it. */
  sleep: (ms: number) => Promise<void>;
  /** Password hashing, in processes of its own and bounded (answers 503 when full). */
  scrypt: ScryptRunner;
  /** Limits password guessing per account and address; sign-in and password change share it. */
  passwordGuard: PasswordGuard;
}
