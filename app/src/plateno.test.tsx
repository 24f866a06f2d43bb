import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { configureBackend, resetSession } from '../test/render';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { PlateNo, PlatePicker, plateList } from './plateno';
import { ApiService } from './services/api_service';

const FLEET = [
  { plate_no: 'AB 123', type: 'Van', trucker: 'Demo' },
  { plate_no: 'XAB-9', type: '10-Wheeler', trucker: 'Demo' },
  { plate_no: 'A B', type: 'Van', trucker: 'Demo' },
  { plate_no: 'ab777' },
  { plate_no: 4321, type: 'Wing Van', trucker: null },
];

let server: LoopbackServer;
let answer: { status?: number; body: unknown };

beforeAll(async () => {
  server = await startLoopbackServer(() => answer);
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetSession();
  await configureBackend(server.url);
  answer = { body: { success: true, data: { data: FLEET } } };
});

describe('PlateNo', () => {
  test.each<[string, Record<string, unknown>, [unknown, unknown, unknown]]>([
    ['all members', { plate_no: 'AB 1', type: 'Van', trucker: 'Demo' }, ['AB 1', 'Van', 'Demo']],
    ['only the plate', { plate_no: 'AB 1' }, ['AB 1', '', '']],
    ['null members', { plate_no: null, type: null, trucker: null }, ['', '', '']],
    ['a number stays a number', { plate_no: 12, type: 3 }, [12, 3, '']],
  ])('fromJson: %s', (_case, json, [plate, type, trucker]) => {
    const record = PlateNo.fromJson(json);
    expect([record.plate_no, record.type, record.trucker]).toEqual([plate, type, trucker]);
  });

  test('toJson writes type, plate_no, trucker in that order; the row reads plate - type', () => {
    const record = PlateNo.fromJson({ trucker: 'T', plate_no: 'ABC 123', type: 'Van' });
    expect(Object.keys(record.toJson())).toEqual(['type', 'plate_no', 'trucker']);
    expect(record.label).toBe('ABC 123 - Van');
    expect(PlateNo.fromJson({ plate_no: 'X 1' }).label).toBe('X 1 - ');
    expect(PlateNo.fromJson({ plate_no: 4321, type: 'Van' }).label).toBe('4321 - Van');
    expect(PlateNo.fromJson({ plate_no: { code: 'AB 1' }, type: ['Van'] }).label).toBe(' - ');
  });
});

describe('plateList', () => {
  const plates = async (pattern: string, user: Record<string, unknown> = { trucker: 'Demo Co.' }) =>
    (await plateList(new ApiService(), user, pattern)).map((p) => p.plate_no);

  test.each([
    ['ab', ['AB 123', 'XAB-9', 'ab777']],
    ['AB', ['AB 123', 'XAB-9', 'ab777']],
    ['', ['AB 123', 'XAB-9', 'A B', 'ab777', 4321]],
    ['32', [4321]],
    ['zz', []],
  ])('pattern "%s" keeps the matching plates in the fleet order', async (pattern, expected) => {
    expect(await plates(pattern)).toEqual(expected);
  });

  test('a plate that is neither text nor a number matches only the empty pattern', async () => {
    answer = { body: { success: true, data: { data: [{ plate_no: { code: 'AB 1' } }, { plate_no: 'AB 2' }] } } };
    expect(await plates('object')).toEqual([]);
    expect(await plates('ab')).toEqual(['AB 2']);
    expect(await plates('')).toEqual([{ code: 'AB 1' }, 'AB 2']);
  });

  test('sends the fleet request with its parameters in order', async () => {
    await plates('x');
    expect(server.requests.at(-1)?.path).toBe('/fleet?page=1&trucker_company=Demo+Co.&itemsPerPage=999&device=mobile');
    await plates('x', {});
    expect(server.requests.at(-1)?.path).toContain('trucker_company=null');
  });

  test.each<[string, { status?: number; body: unknown }]>([
    ['"success" false', { body: { success: false, data: { data: FLEET } } }],
    ['"success" the text true', { body: { success: 'true', data: { data: FLEET } } }],
    ['no list under data.data', { body: { success: true, data: { data: {} } } }],
    ['no data', { body: { success: true } }],
    ['an entry that is not an object', { body: { success: true, data: { data: ['AB 1'] } } }],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('fails on %s', async (_case, reply) => {
    answer = reply;
    await expect(plates('')).rejects.toThrow();
  });
});

describe('PlatePicker', () => {
  function Picker({ lookup }: { lookup: (p: string) => Promise<PlateNo[]> }) {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    const [value, setValue] = useState('');
    return (
      <PaperProvider>
        <PlatePicker value={value} onChangeText={setValue} onClear={() => setValue('')} lookup={lookup} testID="p" />
      </PaperProvider>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const pause = () =>
    act(async () => {
      jest.advanceTimersByTime(400);
    });

  test('only the answer for the latest text is shown, and a chosen row fills the field', async () => {
    const pending = new Map<string, (plates: PlateNo[]) => void>();
    const lookup = jest.fn((pattern: string) => new Promise<PlateNo[]>((resolve) => pending.set(pattern, resolve)));
    render(<Picker lookup={lookup} />);

    fireEvent.changeText(screen.getByTestId('p.input'), 'A');
    await pause();
    fireEvent.changeText(screen.getByTestId('p.input'), 'AB');
    await pause();
    expect(lookup.mock.calls.map(([p]) => p)).toEqual(['A', 'AB']);

    await act(async () => pending.get('AB')?.([PlateNo.fromJson({ plate_no: 'AB 1', type: 'Van' })]));
    await act(async () => pending.get('A')?.([PlateNo.fromJson({ plate_no: 'A 9', type: 'Van' })]));
    expect(screen.getByText('AB 1 - Van')).toBeTruthy();
    expect(screen.queryByText('A 9 - Van')).toBeNull();

    fireEvent.press(screen.getByText('AB 1 - Van'));
    expect(screen.getByTestId('p.input').props.value).toBe('AB 1');
    expect(screen.queryByTestId('p.suggestions')).toBeNull();
  });

  describe('a press on a suggestion after the field has lost the focus', () => {
    async function listShownThenBlurred() {
      render(<Picker lookup={async () => [PlateNo.fromJson({ plate_no: 'AB 1', type: 'Van' })]} />);
      const input = screen.getByTestId('p.input');
      fireEvent(input, 'focus');
      fireEvent.changeText(input, 'AB');
      await pause();
      await screen.findByText('AB 1 - Van');
      // The press itself takes the focus from the field.
      fireEvent(input, 'blur');
      fireEvent(screen.getByTestId('p.option'), 'pressIn');
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
    }

    test('held longer than the blur pause, it still picks the row', async () => {
      await listShownThenBlurred();
      fireEvent(screen.getByTestId('p.option'), 'pressOut');
      fireEvent.press(screen.getByTestId('p.option'));
      expect(screen.getByTestId('p.input').props.value).toBe('AB 1');
      expect(screen.queryByTestId('p.suggestions')).toBeNull();
    });

    test('released off the row, it picks nothing and the list goes', async () => {
      await listShownThenBlurred();
      fireEvent(screen.getByTestId('p.option'), 'pressOut');
      await pause();
      expect(screen.queryByTestId('p.suggestions')).toBeNull();
      expect(screen.getByTestId('p.input').props.value).toBe('AB');
    });
  });

  test('quick typing sends one look-up after the pause', async () => {
    const lookup = jest.fn(async () => []);
    render(<Picker lookup={lookup} />);
    for (const text of ['A', 'AB', 'ABC']) fireEvent.changeText(screen.getByTestId('p.input'), text);
    await pause();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith('ABC');
    expect(await screen.findByTestId('p.empty')).toBeTruthy();
  });

  test('a failed look-up shows the error row, and the clear button empties the field', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Picker lookup={() => Promise.reject(new Error('offline'))} />);
    expect(screen.queryByTestId('p.clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('p.input'), 'AB');
    expect(screen.getByTestId('p.loading')).toBeTruthy();
    await pause();
    expect(await screen.findByTestId('p.error')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));

    fireEvent.press(screen.getByTestId('p.clear'));
    expect(screen.getByTestId('p.input').props.value).toBe('');
    expect(screen.queryByTestId('p.clear')).toBeNull();
    log.mockRestore();
  });
});
