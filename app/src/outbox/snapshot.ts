// One picture of the outbox for every screen: read once per outbox event and
// shared, instead of each screen asking the file on its own.
import { errorText, log } from '../logger';
import type { OutboxEvent, OutboxSender, SendProgress } from './outbox_sender';
import type { OutboxEntry } from './outbox_store';

export interface OutboxView {
  /** The signed-in user's entries, oldest first; null until the first read. */
  entries: readonly OutboxEntry[] | null;
  /** Why the outbox could not be read, worded for the driver. */
  error: string | null;
  /** The entry on its way and how far it has gone. */
  progress: SendProgress | null;
  counts: OutboxCounts;
}

/** Waiting and sending entries are "to send"; refused and conflicting ones wait for the driver. */
export interface OutboxCounts {
  toSend: number;
  refused: number;
  conflict: number;
}

export function countsOf(entries: readonly OutboxEntry[] | null): OutboxCounts {
  const counts: OutboxCounts = { toSend: 0, refused: 0, conflict: 0 };
  for (const entry of entries ?? []) {
    if (entry.state === 'refused') counts.refused += 1;
    else if (entry.state === 'conflict') counts.conflict += 1;
    else if (entry.state !== 'first') counts.toSend += 1;
  }
  return counts;
}

const EMPTY: OutboxView = { entries: null, error: null, progress: null, counts: countsOf(null) };

const sameCounts = (a: OutboxCounts, b: OutboxCounts) =>
  a.toSend === b.toSend && a.refused === b.refused && a.conflict === b.conflict;

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  for (const key of Object.keys(a) as (keyof OutboxEntry)[]) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * The entries read now, with each entry that has not changed kept as the
 * object shown before, and the list itself when nothing changed: a screen
 * redraws only what did.
 */
function reuse(before: readonly OutboxEntry[] | null, now: OutboxEntry[]): readonly OutboxEntry[] {
  if (before === null) return now;
  const known = new Map(before.map((entry) => [entry.id, entry]));
  let changed = before.length !== now.length;
  const merged = now.map((entry, i) => {
    const old = known.get(entry.id);
    if (old !== undefined && sameEntry(old, entry)) {
      if (before[i] !== old) changed = true;
      return old;
    }
    changed = true;
    return entry;
  });
  return changed ? merged : before;
}

export type OutboxReader = Pick<OutboxSender, 'entries' | 'subscribe'> & Partial<Pick<OutboxSender, 'currentProgress'>>;

export class OutboxSnapshot {
  private view: OutboxView = EMPTY;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  private reading = false;
  private stale = false;

  constructor(private readonly outbox: OutboxReader) {}

  /** For useSyncExternalStore: the first subscriber starts the reads, the last one stops them. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.unsubscribe === null) {
      this.unsubscribe = this.outbox.subscribe((event) => this.heard(event));
      this.refresh();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = null;
        // The next screen may be another user's: nothing of this picture is shown again.
        this.view = EMPTY;
      }
    };
  };

  readonly get = (): OutboxView => this.view;
  /** Each of these stays the same object while its part of the picture does. */
  readonly getEntries = (): readonly OutboxEntry[] | null => this.view.entries;
  readonly getCounts = (): OutboxCounts => this.view.counts;
  readonly getProgress = (): SendProgress | null => this.view.progress;
  readonly getError = (): string | null => this.view.error;

  /** Reads the entries again; events that come while a read runs make one more read after it. */
  refresh(): void {
    if (this.reading) {
      this.stale = true;
      return;
    }
    this.reading = true;
    this.stale = false;
    this.outbox
      .entries()
      .then(
        (read) => {
          const entries = reuse(this.view.entries, read);
          const counts = countsOf(entries);
          this.set({
            entries,
            error: null,
            counts: sameCounts(counts, this.view.counts) ? this.view.counts : counts,
          });
        },
        (failure: unknown) => {
          log('Error reading the outbox: ' + errorText(failure));
          this.set({ error: failure instanceof Error ? failure.message : String(failure) });
        },
      )
      .finally(() => {
        this.reading = false;
        if (this.stale && this.unsubscribe !== null) this.refresh();
      });
  }

  private heard(event: OutboxEvent): void {
    if (event.type === 'progress') this.set({ progress: event.progress });
    else if (event.type !== 'round') this.refresh();
  }

  private set(change: Partial<OutboxView>): void {
    const next = { ...this.view, ...change };
    const keys = Object.keys(next) as (keyof OutboxView)[];
    if (keys.every((key) => next[key] === this.view[key])) return;
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const shared = new WeakMap<OutboxReader, OutboxSnapshot>();

/** The one snapshot of an outbox. */
export function snapshotOf(outbox: OutboxReader): OutboxSnapshot {
  let found = shared.get(outbox);
  if (found === undefined) {
    found = new OutboxSnapshot(outbox);
    shared.set(outbox, found);
  }
  return found;
}
