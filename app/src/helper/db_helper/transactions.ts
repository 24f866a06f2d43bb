// What makes the statements of one step stand or fall together: a
// transaction of its own when an operation runs alone, a savepoint inside the
// one transaction that operations queued together share.
import type { SqlDatabase } from '../../platform/sqlite';

/**
 * Raised when the transaction shared by the operations queued together is no
 * longer open (a trigger's RAISE(ROLLBACK), a full disk): whatever they wrote
 * is gone, and they run again, each with a transaction of its own.
 */
export class SharedTransactionLost extends Error {
  constructor(cause?: unknown) {
    super('The shared transaction was lost', { cause });
  }
}

/** Where the statements of one step of an operation are made to stand or fall together. */
export interface Scope {
  begin(): Promise<void>;
  /** Keeps the step's writes. */
  commit(): Promise<void>;
  /** Undoes the step's writes. */
  rollback(): Promise<void>;
  /** Whether a failing commit is `SharedTransactionLost` (nothing to redo here). */
  readonly shared: boolean;
}

export type ScopeOf = (db: SqlDatabase) => Scope;

/** The step's own transaction, committed by itself. */
export function ownTransaction(db: SqlDatabase): Scope {
  return {
    shared: false,
    begin: () => db.execute('BEGIN'),
    commit: () => db.execute('COMMIT'),
    rollback: () => db.execute('ROLLBACK').catch(() => undefined),
  };
}

/**
 * A savepoint inside the transaction the operations queued together share.
 * One of these failing means that transaction is gone.
 */
export function savepoint(db: SqlDatabase): Scope {
  const run = async (sql: string) => {
    try {
      await db.execute(sql);
    } catch (error) {
      throw new SharedTransactionLost(error);
    }
  };
  return {
    shared: true,
    begin: () => run('SAVEPOINT step'),
    commit: () => run('RELEASE step'),
    rollback: () => run('ROLLBACK TO step; RELEASE step'),
  };
}

/** Opens the shared transaction: outside one, a savepoint begins one. */
export function beginShared(db: SqlDatabase): Promise<void> {
  return db.execute('SAVEPOINT shared');
}

/** Commits the shared transaction: releasing its outermost savepoint does. */
export function commitShared(db: SqlDatabase): Promise<void> {
  return db.execute('RELEASE shared');
}

/** Undoes the shared transaction, if it is still open. */
export function undoShared(db: SqlDatabase): Promise<void> {
  return db.execute('ROLLBACK').catch(() => undefined);
}
