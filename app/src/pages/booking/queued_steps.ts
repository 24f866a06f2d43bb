// What the outbox holds for a booking, as its card shows it: one line per
// kept change, and the step after the last one recorded or waiting offered
// next. A refused or conflicting change is not done: it never moves the card on.
import type { BookingMap } from '../../domain';
import { bookingKeyOf, type OutboxEntry } from '../../outbox';
import { END_CODES, withNextStep } from './status_table';

export const SENDING = 'Sending…';

/** The card's line for one kept change. */
export function entryLine(entry: OutboxEntry): string {
  const step = entry.stepName ?? '';
  if (entry.state === 'sending') return `${SENDING} ${step}`.trim();
  if (entry.state === 'refused') {
    const { status, message } = entry.refusal ?? { status: null, message: null };
    const reason = message ?? (status === null ? (entry.lastError ?? '') : `HTTP ${status}`);
    return `Refused: ${step}${reason === '' ? '' : ` (${reason})`}`;
  }
  if (entry.state === 'conflict') return `Conflict: the booking is already at ${entry.conflict?.stepName ?? ''}`;
  return `Waiting to send: ${step}`;
}

export interface QueuedCard {
  /** The booking as the card shows it: its next step follows the last kept one. */
  booking: BookingMap;
  lines: readonly string[];
  /** The entry of each line, for the line's buttons. */
  entries: readonly OutboxEntry[];
  /** The last step counted is still on its way: no end mark until the backend has it, and no next step. */
  endPending: boolean;
}

// Shared empty lists, so a card with nothing kept gets the same props on every render.
const NO_LINES: readonly string[] = [];
const NO_ENTRIES: readonly OutboxEntry[] = [];

const counts = (entry: OutboxEntry) =>
  entry.endpoint === 'bookingStatusLogs' &&
  entry.stepCode !== null &&
  entry.stepCode !== '' &&
  (entry.state === 'waiting' || entry.state === 'sending');

/** The card of a booking with the signed-in user's kept changes of it (all of them, oldest first). */
export function queuedCard(booking: BookingMap, entries: readonly OutboxEntry[]): QueuedCard {
  const key = bookingKeyOf(booking.booking_id);
  const mine = key === null ? [] : entries.filter((entry) => entry.bookingKey === key && entry.state !== 'first');
  if (mine.length === 0) return { booking, lines: NO_LINES, entries: NO_ENTRIES, endPending: false };
  const lastStep = [...mine].reverse().find(counts);
  const next = lastStep?.stepCode ? withNextStep({ ...booking, status: lastStep.stepCode }) : booking;
  const endPending = lastStep?.stepCode != null && END_CODES.includes(lastStep.stepCode);
  return { booking: next, lines: mine.map(entryLine), entries: mine, endPending };
}
