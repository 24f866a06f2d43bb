// Sends the outbox: one entry at a time, oldest first, a booking's entries in
// their order. An entry that got no answer is sent again under its key, so a
// change the backend recorded but whose answer was lost is recorded once.
import { isJsonObject } from '../json';
import { errorText, log } from '../logger';
import {
  ApiError,
  isWriteEndpoint,
  NoAnswerError,
  type ApiService,
  type HttpResponse,
  type WriteEndpoint,
  type WriteResult,
} from '../services/api_service';
import { checkTimeline, statusHeadOf, type StatusHead, type StepChain, type TimelineVerdict } from './timeline_check';
import type { FrozenChange } from './frozen_change';
import {
  bookingKeyOf,
  DAMAGED_MESSAGE,
  OutboxError,
  type EntryMeta,
  type OutboxEntry,
  type OutboxStore,
} from './outbox_store';
import type { Session, SessionSource } from './session';

export const FIRST_RETRY_MS = 10_000;
// While the app is in front: a backend back after an outage hears from it within a minute.
export const LONGEST_RETRY_MS = 60_000;

const SEND: TimelineVerdict = { outcome: 'send' };

export const SESSION_ENDED_ERROR = 'The session has ended: the change goes after the next sign-in.';

export type Verdict =
  | { outcome: 'sent' }
  | { outcome: 'retry'; error: string }
  | { outcome: 'ended'; error: string }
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
  // The backend has not judged the change, only the token: it waits for the next sign-in.
  if (statusCode === 401) return { outcome: 'ended', error: SESSION_ENDED_ERROR };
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
 *  and removed; "round": a round ended (and the back-off timer is set if it
 *  failed); "progress": how far the entry on its way has gone. */
export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry }
  | { type: 'round'; report: RoundReport }
  | { type: 'progress'; progress: SendProgress | null };
export type OutboxListener = (event: OutboxEvent) => void;

export interface RoundReport {
  sent: number;
  refused: number;
  /** An attempt got no answer or a retryable one; the back-off timer is set. */
  failed: boolean;
}

/** A form's own attempt: `entryId` names its write-ahead while it is kept. */
export type FirstResult =
  | { kind: 'queued'; entry: OutboxEntry }
  | { kind: 'answered'; response: HttpResponse }
  | { kind: 'no_answer'; error: NoAnswerError; entryId: number | null };

export interface FirstOptions {
  /** The form's own client; the outbox's when not given. */
  api?: Pick<ApiService, 'sendWrite'>;
  onProgress?: (sent: number, total: number) => void;
}

/** The entry on its way and its bytes sent. */
export interface SendProgress {
  id: number;
  sent: number;
  total: number;
}

/** Whole percent of an upload, as the screens show it. */
export function percentOf(sent: number, total: number): number {
  return total <= 0 ? 100 : Math.min(100, Math.floor((sent * 100) / total));
}

export interface OutboxSenderOptions {
  openStore: () => Promise<OutboxStore>;
  api: Pick<ApiService, 'sendWrite'> & Partial<Pick<ApiService, 'getData'>>;
  session: SessionSource;
  /** Calls back each time the connection comes back; gives the unsubscribe. */
  watchConnection?: (onBack: () => void) => () => void;
  /** Calls back each time any request got an answer; gives the unsubscribe. */
  watchAnswers?: (onAnswer: () => void) => () => void;
  /** The status chain: before a late status change goes, the booking's timeline is read against it. */
  chain?: StepChain;
  /** A status change the backend recorded (from a form or from the outbox). */
  onStepRecorded?: (step: RecordedStep) => void;
  backoff?: { firstMs?: number; longestMs?: number };
  now?: () => Date;
}

export interface RecordedStep {
  bookingId: unknown;
  code: string;
  name: string;
  at: string | null;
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
  private unwatchAnswers: (() => void) | null = null;
  private inFlight: AbortController | null = null;
  private progress: SendProgress | null = null;
  // Between start (sign-in, app start) and stop (sign-out): every change of the outbox starts a round.
  private started = false;
  private sendingId: number | null = null;
  private disposed = false;

  constructor(private readonly options: OutboxSenderOptions) {
    this.firstMs = options.backoff?.firstMs ?? FIRST_RETRY_MS;
    this.longestMs = options.backoff?.longestMs ?? LONGEST_RETRY_MS;
    this.delay = this.firstMs;
  }

  /** After sign-in and at app start: follow the connection and send what waits. */
  start(): Promise<RoundReport> {
    this.started = true;
    if (this.unwatch === null && this.options.watchConnection && !this.disposed) {
      this.unwatch = this.options.watchConnection(() => {
        this.delay = this.firstMs;
        void this.sendNow();
      });
    }
    if (this.unwatchAnswers === null && this.options.watchAnswers && !this.disposed) {
      // The backend answered someone: what waits for a retry goes now.
      this.unwatchAnswers = this.options.watchAnswers(() => {
        if (this.timer === null) return;
        this.delay = this.firstMs;
        void this.sendNow();
      });
    }
    return this.sendNow();
  }

  /** At sign-out: no more timer and no more rounds started by the connection. */
  stop(): void {
    this.started = false;
    this.unwatch?.();
    this.unwatch = null;
    this.unwatchAnswers?.();
    this.unwatchAnswers = null;
    this.clearTimer();
  }

  /** The entry on its way right now and how far it has gone; null when none is. */
  currentProgress(): SendProgress | null {
    return this.progress;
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
    let entry = await store.add(session.userKey, change, meta, this.now());
    // The same change written ahead by its form becomes visible.
    if (entry.state === 'first' && (await store.reveal(entry.id))) entry = { ...entry, state: 'waiting' };
    this.emit({ type: 'changed' });
    this.kick();
    return entry;
  }

  /**
   * A form's own attempt. The change is committed as a hidden first attempt
   * before its first byte leaves, so a phone that dies meanwhile sends it at
   * the next start. It is kept behind earlier entries of its booking (sending
   * it now would overtake them). A recorded change and any other answer remove
   * the write-ahead, a 401 makes it wait for the next sign-in, and without an
   * answer it stays hidden until the form's `keepForLater` or `abandon`.
   */
  async sendFirst(change: FrozenChange, meta: EntryMeta, options: FirstOptions = {}): Promise<FirstResult> {
    const { onProgress } = options;
    const api = options.api ?? this.options.api;
    const session = await this.options.session();
    let ahead: OutboxEntry | null = null;
    let store: OutboxStore | null = null;
    if (session !== null) {
      try {
        store = await this.store();
        ahead = await store.add(session.userKey, change, meta, this.now(), 'first');
      } catch (error) {
        // Better sent unguarded than not at all: the online road stays as it was.
        log('Error keeping the change ahead of its send: ' + errorText(error));
        store = null;
      }
    }
    if (store !== null && ahead !== null) {
      const key = ahead.bookingKey;
      const list = await store.list(ahead.userKey);
      if (
        key !== null &&
        list.some((entry) => entry.bookingKey === key && entry.state !== 'first' && entry.id < ahead!.id)
      ) {
        return { kind: 'queued', entry: await this.add(change, meta) };
      }
      if (ahead.state !== 'first') {
        // Already handed to the outbox: it goes from there, never twice at once.
        return { kind: 'queued', entry: ahead };
      }
    }
    // The form's own client sends it, under the token of the user it was kept for.
    const result = await api.sendWrite(
      { endpoint: change.endpoint, body: change.body, key: change.key },
      session === null ? { onProgress } : { token: session.token, onProgress },
    );
    if (result instanceof NoAnswerError) return { kind: 'no_answer', error: result, entryId: ahead?.id ?? null };
    const verdict = classify(change.endpoint, result);
    if (store !== null && ahead !== null) {
      if (verdict.outcome === 'ended') {
        await store.reveal(ahead.id);
        await store.markWaiting(ahead.id, verdict.error);
        this.emit({ type: 'changed' });
      } else {
        await store.remove(ahead.id);
      }
    }
    if (verdict.outcome === 'sent' && change.endpoint === 'bookingStatusLogs') {
      this.recorded(statusHeadOf(change.body), meta.stepName ?? null);
    }
    return { kind: 'answered', response: result };
  }

  /** "SEND LATER" on a first attempt that got no answer: it waits in the outbox, shown. */
  async keepForLater(entryId: number): Promise<void> {
    const store = await this.store();
    await store.reveal(entryId);
    this.emit({ type: 'changed' });
    this.kick();
  }

  /** CANCEL, or a new change made in its place: the hidden first attempt is dropped. */
  async abandon(entryId: number): Promise<void> {
    const store = await this.store();
    const entry = await store.get(entryId);
    if (entry?.state === 'first') await store.remove(entryId);
  }

  /** The signed-in user's entries, oldest first; a form's first attempt is the form's own. */
  async entries(): Promise<OutboxEntry[]> {
    const session = await this.options.session();
    if (session === null) return [];
    return (await (await this.store()).list(session.userKey)).filter((entry) => entry.state !== 'first');
  }

  /** The signed-in user's entries of one booking, oldest first. */
  async entriesFor(bookingId: unknown): Promise<OutboxEntry[]> {
    const key = bookingKeyOf(bookingId);
    return key === null ? [] : (await this.entries()).filter((entry) => entry.bookingKey === key);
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

  /** SEND ANYWAY on a conflict: it waits again and goes without another look at the timeline. */
  async sendAnyway(id: number): Promise<boolean> {
    const changed = await (await this.store()).sendAnyway(id);
    if (changed) {
      this.emit({ type: 'changed' });
      void this.sendNow();
    }
    return changed;
  }

  /** Drops an entry for good; false when it is gone already or on its way right now.
   *  What waited behind it goes at once. */
  async discard(id: number): Promise<boolean> {
    if (this.sendingId === id) return false;
    const removed = await (await this.store()).remove(id);
    if (removed) {
      this.emit({ type: 'changed' });
      this.kick();
    }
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
    // A SEND NOW (or any other call) that came while a pass failed is worth one more pass.
    let triedAgain = false;
    for (;;) {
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
      total.failed = pass.failed;
      if (!this.again || this.disposed) break;
      if (pass.failed) {
        if (triedAgain) break;
        triedAgain = true;
      }
    }
    return total;
  }

  private async pass(): Promise<RoundReport> {
    const report: RoundReport = { sent: 0, refused: 0, failed: false };
    const looked = new Set<string>();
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
      const body = await store.bodyToSend(next.id);
      if (body === null) continue;
      if (!isWriteEndpoint(next.endpoint) || body === 'damaged') {
        await store.markRefused(next.id, null, DAMAGED_MESSAGE, DAMAGED_MESSAGE);
        report.refused += 1;
        this.emit({ type: 'changed' });
        continue;
      }
      // Read once: the look at the timeline and the mirror's step both take it.
      const head = next.endpoint === 'bookingStatusLogs' ? statusHeadOf(body) : null;
      // A booking whose timeline this pass has read, and whose change it then sent, needs no second look.
      const check = next.bookingKey !== null && looked.has(next.bookingKey) ? SEND : await this.lookFirst(next, head);
      if (this.disposed) return report;
      if (check.outcome === 'conflict') {
        await store.markConflict(next.id, check.stepName);
        this.emit({ type: 'changed' });
        continue;
      }
      if (check.outcome === 'unknown' || check.outcome === 'ended') {
        await store.markWaiting(next.id, check.outcome === 'ended' ? SESSION_ENDED_ERROR : check.error);
        this.emit({ type: 'changed' });
        // After a 401 nothing is sent until the next sign-in starts the outbox again.
        report.failed = check.outcome === 'unknown';
        return report;
      }
      const verdict = await this.attempt(store, next, next.endpoint, body, session, head);
      if (verdict === null) return report;
      if (verdict.outcome === 'sent') {
        report.sent += 1;
        if (next.bookingKey !== null) looked.add(next.bookingKey);
      } else if (verdict.outcome === 'refused') {
        report.refused += 1;
      } else if (verdict.outcome === 'ended') {
        return report;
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
    head: StatusHead | null,
  ): Promise<Verdict | null> {
    await store.markSending(entry.id);
    if (this.disposed) return null;
    this.sendingId = entry.id;
    this.emit({ type: 'changed' });
    const controller = new AbortController();
    this.inFlight = controller;
    let result: WriteResult;
    let shown = -1;
    const onProgress = (sent: number, total: number) => {
      const percent = percentOf(sent, total);
      if (percent === shown) return;
      shown = percent;
      this.progress = { id: entry.id, sent, total };
      this.emit({ type: 'progress', progress: this.progress });
    };
    try {
      result = await this.options.api.sendWrite(
        { endpoint, body, key: entry.key },
        { token: session.token, signal: controller.signal, onProgress },
      );
    } finally {
      this.inFlight = null;
      this.sendingId = null;
      if (this.progress !== null) {
        this.progress = null;
        this.emit({ type: 'progress', progress: null });
      }
    }
    if (this.disposed) return null;
    const verdict = classify(endpoint, result);
    const attempts = entry.attempts + 1;
    if (verdict.outcome === 'sent') {
      await store.remove(entry.id);
      if (endpoint === 'bookingStatusLogs') this.recorded(head, entry.stepName);
      this.emit({ type: 'sent', entry: { ...entry, attempts, state: 'sending' } });
    } else if (verdict.outcome === 'retry' || verdict.outcome === 'ended') {
      await store.markWaiting(entry.id, verdict.error);
      this.emit({ type: 'changed' });
    } else {
      await store.markRefused(entry.id, verdict.status, verdict.message, verdict.error);
      this.emit({ type: 'changed' });
    }
    return verdict;
  }

  /**
   * Before a change that has waited goes: the booking's timeline says
   * whether the backend has moved on meanwhile. Only status changes are
   * checked, and SEND ANYWAY skips it.
   */
  private async lookFirst(entry: OutboxEntry, head: StatusHead | null): Promise<TimelineVerdict> {
    const { chain } = this.options;
    const getData = this.options.api.getData?.bind(this.options.api);
    if (entry.endpoint !== 'bookingStatusLogs' || entry.forced || chain === undefined || getData === undefined) {
      return { outcome: 'send' };
    }
    try {
      return await checkTimeline(head, chain, (params) => getData('getStatus', { params }));
    } catch (error) {
      const text = error instanceof ApiError ? error.message : errorText(error);
      return { outcome: 'unknown', error: `The booking's timeline could not be read: ${text}` };
    }
  }

  /** The mirror learns a recorded status change. */
  private recorded(head: StatusHead | null, stepName: string | null): void {
    if (head === null || this.options.onStepRecorded === undefined) return;
    try {
      this.options.onStepRecorded({
        bookingId: head.booking,
        code: head.status,
        name: stepName ?? head.status,
        at: typeof head.datetime === 'string' ? head.datetime : null,
      });
    } catch (error) {
      log('Error noting the recorded step: ' + errorText(error));
    }
  }

  /** A change of the outbox: a round at once while the sender is at work. */
  private kick(): void {
    if (this.started) void this.sendNow();
  }

  private afterRound(report: RoundReport): void {
    if (this.disposed) return;
    if (report.sent > 0) this.delay = this.firstMs;
    if (report.failed) {
      this.schedule();
      this.delay = Math.min(this.delay * 2, this.longestMs);
    }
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
