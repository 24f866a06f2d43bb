import { screen, waitFor } from '@testing-library/react-native';

import type { Reply } from '../../../test/loopback_server';
import { loopbackSession } from '../../../test/loopback_session';
import { configureBackend, renderPushed } from '../../../test/render';
import type { BookingMap } from '../../domain';
import { Timeline } from './timeline';

const session = loopbackSession();

function line(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'ADA',
    status_name: 'Arrived at Delivery Address',
    datetime: '2025-03-05 14:07:00',
    transact_with: 'Maria Santos',
    notes: 'Gate 3',
    task: 'DELIVERY',
    ...overrides,
  };
}

async function openTimeline(
  reply: Reply,
  booking: BookingMap = { booking_id: 11, runsheet_id: 3, reference: 'BK-42' },
) {
  await session.serve(() => reply);
  renderPushed('Timeline', Timeline, { booking });
  await waitFor(() => expect(screen.queryByTestId('timeline.loading')).toBeNull());
}

const textOf = (id: string) => screen.getByTestId(id).props.children as string;
const GREEN = '#3A863D';
const BLUE = '#0B79D0';

describe('Timeline', () => {
  test('lists the log lines in the backend order with their texts and badges', async () => {
    const lines = [
      line({ status: 'ADA', task: 'DELIVERY', datetime: '2025-03-05 14:07:00' }),
      line({ status: 'TDD', task: 'DELIVERY', datetime: '2025-03-05T08:00:00', transact_with: 'Ana Reyes' }),
      line({ status: 'STL', task: 'PICKUP', datetime: '2025-03-04 23:59:59', notes: 'a'.repeat(300) }),
      line({ status: 'PAT', task: '' }),
    ];
    await openTimeline({ body: { success: true, data: lines } });
    expect(screen.getByText('Status Logs')).toBeTruthy();
    expect(textOf('timeline.reference')).toBe('BK-42');
    expect([0, 1, 2, 3].map((i) => textOf(`timeline.status.${i}`))).toEqual(['ADA', 'TDD', 'STL', 'PAT']);
    expect([0, 1, 2].map((i) => textOf(`timeline.datetime.${i}`))).toEqual([
      'Mar 5,2025 14:07',
      'Mar 5,2025 08:00',
      'Mar 4,2025 23:59',
    ]);
    // Only TDD names its receiver.
    expect([0, 1, 2].map((i) => textOf(`timeline.receiver.${i}`))).toEqual(['', 'Receive By : Ana Reyes', '']);
    [GREEN, GREEN, BLUE, BLUE].forEach((colour, i) =>
      expect(screen.getByTestId(`timeline.badge.${i}`)).toHaveStyle({ backgroundColor: colour }),
    );
    expect(session.server.requests[0]!.path).toBe('/getStatus?booking_id=11&runsheet_id=3');
  });

  test('a booking map without ids still asks, with empty values', async () => {
    await openTimeline({ body: { success: true, data: [] } }, {});
    expect(session.server.requests[0]!.path).toBe('/getStatus?booking_id=&runsheet_id=');
    expect(textOf('timeline.reference')).toBe('');
    expect(screen.getByTestId('timeline.empty')).toBeTruthy();
  });

  test('a log line without keys draws with empty texts', async () => {
    await openTimeline({
      body: { success: true, data: [{}, line({ datetime: 'soon', status: 'TDD', transact_with: null })] },
    });
    expect(textOf('timeline.status.0')).toBe('');
    expect(textOf('timeline.datetime.0')).toBe('');
    expect(textOf('timeline.datetime.1')).toBe('');
    expect(textOf('timeline.receiver.1')).toBe('Receive By : ');
  });

  test('values of the wrong type draw empty, never as "[object Object]"', async () => {
    const odd = line({
      status: 'TDD',
      status_name: { name: 'x' },
      transact_with: ['Ana'],
      notes: { n: 1 },
      task: true,
    });
    await openTimeline({ body: { success: true, data: [odd] } });
    expect(textOf('timeline.status_name.0')).toBe('');
    expect(textOf('timeline.receiver.0')).toBe('Receive By : ');
    expect(textOf('timeline.notes.0')).toBe('');
    expect(screen.getByTestId('timeline.badge.0')).toHaveTextContent('');
  });

  test('a log line that is not an object is left out; the others are drawn in their order', async () => {
    await openTimeline({
      body: { success: true, data: [line({ status: 'ADA' }), 'ADA', null, [1], line({ status: 'STU' })] },
    });
    expect(screen.getAllByTestId(/^timeline\.entry\./)).toHaveLength(2);
    expect([0, 1].map((i) => textOf(`timeline.status.${i}`))).toEqual(['ADA', 'STU']);
  });

  test.each<[string, Reply]>([
    ['a 500 answer', { status: 500, body: { success: true, data: [line()] } }],
    ['a 404 answer', { status: 404, body: { success: false, message: 'No such booking' } }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['no "data" list', { body: { success: true, data: { status: 'ADA' } } }],
  ])('%s shows the empty state, no message, and a console line', async (_, reply) => {
    await openTimeline(reply);
    expect(screen.getByTestId('timeline.empty')).toBeTruthy();
    expect(screen.queryByTestId('timeline.list')).toBeNull();
    expect(screen.queryByTestId('snackbar.error')).toBeNull();
    // An answer came: the connection is not what is missing.
    expect(screen.queryByTestId('timeline.offline')).toBeNull();
    expect(session.log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading the status logs: /));
  });

  test('no answer at all says the timeline needs a connection, above the empty state', async () => {
    // A server that is gone: the request is refused before any answer.
    const gone = await session.serve(() => ({ body: {} }));
    await gone.close();
    await configureBackend(gone.url);
    renderPushed('Timeline', Timeline, { booking: { booking_id: 11, runsheet_id: 3 } });
    expect(await screen.findByTestId('timeline.offline')).toHaveTextContent(
      'Offline: the timeline needs a connection.',
    );
    expect(screen.getByTestId('timeline.empty')).toBeTruthy();
  });

  test('a 500 answer logs "Failed to load logs"', async () => {
    await openTimeline({ status: 500, body: {} });
    expect(session.log).toHaveBeenCalledWith('Error loading the status logs: Error: Failed to load logs');
  });
});
