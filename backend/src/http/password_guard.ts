import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import {
  accountFailures,
  clearFailures,
  forgetFailure,
  lockedForMs,
  recordFailure,
  slowdownMs,
  type FailurePolicy,
} from '../db/sign_in_failures.ts';
import { HttpError } from '../errors.ts';
import { busy, type HashPool } from '../password_pool.ts';
import type { Settings } from '../settings.ts';

export interface PasswordGuard {
  readonly policy: FailurePolicy;
  /**
   * Runs one password check for `account` from the request's address. A full hash pool (503) and a locked address
   * (429), both with Retry-After, are refused before anything is written; otherwise the answer waits out the
   * account's slowdown, then the attempt counts as failed unless `check` says the password was right, which clears
   * this address's failures.
   */
  check(
    request: FastifyRequest,
    account: string,
    check: () => Promise<boolean>,
    locked: (ms: number) => string,
  ): Promise<boolean>;
}

export function makePasswordGuard(
  db: DB,
  settings: Pick<Settings, 'loginFailureLimit' | 'loginFailureWindowMinutes'>,
  pool: Pick<HashPool, 'hasRoom'>,
  now: () => Date,
  sleep: (ms: number) => Promise<void>,
): PasswordGuard {
  const policy = { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMinutes * 60_000 };
  return {
    policy,
    async check(request, account, check, locked) {
      // A flood of sign-ins is turned away here at the cost of a lookup, not of database writes.
      if (!pool.hasRoom()) throw busy();
      const address = request.ip;
      const at = now();
      const wait = lockedForMs(db, account, address, at, policy);
      if (wait > 0) {
        request.log.info({ statusCode: 429 }, 'password check refused: address locked for this account');
        throw new HttpError(429, locked(wait), Math.ceil(wait / 1000));
      }
      const delay = slowdownMs(accountFailures(db, account, at, policy));
      // Counted before the slow part, so that guesses sent at once cannot all slip under the limit.
      const attempt = recordFailure(db, account, address, at, policy);
      let right: boolean;
      try {
        if (delay > 0) await sleep(delay);
        right = await check();
      } catch (err) {
        // Never checked (the server was too busy): it was no guess.
        forgetFailure(db, attempt);
        throw err;
      }
      if (right) clearFailures(db, account, address);
      return right;
    },
  };
}

/** "15 minutes", "1 minute": the wait of a lock as a person reads it. */
export function minutes(ms: number): string {
  const n = Math.ceil(ms / 60_000);
  return `${n} minute${n === 1 ? '' : 's'}`;
}
