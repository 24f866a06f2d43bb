// The operations on the mirror's one connection, one at a time in the order
// queued: a transaction would otherwise take in the statements of any other
// running meanwhile. Operations queued together share one transaction, so a
// download's writes sync the file once, with the outcome each gets alone.
import type { SqlDatabase } from '../../platform/sqlite';
import {
  beginShared,
  commitShared,
  ownTransaction,
  savepoint,
  SharedTransactionLost,
  undoShared,
  type ScopeOf,
} from './transactions';

/** The writes of one operation, given the connection and how its steps are scoped. */
export type Writes = (db: SqlDatabase, scopeOf: ScopeOf) => Promise<void>;

/** One operation waiting in the queue. */
export interface Operation {
  /** The checks that need no statement (they throw); null when there is nothing to write. */
  plan(): Writes | null;
  /** Hands the outcome to the caller: null, or what failed. */
  settle(failure: { error: unknown } | null): void;
}

// Operations queued while others wait or run share their transaction, up to
// this many, so a steady stream of them still commits now and then.
const SHARED_OPERATIONS = 16;

export class OperationQueue {
  // The operations not started yet, in the order queued.
  private readonly waiting: Operation[] = [];
  private draining = false;

  /** `connect`: the connection, opened on first use. */
  constructor(private readonly connect: () => Promise<SqlDatabase>) {}

  /** Runs after every operation queued before it, whatever their outcome. */
  queued(operation: Operation): void {
    this.waiting.push(operation);
    if (this.draining) return;
    this.draining = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // The operations a download starts together are queued in this same turn.
      await null;
      while (this.waiting.length > 0) {
        const first = this.waiting.splice(0, this.waiting.length === 1 ? 1 : SHARED_OPERATIONS);
        if (first.length === 1) await this.runEach(first);
        else await this.runTogether(first);
      }
    } finally {
      this.draining = false;
    }
  }

  /** Each operation with transactions of its own, settled as it ends. */
  private async runEach(operations: readonly Operation[]): Promise<void> {
    for (const operation of operations) {
      let failure: { error: unknown } | null = null;
      try {
        const writes = operation.plan();
        const db = await this.connect();
        if (writes !== null) await writes(db, ownTransaction);
      } catch (error) {
        failure = { error };
      }
      operation.settle(failure);
    }
  }

  /**
   * The operations in one transaction, so the file is synced once for all of
   * them; each step that had a transaction of its own gets a savepoint in it,
   * so each operation's outcome is the one it gets alone. Operations queued
   * meanwhile join, up to the limit. They are settled once the commit is
   * through; when it fails, or the transaction is lost on the way, it is
   * undone and the operations run again one by one, each committing by
   * itself, which keeps every row their own commits keep.
   */
  private async runTogether(operations: Operation[]): Promise<void> {
    const outcomes: ({ error: unknown } | null)[] = [];
    let open: SqlDatabase | null = null;
    try {
      for (let i = 0; ; i += 1) {
        if (i === operations.length) operations.push(...this.waiting.splice(0, SHARED_OPERATIONS - operations.length));
        const operation = operations[i];
        if (operation === undefined) break;
        let writes: Writes | null;
        let db: SqlDatabase;
        try {
          writes = operation.plan();
          db = await this.connect();
        } catch (error) {
          outcomes.push({ error });
          continue;
        }
        if (writes === null) {
          outcomes.push(null);
          continue;
        }
        if (open === null) {
          await beginShared(db);
          open = db;
        }
        try {
          await writes(db, savepoint);
          outcomes.push(null);
        } catch (error) {
          if (error instanceof SharedTransactionLost || !(await db.inTransaction())) throw error;
          outcomes.push({ error });
        }
      }
      if (open !== null) await commitShared(open);
    } catch {
      if (open !== null) await undoShared(open);
      return this.runEach(operations);
    }
    operations.forEach((operation, i) => operation.settle(outcomes[i] ?? null));
  }
}
