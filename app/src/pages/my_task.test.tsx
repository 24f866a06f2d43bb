import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { tripMap } from '../../test/fixtures';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { configureBackend, renderScreen, resetSession, stackNames } from '../../test/render';
import type { TripMap } from '../domain';
import { Preferences } from '../preferences';
import { ApiService, orThrow } from '../services/api_service';

// The status form is not opened here; its own tests cover it.
jest.mock('./booking/status_form', () => ({ StatusForm: () => null }));

type User = Record<string, unknown>;

/** A real sign-in of a demo user; its record (with the truck's plate) is stored as the session. */
async function signIn(username = 'driver1'): Promise<User> {
  const answer = orThrow(
    await new ApiService().postData({ username, password: 'demo1234', device: 'mobile' }, 'login'),
  ) as { data: User & { api_token: string; record: { plate_no: string } } };
  const { api_token: token, ...rest } = answer.data;
  const record = { ...rest, plate_no: rest.record.plate_no };
  const prefs = await Preferences.open();
  await prefs.setString('token', token);
  await prefs.setString('user', JSON.stringify(record));
  await prefs.setBool('isLoggedIn', true);
  return record;
}

/** What the backend itself answers for the plate, to hold the screen against. */
async function backendTrips(plate: string, type: '0' | '1'): Promise<TripMap[]> {
  const response = await new ApiService().getData('getTrip', { params: { plate_no: plate, type } });
  return (JSON.parse(response.body) as { data: TripMap[] }).data;
}

/** Every "getTrip" request the screen sends, as its query parameters. */
function watchTripRequests(): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    if (url.pathname.endsWith('/getTrip')) seen.push(url.searchParams);
    return realFetch(input, init);
  });
  return seen;
}

const text = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;
const referencesOn = (tab: 'today' | 'previous') =>
  within(screen.getByTestId(`mytask.${tab}.list`))
    .queryAllByTestId(/^trip\.\w+\.\d+\.reference$/)
    .map((node) => node.props.children as string);

beforeEach(async () => {
  await resetSession();
  await configureBackend();
});
afterEach(() => jest.restoreAllMocks());

describe('against the stand-in backend', () => {
  test('opens on TODAY: both pages ask for type "1" and list today\'s trips in the answer\'s order', async () => {
    const user = await signIn();
    const today = await backendTrips(String(user.plate_no), '1');
    expect(today.length).toBeGreaterThan(0);
    const requests = watchTripRequests();

    renderScreen('MainScreen');
    expect(await screen.findByTestId('mytask.today.loading')).toBeTruthy();
    await screen.findByTestId('mytask.today.list');
    // The page off screen follows the same selection: it too shows today's trips.
    await screen.findByTestId('mytask.previous.list', { includeHiddenElements: true });

    expect(requests.map((q) => [q.get('plate_no'), q.get('type')])).toEqual([
      [user.plate_no, '1'],
      [user.plate_no, '1'],
    ]);
    expect(screen.getByTestId('mytask.tab.today')).toBeSelected();
    expect(screen.getByTestId('mytask.tab.previous')).not.toBeSelected();
    expect(referencesOn('today')).toEqual(today.map((t) => t.reference));

    const first = today[0]!;
    expect(screen.getByTestId('trip.today.0.status').props.children).toBe(String(first.status).toUpperCase());
    expect(screen.getByTestId('trip.today.0.remarks').props.children).toBe(first.remarks);
    expect(screen.getByTestId('trip.today.0.date').props.children).toMatch(/^[A-Z][a-z]{2} \d{1,2},\d{4}$/);
    expect(text('trip.today.0.icon')).toMatchObject({ color: '#0B79D0' });
    expect(text('trip.today.0.reference')).toMatchObject({ fontSize: 16 });
    for (const label of ['CBM', 'SQM', 'PCS', 'Wt']) {
      const field = screen.getByTestId(`trip.today.0.field.${label}`);
      expect(field.props).toMatchObject({ value: '', editable: false });
    }
  });

  test('PREVIOUS: the requests carry type "0" and the page lists the earlier trips, in their own look', async () => {
    const user = await signIn();
    const earlier = await backendTrips(String(user.plate_no), '0');
    expect(earlier.length).toBeGreaterThan(0);
    renderScreen('MainScreen');
    await screen.findByTestId('mytask.today.list');
    const requests = watchTripRequests();

    fireEvent.press(screen.getByTestId('mytask.tab.previous'));
    await screen.findByTestId('mytask.previous.list');

    expect(requests.map((q) => q.get('type'))).toEqual(['0', '0']);
    expect(screen.getByTestId('mytask.tab.previous')).toBeSelected();
    const shown = referencesOn('previous');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(earlier.slice(0, shown.length).map((t) => t.reference));
    expect(text('trip.previous.0.icon')).toMatchObject({ color: '#949494' });
    expect(text('trip.previous.0.reference')).toMatchObject({ fontSize: 18 });
    expect(screen.getByTestId('trip.previous.0.field.WT')).toBeTruthy();
    expect(screen.queryByTestId('trip.previous.0.field.Wt')).toBeNull();
  });

  test('an answer overtaken by a tab change is dropped', async () => {
    const user = await signIn();
    const [today, earlier] = await Promise.all([
      backendTrips(String(user.plate_no), '1'),
      backendTrips(String(user.plate_no), '0'),
    ]);
    // Today's answers are held back until the driver has moved on to PREVIOUS.
    // Each is read through first, so once released the pages get it from memory.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: Response[] = [];
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (new URL(String(input)).searchParams.get('type') === '1') {
        await answer.clone().arrayBuffer();
        held.push(answer);
        await gate;
      }
      return answer;
    });

    renderScreen('MainScreen');
    await screen.findAllByTestId('mytask.today.loading');
    fireEvent.press(screen.getByTestId('mytask.tab.previous'));
    await screen.findByTestId('mytask.previous.list');
    await act(async () => release());
    await waitFor(() => expect(held.length > 0 && held.every((answer) => answer.bodyUsed)).toBe(true));
    // What a page does with an answer in memory is promise work only, over before the next turn.
    await act(() => new Promise((resolve) => setImmediate(resolve)));

    const shown = referencesOn('previous');
    expect(shown).toEqual(earlier.slice(0, shown.length).map((t) => t.reference));
    const todays = new Set(today.map((t) => t.reference));
    expect(shown.some((reference) => todays.has(reference))).toBe(false);
  });

  test('a tap on a trip reloads both pages and pushes the booking list with that trip', async () => {
    const user = await signIn();
    const today = await backendTrips(String(user.plate_no), '1');
    renderScreen('MainScreen');
    await screen.findByTestId('mytask.today.list');
    const requests = watchTripRequests();

    fireEvent.press(screen.getByTestId('trip.today.0'));

    await waitFor(() => expect(stackNames()).toEqual(['MainScreen', 'BookingListPage']));
    await waitFor(() => expect(screen.getByTestId('bookings.title')).toHaveTextContent(String(today[0]!.reference)));
    await waitFor(() => expect(requests).toHaveLength(2));
  });
});

describe('answers the stand-in backend never gives', () => {
  let server: LoopbackServer;
  let reply: Reply;

  beforeEach(async () => {
    server = await startLoopbackServer((request) =>
      request.path.startsWith('/getTrip') ? reply : { status: 404, body: { success: false } },
    );
    await configureBackend(server.url);
  });
  afterEach(() => server.close());

  test.each<[string, Reply]>([
    ['an empty list', { body: { success: true, data: [] } }],
    ['HTTP 500', { status: 500, body: { success: true, data: [tripMap()] } }],
    ['a body that is not JSON', { body: '<html>busy</html>' }],
    ['no "data"', { body: { success: true } }],
    ['a "data" that is not a list', { body: { data: { reference: 'RS-1' } } }],
    ['a list of non-maps', { body: { data: ['RS-1'] } }],
  ])('%s shows the empty-state animation on both pages and no message', async (_case, answer) => {
    reply = answer;
    await (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'ABC 1234' }));
    renderScreen('MainScreen');
    expect(await screen.findByTestId('mytask.today.empty')).toBeTruthy();
    expect(await screen.findByTestId('mytask.previous.empty', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  test('a trip without reference, remarks or status draws with empty text; dates are written "MMM d,yyyy"', async () => {
    reply = {
      body: {
        data: [
          { runsheet_id: 1, schedule_from: '2025-03-05 08:00:00' },
          tripMap({ schedule_from: 'soon', status: 'in transit', remarks: 'Gate pass required.' }),
        ],
      },
    };
    await (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'ABC 1234' }));
    renderScreen('MainScreen');
    await screen.findByTestId('mytask.today.list');

    expect(screen.getByTestId('trip.today.0.reference').props.children).toBe('');
    expect(screen.getByTestId('trip.today.0.remarks').props.children).toBe('');
    expect(screen.getByTestId('trip.today.0.date').props.children).toBe('Mar 5,2025');
    expect(screen.queryByTestId('trip.today.0.status')).toBeNull();
    expect(screen.getByTestId('trip.today.1.status').props.children).toBe('IN TRANSIT');
    expect(screen.getByTestId('trip.today.1.date').props.children).toBe('');
    expect(screen.getByTestId('trip.today.1.remarks').props.children).toBe('Gate pass required.');
  });

  test('values of the wrong type draw as empty text, never as "[object Object]"', async () => {
    reply = {
      body: {
        data: [
          {
            runsheet_id: 1,
            reference: { code: 'RS-1' },
            remarks: ['late'],
            status: { name: 'Open' },
            schedule_from: {},
          },
        ],
      },
    };
    await (await Preferences.open()).setString('user', JSON.stringify({ plate_no: 'ABC 1234' }));
    renderScreen('MainScreen');
    await screen.findByTestId('mytask.today.list');
    const card = screen.getByTestId('trip.today.0');
    expect(card).not.toHaveTextContent(/object/i);
    expect(screen.getByTestId('trip.today.0.reference').props.children).toBe('');
    expect(screen.getByTestId('trip.today.0.remarks').props.children).toBe('');
    expect(screen.queryByTestId('trip.today.0.status')).toBeNull();
  });

  test('without a stored user record the plate goes out empty', async () => {
    reply = { body: { data: [] } };
    renderScreen('MainScreen');
    await screen.findByTestId('mytask.today.empty');
    await screen.findByTestId('mytask.previous.empty', { includeHiddenElements: true });
    const asked = server.requests.filter((r) => r.path.startsWith('/getTrip'));
    expect(asked.map((r) => r.path)).toEqual(['/getTrip?plate_no=&type=1', '/getTrip?plate_no=&type=1']);
  });
});
