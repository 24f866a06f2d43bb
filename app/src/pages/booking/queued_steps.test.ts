import { outboxEntry } from '../../../test/fixtures';
import { queuedCard } from './queued_steps';

const booking = {
  booking_id: 7,
  status: 'PAT',
  task: 'PICKUP',
  task_code: 'APA',
  next_status: 'ARRIVE AT PICKUP ADDRESS',
};

describe('queuedCard', () => {
  test('offers the step after the last kept step, with one line per kept change', () => {
    const card = queuedCard(booking, [
      outboxEntry(1, { state: 'sending' }),
      outboxEntry(2, { stepCode: 'STL', stepName: 'START LOADING' }),
      outboxEntry(3, { endpoint: 'bookingRemarks', stepCode: null, stepName: null }),
    ]);
    expect(card.booking).toMatchObject({ status: 'STL', task_code: 'FIL', next_status: 'FINISH LOADING' });
    expect(card.lines).toEqual([
      'Sending… ARRIVE AT PICKUP ADDRESS',
      'Waiting to send: START LOADING',
      'Waiting to send: ',
    ]);
  });

  test.each([
    [
      'the message',
      { status: 422, message: 'Status out of order.' },
      'Refused: ARRIVE AT PICKUP ADDRESS (Status out of order.)',
    ],
    ['only the status', { status: 403, message: null }, 'Refused: ARRIVE AT PICKUP ADDRESS (HTTP 403)'],
  ])('a refused entry shows %s', (_name, refusal, line) => {
    expect(queuedCard(booking, [outboxEntry(1, { state: 'refused', refusal })]).lines).toEqual([line]);
  });

  test('entries of other bookings leave the card as it is; "7" and 7 are the same booking', () => {
    expect(queuedCard(booking, [outboxEntry(1, { bookingKey: '8' })])).toEqual({
      booking,
      lines: [],
      entries: [],
      endPending: false,
    });
    expect(queuedCard({ ...booking, booking_id: '7' }, [outboxEntry(1)]).lines).toHaveLength(1);
  });

  test('a refused or conflicting step is not done: the card offers it again and names why', () => {
    const card = queuedCard(booking, [
      outboxEntry(1, { state: 'refused', refusal: { status: 422, message: 'No.' } }),
      outboxEntry(2, { stepCode: 'STL', state: 'conflict', conflict: { stepName: 'FINISH LOADING' } }),
    ]);
    expect(card.booking).toMatchObject({ status: 'PAT', task_code: 'APA' });
    expect(card.lines).toEqual([
      'Refused: ARRIVE AT PICKUP ADDRESS (No.)',
      'Conflict: the booking is already at FINISH LOADING',
    ]);
    expect(card.entries.map((e) => e.id)).toEqual([1, 2]);
  });

  test.each([
    ['waiting', 'waiting', true],
    ['refused', 'refused', false],
  ] as const)('a %s TDD: the end mark waits until the backend has it', (_name, state, endPending) => {
    const card = queuedCard({ ...booking, status: 'FIU', task: 'DELIVERY', task_code: 'TDD' }, [
      outboxEntry(1, { stepCode: 'TDD', stepName: 'TIME DEPARTURE AT DELIVERY ADDR', state }),
    ]);
    expect(card.endPending).toBe(endPending);
    expect(card.booking.status).toBe(endPending ? 'TDD' : 'FIU');
    expect(card.lines[0]).toMatch(endPending ? /^Waiting to send: TIME DEPARTURE AT DELIVERY ADDR$/ : /^Refused: /);
  });
});
