// Sends the outbox: one entry at a time, oldest first, a booking's entries in
// their order. An entry that got no answer is sent again under its key, so a
// change the backend recorded but whose answer was lost is recorded once.
import { isJsonObject } from '../json';
import { errorText, log } from '../logger';
import {
  isWriteEndpoint,
  NoAnswerError,
  type ApiService,
  type HttpResponse,
  type WriteEndpoint,
  type WriteResult,
} from '../services/api_service';
import type { FrozenChange } from './frozen_change';
import {
  bookingKeyOf,
  DAMAGED_MESSAGE,
  isSendableBody,
  OutboxError,
  type EntryMeta,
  type OutboxEntry,
  type OutboxStore,
} from './outbox_store';
import type { Session, SessionSource } from './session';

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

export type Verdict =
  | { outcome: 'sent' }
  | { outcome: 'retry'; error: string }
  | { outcome: 'refused'; status: number; message: string | null; error: string };

/** The backend's "message" of an answer, when it has one. */
export function answerMessage(response: HttpResponse): string | null {
  try {
    const body: unknown = JSON.parse(response.body);
    return isJsonObject(body) && typeof body.message === 'string' ? body.message : null;
  } catch {
    return null;
  }
}

function confirmed(response: HttpResponse): boolean {
  try {
    const body: unknown = JSON.parse(response.body);
    return isJsonObject(body) && body.success === true;
  } catch {
    return false;
  }
}

/**
 * What an attempt's result means for its entry. Only 200 records a change (a
 * remark or feedback also needs "success" true); no answer, 408, 429 and 5xx
 * are worth another try; anything else is the backend saying no.
 */
export function classify(endpoint: WriteEndpoint, result: WriteResult): Verdict {
  if (result instanceof NoAnswerError) return { outcome: 'retry', error: result.message };
  const { statusCode } = result;
  const message = answerMessage(result);
  const error = `HTTP ${statusCode}${message === null ? '' : `: ${message}`}`;
  if (statusCode === 200 && (endpoint === 'bookingStatusLogs' || confirmed(result))) return { outcome: 'sent' };
  if (statusCode === 408 || statusCode === 429 || statusCode >= 500) return { outcome: 'retry', error };
  return { outcome: 'refused', status: statusCode, message, error };
}

/** The first entry that may go now: waiting, and not behind an earlier entry
 *  of its booking that is still in the outbox. */
export function nextToSend(entries: readonly OutboxEntry[]): OutboxEntry | null {
  const held = new Set<string>();
  for (const entry of entries) {
    if (entry.bookingKey !== null && held.has(entry.bookingKey)) continue;
    if (entry.state === 'waiting') return entry;
    if (entry.bookingKey !== null) held.add(entry.bookingKey);
  }
  return null;
}

/** "changed": entries or their states changed; "sent": an entry was recorded
 *  and removed; "round": a round ended (and the back-off timer is set if it failed). */
export type OutboxEvent =
  { type: 'changed' } | { type: 'sent'; entry: OutboxEntry } | { type: 'round'; report: RoundReport };
export type OutboxListener = (event: OutboxEvent) => void;

export interface RoundReport {
  sent: number;
  refused: number;
  /** An attempt got no answer or a retryable one; the back-off timer is set. */
  failed: boolean;
}

export type SubmitResult =
  | { kind: 'queued'; entry: OutboxEntry }
  | { kind: 'answered'; response: HttpResponse }
  | { kind: 'no_answer'; error: NoAnswerError };

export interface OutboxSummary {
  total: number;
  waiting: number;
  sending: number;
  refused: number;
}

export interface OutboxSenderOptions {
  openStore: () => Promise<OutboxStore>;
  api: Pick<ApiService, 'sendWrite'>;
  session: SessionSource;
  /** Calls back each time the connection comes back; gives the unsubscribe. */
  watchConnection?: (onBack: () => void) => () => void;
  backoff?: { firstMs?: number; longestMs?: number };
  now?: () => Date;
}

const NOBODY = 'No user is signed in: the change cannot be kept for later.';

export class OutboxSender {
  private readonly firstMs: number;
  private readonly longestMs: number;
  private storeOpening: Promise<OutboxStore> | null = null;
  private readonly listeners = new Set<OutboxListener>();
  private round: Promise<RoundReport> | null = null;
  private again = false;
  private delay: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private inFlight: AbortController | null = null;
  private sendingId: number | null = null;
  private disposed = false;

  constructor(private readonly options: OutboxSenderOptions) {
    this.firstMs = options.backoff?.firstMs ?? FIRST_RETRY_MS;
    this.longestMs = options.backoff?.longestMs ?? LONGEST_RETRY_MS;
    this.delay = this.firstMs;
  }

  /** After sign-in and at app start: follow the connection and send what waits. */
  start(): Promise<RoundReport> {
    if (this.unwatch === null && this.options.watchConnection && !this.disposed) {
      this.unwatch = this.options.watchConnection(() => {
        this.delay = this.firstMs;
        void this.sendNow();
      });
    }
    return this.sendNow();
  }

  /** At sign-out: no more timer and no more rounds started by the connection. */
  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.clearTimer();
  }

  /** The end of the app's run: the attempt in flight is cut off and its answer ignored. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.inFlight?.abort();
  }

  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps a frozen change for the signed-in user ("SEND LATER"); the entry is
   * committed when this returns. Fails with an OutboxError the caller can show.
   */
  async add(change: FrozenChange, meta: EntryMeta): Promise<OutboxEntry> {
    const session = await this.options.session();
    if (session === null) throw new OutboxError(NOBODY);
    const store = await this.store();
    const entry = await store.add(session.userKey, change, meta, this.now());
    this.emit({ type: 'changed' });
    this.armTimer();
    return entry;
  }

  /**
   * A form's press: sent at once, unless earlier entries of the same booking
   * are still in the outbox, in which case it is kept behind them (sending it
   * now would overtake them).
   */
  async submit(change: FrozenChange, meta: EntryMeta): Promise<SubmitResult> {
    const bookingKey = bookingKeyOf(meta.bookingId);
    if (bookingKey !== null && (await this.holds(bookingKey))) {
      return { kind: 'queued', entry: await this.add(change, meta) };
    }
    const session = await this.options.session();
    const result = await this.options.api.sendWrite(
      { endpoint: change.endpoint, body: change.body, key: change.key },
      session === null ? {} : { token: session.token },
    );
    return result instanceof NoAnswerError
      ? { kind: 'no_answer', error: result }
      : { kind: 'answered', response: result };
  }

  /** The signed-in user's entries, oldest first. */
  async entries(): Promise<OutboxEntry[]> {
    const session = await this.options.session();
    if (session === null) return [];
    return (await this.store()).list(session.userKey);
  }

  /** The signed-in user's entries of one booking, oldest first. */
  async entriesFor(bookingId: unknown): Promise<OutboxEntry[]> {
    const key = bookingKeyOf(bookingId);
    return key === null ? [] : (await this.entries()).filter((entry) => entry.bookingKey === key);
  }

  async summary(): Promise<OutboxSummary> {
    const summary: OutboxSummary = { total: 0, waiting: 0, sending: 0, refused: 0 };
    for (const entry of await this.entries()) {
      summary.total += 1;
      summary[entry.state] += 1;
    }
    return summary;
  }

  /** How many entries a user has: what a sign-out would leave unsent. */
  async countFor(userKey: string): Promise<number> {
    return (await this.store()).count(userKey);
  }

  /** A refused entry waits again and a round starts; false when it was not refused. */
  async retry(id: number): Promise<boolean> {
    const retried = await (await this.store()).retry(id);
    if (retried) {
      this.emit({ type: 'changed' });
      void this.sendNow();
    }
    return retried;
  }

  /** Drops an entry for good; false when it is gone already or on its way right now. */
  async discard(id: number): Promise<boolean> {
    if (this.sendingId === id) return false;
    const removed = await (await this.store()).remove(id);
    if (removed) this.emit({ type: 'changed' });
    return removed;
  }

  /** "SEND NOW": a round at once; a round already running goes round once more. */
  sendNow(): Promise<RoundReport> {
    if (this.disposed) return Promise.resolve({ sent: 0, refused: 0, failed: false });
    if (this.round !== null) {
      this.again = true;
      return this.round;
    }
    this.clearTimer();
    const round = this.rounds().then((report) => {
      this.round = null;
      this.afterRound(report);
      if (!this.disposed) this.emit({ type: 'round', report });
      return report;
    });
    this.round = round;
    return round;
  }

  private async rounds(): Promise<RoundReport> {
    const total: RoundReport = { sent: 0, refused: 0, failed: false };
    do {
      this.again = false;
      let pass: RoundReport;
      try {
        pass = await this.pass();
      } catch (error) {
        if (!this.disposed) log('Error sending the outbox: ' + errorText(error));
        pass = { sent: 0, refused: 0, failed: true };
      }
      total.sent += pass.sent;
      total.refused += pass.refused;
      total.failed ||= pass.failed;
    } while (this.again && !total.failed && !this.disposed);
    return total;
  }

  private async pass(): Promise<RoundReport> {
    const report: RoundReport = { sent: 0, refused: 0, failed: false };
    const owner = await this.options.session();
    if (owner === null) return report;
    const store = await this.store();
    for (;;) {
      if (this.disposed) return report;
      const next = nextToSend(await store.list(owner.userKey));
      if (next === null) return report;
      // Checked again before every send: never another user's entry under a new token.
      const session = await this.options.session();
      if (session === null || session.userKey !== owner.userKey) return report;
      const body = await store.body(next.id);
      if (body === null) continue;
      if (!isWriteEndpoint(next.endpoint) || !isSendableBody(body)) {
        await store.markRefused(next.id, null, DAMAGED_MESSAGE, DAMAGED_MESSAGE);
        report.refused += 1;
        this.emit({ type: 'changed' });
        continue;
      }
      const verdict = await this.attempt(store, next, next.endpoint, body, session);
      if (verdict === null) return report;
      if (verdict.outcome === 'sent') {
        report.sent += 1;
      } else if (verdict.outcome === 'refused') {
        report.refused += 1;
      } else {
        report.failed = true;
        return report;
      }
    }
  }

  /** One attempt of one entry, its outcome written down; null when the run ended meanwhile. */
  private async attempt(
    store: OutboxStore,
    entry: OutboxEntry,
    endpoint: WriteEndpoint,
    body: string,
    session: Session,
  ): Promise<Verdict | null> {
    await store.markSending(entry.id);
    if (this.disposed) return null;
    this.sendingId = entry.id;
    this.emit({ type: 'changed' });
    const controller = new AbortController();
    this.inFlight = controller;
    let result: WriteResult;
    try {
      result = await this.options.api.sendWrite(
        { endpoint, body, key: entry.key },
        { token: session.token, signal: controller.signal },
      );
    } finally {
      this.inFlight = null;
      this.sendingId = null;
    }
    if (this.disposed) return null;
    const verdict = classify(endpoint, result);
    const attempts = entry.attempts + 1;
    if (verdict.outcome === 'sent') {
      await store.remove(entry.id);
      this.emit({ type: 'sent', entry: { ...entry, attempts, state: 'sending' } });
    } else if (verdict.outcome === 'retry') {
      await store.markWaiting(entry.id, verdict.error);
      this.emit({ type: 'changed' });
    } else {
      await store.markRefused(entry.id, verdict.status, verdict.message, verdict.error);
      this.emit({ type: 'changed' });
    }
    return verdict;
  }

  private afterRound(report: RoundReport): void {
    if (this.disposed) return;
    if (report.sent > 0) this.delay = this.firstMs;
    if (report.failed) {
      this.schedule();
      this.delay = Math.min(this.delay * 2, this.longestMs);
    }
  }

  /** After an add: the timer runs while entries remain, unless a round is on. */
  private armTimer(): void {
    if (this.round === null && this.timer === null) this.schedule();
  }

  private schedule(): void {
    if (this.disposed) return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendNow();
    }, this.delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async holds(bookingKey: string): Promise<boolean> {
    try {
      return (await this.entries()).some((entry) => entry.bookingKey === bookingKey);
    } catch (error) {
      // An unreadable outbox holds nothing that could be sent before this change.
      log('Error reading the outbox: ' + errorText(error));
      return false;
    }
  }

  private store(): Promise<OutboxStore> {
    if (this.storeOpening === null) {
      const opening = this.options.openStore();
      this.storeOpening = opening;
      // A file that could not be opened is tried again at the next use.
      opening.catch(() => {
        if (this.storeOpening === opening) this.storeOpening = null;
      });
    }
    return this.storeOpening;
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private emit(event: OutboxEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        log('Error in an outbox listener: ' + errorText(error));
      }
    }
  }
}
