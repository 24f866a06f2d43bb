import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { bookingMap } from '../../../test/fixtures';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../../test/loopback_server';
import { configureBackend, renderScreen, resetSession, stackNames } from '../../../test/render';
import { navigatorKey } from '../../navigation';
import type { BookingMap, TripMap } from '../../domain';
import { listOf, objectAt, type JsonObject } from '../../json';
import { appOutbox } from '../../outbox/app_outbox';
import { Preferences } from '../../preferences';
import { ApiService, NoAnswerError, orThrow } from '../../services/api_service';
import { saveTripSetup, setUser, signIn, userText, type UserRecord } from '../../session';
import type { StatusFormProps } from './status_form';

// A stand-in form: it shows what the list handed over and lets the test close
// it or report a status that went through.
const formProps: StatusFormProps[] = [];
jest.mock('./status_form', () => ({
  StatusForm: (props: StatusFormProps) => {
    formProps.push(props);
    const { Pressable: P, Text: T, View: V } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <V testID="form">
        <T testID="form.nextStatus">{String(props.booking.next_status)}</T>
        <P testID="form.cancel" onPress={props.onClose} />
        <P testID="form.submitted" onPress={props.onSubmitted} />
      </V>
    );
  },
}));

/** driver1 signed in for real and stored by the app's own session code, with a crew set. */
async function signInDriver(): Promise<UserRecord> {
  const answer = orThrow(
    await new ApiService().postData({ username: 'driver1', password: 'demo1234', device: 'mobile' }, 'login'),
  );
  const user = await signIn(objectAt(answer as JsonObject, 'data'));
  return saveTripSetup(user, { plate_no: userText(user, 'plate_no'), driver_name: 'Juan', helper_name: 'Pedro' });
}

async function get(endpoint: string, params: Record<string, string>): Promise<JsonObject[]> {
  return listOf(await new ApiService().getData(endpoint, { params }), endpoint, `no ${endpoint} list`);
}

/** Opens the booking list of `trip` on top of the login screen. */
async function openList(trip: TripMap) {
  renderScreen('LoginPage');
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  act(() => navigatorKey.dispatch(StackActions.push('BookingListPage', { trip })));
  await screen.findByTestId('screen.BookingListPage');
}

/** The parameters of every "getBooking" request the screen makes; the requests still go out. */
function watchBookingRequests(): () => unknown[] {
  const getData = jest.spyOn(ApiService.prototype, 'getData');
  return () =>
    getData.mock.calls.filter(([endpoint]) => endpoint === 'getBooking').map(([, options]) => options?.params);
}

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;
const shown = (id: string) => screen.getByTestId(id).props.children as string;
const currentParams = () => navigatorKey.getCurrentRoute()?.params as { booking: BookingMap };

const DARK_BLUE = '#0D47A1';
const DARK_GREEN = '#1B5E20';

beforeEach(async () => {
  formProps.length = 0;
  await resetSession();
  await configureBackend();
});
afterEach(() => jest.restoreAllMocks());

describe("against the stand-in backend, on driver1's truck", () => {
  let user: UserRecord;
  let trip: TripMap;
  let bookings: Record<string, unknown>[];

  beforeEach(async () => {
    user = await signInDriver();
    trip = (await get('getTrip', { plate_no: String(user.plate_no), type: '1' }))[0]!;
    bookings = await get('getBooking', { runsheet_id: String(trip.runsheet_id) });
    expect(bookings.length).toBeGreaterThan(0);
  });

  test("the title bar, then the trip's bookings as cards in the answer's order", async () => {
    const requests = watchBookingRequests();
    await openList(trip);
    await screen.findByTestId('bookings.list');

    expect(requests()).toEqual([{ runsheet_id: trip.runsheet_id }]);
    expect(screen.getByTestId('bookings.title')).toHaveTextContent(String(trip.reference));
    expect(shown('bookings.plate')).toBe(user.plate_no);
    const first = bookings[0]!;
    expect(shown('booking.0.reference')).toBe(first.reference);
    expect(shown('booking.0.customer')).toBe(first.customer);
    // Other suites move statuses on the shared backend; the status line is held to fixed answers below.
    expect(shown('booking.0.pickup.name')).toBe(first.pickup_name);
    expect(shown('booking.0.pickup.address')).toBe(first.pickup_other_address);
    expect(shown('booking.0.delivery.name')).toBe(first.delivery_name);
    expect(shown('booking.0.delivery.address')).toBe(first.delivery_other_address);
    expect(shown('booking.0.pickup.date')).toMatch(/^[A-Z][a-z]{2} \d{1,2},\d{4} \d{1,2}:\d{2} [AP]M$/);
    const last = bookings.length - 1;
    if (last < 6) expect(shown(`booking.${last}.reference`)).toBe(bookings[last]!.reference);
  });

  test('an earlier trip shows end marks for its closed bookings', async () => {
    const earlier = await get('getTrip', { plate_no: String(user.plate_no), type: '0' });
    let found: { trip: TripMap; index: number; booking: Record<string, unknown> } | undefined;
    for (const t of earlier) {
      const list = await get('getBooking', { runsheet_id: String(t.runsheet_id) });
      const index = list.findIndex((b) => b.status === 'TDD');
      if (index >= 0 && index < 5) {
        found = { trip: t, index, booking: list[index]! };
        break;
      }
    }
    expect(found).toBeDefined();
    await openList(found!.trip);
    await screen.findByTestId('bookings.list');
    expect(shown(`booking.${found!.index}.endMark`)).toBe('*** DELIVERED SUCCESSFULLY ***');
    expect(screen.queryByTestId(`booking.${found!.index}.action`)).toBeNull();
  });

  test.each<[string, string, string]>([
    ['the card', 'BookingDetailPage', 'booking.0'],
    ['the green icon', 'Timeline', 'booking.0.timeline'],
    ['the red icon', 'ExceptionPage', 'booking.0.exception'],
  ])('a tap on %s pushes %s with the completed booking map', async (_case, destination, target) => {
    await openList(trip);
    await screen.findByTestId('bookings.list');
    fireEvent.press(screen.getByTestId(target));
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage', 'BookingListPage', destination]));
    const { booking } = currentParams();
    expect(booking).toMatchObject({ booking_id: bookings[0]!.booking_id, reference: bookings[0]!.reference });
    expect(booking).toHaveProperty('task_code');
    expect(booking).toHaveProperty('next_status');
    // The pushed screen's own first load lands inside the test.
    await waitFor(() => expect(screen.queryByTestId('timeline.loading')).toBeNull());
  });
});

describe('with answers of our own', () => {
  let server: LoopbackServer;
  let reply: () => Reply;

  beforeEach(async () => {
    server = await startLoopbackServer((request) =>
      request.path.startsWith('/getBooking') ? reply() : { status: 404, body: { success: false } },
    );
    await configureBackend(server.url);
  });
  afterEach(() => server.close());

  const TRIP = { runsheet_id: 41, reference: 'RS-000041' };
  const booking = (fields: Record<string, unknown>) =>
    bookingMap({
      booking_id: 7,
      runsheet_id: 41,
      reference: 'BK-7',
      status_name: 'Backend Name',
      pickup_expected_date: '2025-03-05 14:30:00',
      delivery_expected_date: '2025-03-06T09:05:00',
      ...fields,
    });
  const answer = (...list: unknown[]): Reply => ({ body: { success: true, data: list } });

  test.each<[string, Record<string, unknown>, string, string]>([
    ['PAT', { status: 'PAT' }, 'ARRIVE AT PICKUP ADDRESS', DARK_BLUE],
    ['TDP', { status: 'TDP' }, 'ARRIVE AT DELIVERY ADDRESS', DARK_GREEN],
    ['FIU', { status: 'FIU' }, 'TIME DEPARTURE AT DELIVERY ADDR', DARK_GREEN],
    ['the full name START LOADING', { status: 'START LOADING' }, 'FINISH LOADING', DARK_BLUE],
    ['the full name of TDD', { status: 'TIME DEPARTURE AT DELIVERY ADDR' }, 'APPROVED TIME OUT', DARK_GREEN],
    ['no status', {}, 'Backend Name', DARK_BLUE],
    ['ATO', { status: 'ATO' }, 'Backend Name', DARK_BLUE],
    ['a lower-case pat', { status: 'pat' }, 'Backend Name', DARK_BLUE],
  ])('a booking at %s (%j) offers "%s"', async (_case, fields, label, colour) => {
    reply = () => answer(booking(fields));
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    expect(screen.getByTestId('booking.0.action')).toHaveTextContent(label);
    expect(style('booking.0.action')).toMatchObject({ backgroundColor: colour, height: 35, borderRadius: 5 });
    expect(screen.queryByTestId('booking.0.endMark')).toBeNull();
  });

  test.each<[string, string]>([
    ['TDD', '*** DELIVERED SUCCESSFULLY ***'],
    ['EOT', '*** Backend Name ***'],
    ['FTD', '*** Backend Name ***'],
    ['FTP', '*** Backend Name ***'],
  ])('a booking at %s shows "%s" and no button', async (status, mark) => {
    reply = () => answer(booking({ status }));
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    expect(shown('booking.0.endMark')).toBe(mark);
    expect(screen.queryByTestId('booking.0.action')).toBeNull();
  });

  test('dates are written "MMM d,yyyy h:mm a" as the backend wrote them; missing texts draw empty', async () => {
    reply = () =>
      answer(
        booking({ status: 'PAT' }),
        { booking_id: 8, status: 'APA', pickup_expected_date: 'tomorrow' },
        // Values of the wrong type draw empty too, never as "[object Object]".
        {
          booking_id: 9,
          status: 'APA',
          reference: { code: 'BK-9' },
          customer: ['Lakeview'],
          status_name: true,
          pickup_expected_date: { date: '2025-03-05' },
          pickup_name: { name: 'Bay' },
          delivery_other_address: [1, 2],
        },
      );
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    expect(shown('booking.0.pickup.date')).toBe('Mar 5,2025 2:30 PM');
    expect(shown('booking.0.delivery.date')).toBe('Mar 6,2025 9:05 AM');
    expect(shown('booking.0.statusName')).toBe('Backend Name');
    expect(style('booking.0.statusName')).toMatchObject({ fontWeight: 'bold', fontSize: 12 });
    for (const index of [1, 2]) {
      for (const id of ['reference', 'customer', 'statusName', 'pickup.date', 'pickup.name', 'delivery.address']) {
        expect(shown(`booking.${index}.${id}`)).toBe('');
      }
      expect(screen.getByTestId(`booking.${index}.action`)).toHaveTextContent('START LOADING');
    }
  });

  test.each<[string, () => Reply]>([
    ['an empty list', () => answer()],
    ['HTTP 500', () => ({ status: 500, body: { success: true, data: [booking({ status: 'PAT' })] } })],
    ['a body that is not JSON', () => ({ body: '<html>busy</html>' })],
    ['a "data" that is not a list', () => ({ body: { data: booking({}) } })],
    ['a booking that is not a map', () => answer('BK-7')],
    ['a status that is not text', () => answer(booking({ status: 'PAT' }), booking({ status: 5 }))],
    ['the last row without a status_name', () => answer(booking({ status: 'ATO', status_name: null }))],
  ])('%s shows the empty-state animation and no message', async (_case, make) => {
    reply = make;
    await openList(TRIP);
    expect(await screen.findByTestId('bookings.empty')).toBeTruthy();
    expect(screen.queryByTestId('bookings.list')).toBeNull();
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  test('the button opens the status form with the booking, the user map and the client', async () => {
    await setUser({ plate_no: 'ABC 1234', driver_name: 'Juan' });
    reply = () => answer(booking({ status: 'STL' }));
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    await waitFor(() => expect(shown('bookings.plate')).toBe('ABC 1234'));

    fireEvent.press(screen.getByTestId('booking.0.action'));
    expect(shown('form.nextStatus')).toBe('FINISH LOADING');
    const props = formProps.at(-1)!;
    expect(props.booking).toMatchObject({ booking_id: 7, status: 'STL', task: 'PICKUP', task_code: 'FIL' });
    expect(props.user).toEqual({ plate_no: 'ABC 1234', driver_name: 'Juan' });
    expect(props.api.baseUrl).toBe(server.url);

    const asked = server.requests.length;
    fireEvent.press(screen.getByTestId('form.cancel'));
    await waitFor(() => expect(screen.queryByTestId('form')).toBeNull());
    expect(server.requests.length).toBe(asked);
  });

  test('after a status went through the form closes and the reloaded card offers the following step', async () => {
    let status = 'STL';
    reply = () => answer(booking({ status }));
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    fireEvent.press(screen.getByTestId('booking.0.action'));

    status = 'FIL';
    fireEvent.press(screen.getByTestId('form.submitted'));
    await waitFor(() => expect(screen.queryByTestId('form')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('booking.0.action')).toHaveTextContent('TIME DEPARTURE AT PICKUP ADDR'),
    );
  });

  test('the reload after a change keeps the cards on screen: no loading dots in their place', async () => {
    let status = 'STL';
    reply = () => answer(booking({ status }), booking({ booking_id: 8, status: 'PAT' }));
    await openList(TRIP);
    const list = await screen.findByTestId('bookings.list');
    fireEvent.press(screen.getByTestId('booking.0.action'));
    status = 'FIL';
    const asked = server.requests.length;
    fireEvent.press(screen.getByTestId('form.submitted'));

    expect(screen.queryByTestId('bookings.loading')).toBeNull();
    expect(screen.getByTestId('bookings.list')).toBe(list);
    await waitFor(() =>
      expect(screen.getByTestId('booking.0.action')).toHaveTextContent('TIME DEPARTURE AT PICKUP ADDR'),
    );
    expect(server.requests.length).toBeGreaterThan(asked);
    expect(screen.getByTestId('bookings.list')).toBe(list);
  });

  test("a form's outcome closes that form only, never one opened after it", async () => {
    reply = () => answer(booking({ status: 'STL' }), booking({ booking_id: 8, status: 'PAT' }));
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    fireEvent.press(screen.getByTestId('booking.0.action'));
    const first = formProps.at(-1)!;
    fireEvent.press(screen.getByTestId('form.cancel'));
    fireEvent.press(screen.getByTestId('booking.1.action'));
    expect(shown('form.nextStatus')).toBe('ARRIVE AT PICKUP ADDRESS');

    act(() => first.onSubmitted());
    act(() => first.onClose());
    expect(shown('form.nextStatus')).toBe('ARRIVE AT PICKUP ADDRESS');
  });

  test('a step kept in the outbox redraws the card of its booking and leaves the others as they are', async () => {
    reply = () => answer(booking({ status: 'PAT' }), booking({ booking_id: 8, reference: 'BK-8', status: 'PAT' }));
    // Nothing reaches the backend: the kept step stays waiting.
    jest.spyOn(ApiService.prototype, 'sendWrite').mockResolvedValue(new NoAnswerError('The request failed: offline'));
    const prefs = await Preferences.open();
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('user', JSON.stringify({ id: 5, username: 'driver1' }));
    const outbox = appOutbox();
    await openList(TRIP);
    await screen.findByTestId('booking.1.action');
    // A card drawn again gets new props; one left alone keeps the very same.
    const untouched = ['booking.0', 'booking.0.reference', 'booking.0.pickup.date', 'booking.0.action'];
    const before = untouched.map((id) => screen.getByTestId(id).props);
    const entry = await outbox.add(
      { endpoint: 'bookingStatusLogs', key: 'list-test-1', body: '{}', fingerprint: 'list-test-1' },
      { bookingId: 8, reference: 'BK-8', stepCode: 'APA', stepName: 'ARRIVE AT PICKUP ADDRESS' },
    );
    try {
      expect(await screen.findByTestId('booking.1.queued.0')).toHaveTextContent(
        'Waiting to send: ARRIVE AT PICKUP ADDRESS',
      );
      expect(screen.getByTestId('booking.1.action')).toHaveTextContent('START LOADING');
      expect(screen.getByTestId('booking.0.action')).toHaveTextContent('ARRIVE AT PICKUP ADDRESS');
      expect(untouched.filter((id, i) => screen.getByTestId(id).props !== before[i])).toEqual([]);
    } finally {
      // The card redraws once more when the entry goes.
      await act(async () => {
        await outbox.discard(entry.id);
        await outbox.entries();
      });
      outbox.stop();
    }
  });

  test('a trip of many bookings draws only the first cards and the rest on scrolling', async () => {
    reply = () =>
      answer(...Array.from({ length: 300 }, (_, i) => booking({ booking_id: i, reference: `BK-${i}`, status: 'PAT' })));
    await openList(TRIP);
    await screen.findByTestId('bookings.list');
    expect(screen.getByTestId('booking.0')).toBeTruthy();
    expect(screen.queryByTestId('booking.299')).toBeNull();
  });
});
