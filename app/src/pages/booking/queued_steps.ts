// What the outbox holds for a booking, as its card shows it: one line per
// kept step, and the step after the last of them offered next.
import type { BookingMap } from '../../navigation';
import { bookingKeyOf, type OutboxEntry } from '../../outbox/outbox_store';
import { withNextStep } from './status_table';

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
  return `Waiting to send: ${step}`;
}

export interface QueuedCard {
  /** The booking as the card shows it: its next step follows the last kept one. */
  booking: BookingMap;
  lines: readonly string[];
}

// One shared empty list, so a card with nothing kept gets the same props on every render.
const NO_LINES: readonly string[] = [];

/** The card of a booking with the signed-in user's kept changes of it (all of them, oldest first). */
export function queuedCard(booking: BookingMap, entries: readonly OutboxEntry[]): QueuedCard {
  const key = bookingKeyOf(booking.booking_id);
  const mine = key === null ? [] : entries.filter((entry) => entry.bookingKey === key);
  if (mine.length === 0) return { booking, lines: NO_LINES };
  const lastStep = [...mine].reverse().find((entry) => entry.endpoint === 'bookingStatusLogs' && entry.stepCode);
  const next = lastStep?.stepCode ? withNextStep({ ...booking, status: lastStep.stepCode }) : booking;
  return { booking: next, lines: mine.map(entryLine) };
}
