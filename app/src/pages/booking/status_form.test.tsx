import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BookingMap } from '../../domain';
import { pickImage } from '../../platform/image_picker';
import { OutboxSender } from '../../outbox/outbox_sender';
import { OutboxStore } from '../../outbox/outbox_store';
import { closeAllForTests } from '../../platform/sqlite.node';
import {
  NoAnswerError,
  type ApiService,
  type HttpResponse,
  type JsonBody,
  type WriteRequest,
} from '../../services/api_service';
import { isSelectableDay, firstSelectableDay } from '../../widgets/date_time_field';
import { renderInApp } from '../../../test/render';
import { StatusForm } from './status_form';
import { joinUnits } from './status_form_state';

jest.mock('../../platform/image_picker', () => ({ pickImage: jest.fn() }));
const picker = pickImage as jest.MockedFunction<typeof pickImage>;

const EMPTY = 'This field cannot be empty.';

/** A step's booking map as the list hands it over. */
function step(task: string, code: string, extra: BookingMap = {}): BookingMap {
  return {
    booking_id: 7,
    runsheet_id: 2,
    reference: 'BK-0007',
    status: 'X',
    task,
    task_code: code,
    next_status: `NEXT ${code}`,
    ...extra,
  };
}

/** The form on the app's providers, with a backend that answers `status`. */
function open(booking: BookingMap, status = 200) {
  const bodies: JsonBody[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const put = jest.fn(async (data: JsonBody): Promise<HttpResponse> => {
    bodies.push(data);
    if (hold) await new Promise<void>((resolve) => (release = resolve));
    return { statusCode: status, headers: {}, body: '{}' };
  });
  const api = {
    put,
    sendWrite: (request: WriteRequest) => put(JSON.parse(request.body) as JsonBody),
  } as unknown as ApiService;
  const onClose = jest.fn();
  const onSubmitted = jest.fn();
  const opened = new Date();
  renderInApp(
    <StatusForm
      booking={booking}
      user={{ driver_name: 'Juan', helper_name: 'Pedro' }}
      api={api}
      onClose={onClose}
      onSubmitted={onSubmitted}
    />,
  );
  return {
    bodies,
    api,
    onClose,
    onSubmitted,
    opened,
    holdAnswers: () => (hold = true),
    releaseAnswer: () => release?.(),
  };
}

const submit = () => fireEvent.press(screen.getByTestId('status.submit'));
const value = (id: string) => screen.getByTestId(id).props.value as string;

/** Opens the unit list and waits until it shows. */
async function openUnitList() {
  fireEvent.press(screen.getByTestId('status.unit'));
  await screen.findByTestId('status.unit.list');
}

async function chooseUnit(unit: string) {
  await openUnitList();
  fireEvent.press(screen.getByTestId(`status.unit.option.${unit}`));
  await waitFor(() => expect(screen.queryByTestId('status.unit.list')).toBeNull());
}

async function addUnit(unit: string | null, qty: string) {
  if (unit) await chooseUnit(unit);
  fireEvent.changeText(screen.getByTestId('status.qty'), qty);
  fireEvent.press(screen.getByTestId('status.add_unit'));
}

/** Lays the pad out and draws one stroke (or a tap) on it. */
function sign(
  points: [number, number][] = [
    [10, 10],
    [60, 40],
    [120, 20],
  ],
) {
  const pad = screen.getByTestId('status.signature');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 100 } } });
  // The pad sits at page (16, 400): only the first event's location is relative to it.
  const [first, ...rest] = points;
  const at = ([x, y]: [number, number], located: boolean) => ({
    nativeEvent: { pageX: 16 + x, pageY: 400 + y, locationX: located ? x : 3, locationY: located ? y : 3 },
  });
  fireEvent(pad, 'responderGrant', at(first!, true));
  for (const p of rest) fireEvent(pad, 'responderMove', at(p, false));
  fireEvent(pad, 'responderRelease', at(points[points.length - 1]!, false));
}

let photoDir = '';
beforeAll(() => {
  photoDir = mkdtempSync(path.join(tmpdir(), 'status-form-'));
});
beforeEach(() => picker.mockReset());
afterEach(() => jest.restoreAllMocks());

/** A picked file on disk with the given bytes. */
function pickedFile(name: string, bytes: number[]) {
  const file = path.join(photoDir, name);
  writeFileSync(file, Buffer.from(bytes));
  return { uri: `file://${file}`, name, mimeType: 'image/jpeg', width: 10, height: 10 };
}

describe('what the form shows for each step', () => {
  test.each([
    ['PICKUP', 'APA', []],
    ['PICKUP', 'FIL', ['status.packages', 'status.release_by']],
    ['DELIVERY', 'FIU', ['status.packages']],
    ['DELIVERY', 'TDD', ['status.delivery', 'status.received_by', 'status.remarks', 'status.signature']],
    ['DELIVERY', 'FIL', []],
    ['PICKUP', 'TDD', []],
  ])('%s %s', (task, code, shown) => {
    open(step(task, code));
    for (const id of ['status.packages', 'status.release_by', 'status.delivery']) {
      if (shown.includes(id)) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('status.reference')).toHaveTextContent('BK-0007');
    expect(screen.getByTestId('status.next')).toHaveTextContent(`NEXT ${code}`);
    expect(screen.getByText('Please confirm status change to')).toBeTruthy();
  });
});

describe('the package section', () => {
  test('units join as "UNIT = qty" with " | "; the quantity and the unit are cleared', async () => {
    open(step('PICKUP', 'FIL'));
    await addUnit('SACK', '10');
    expect(value('status.package_info')).toBe('SACK = 10');
    await addUnit('CRT', '5');
    expect(value('status.package_info')).toBe('SACK = 10 | CRT = 5');
    expect(value('status.qty')).toBe('');
    expect(screen.getByTestId('status.unit.value')).toHaveTextContent('');
  });

  test('the drop-down offers the 15 units in catalogue order', async () => {
    open(step('DELIVERY', 'FIU'));
    await openUnitList();
    const offered = screen
      .getAllByTestId(/^status\.unit\.option\./)
      .map((n) => String(n.props.testID).split('.').pop())
      .filter((code) => !code?.endsWith('-title'));
    expect(offered).toEqual('CELL PIECE BOX DRUM BUNDLE BOTTLE PACK SACK UNIT SET PR REEL CRT METER PLT'.split(' '));
  });

  test.each([
    ['no unit selected', null, '10'],
    ['an empty quantity', 'BOX', ''],
  ])('plus with %s changes nothing', async (_name, unit, qty) => {
    open(step('PICKUP', 'FIL'));
    fireEvent.changeText(screen.getByTestId('status.package_info'), 'typed');
    await addUnit(unit, qty);
    expect(value('status.package_info')).toBe('typed');
  });

  test('text typed by hand is replaced by the entries at the next plus', async () => {
    open(step('PICKUP', 'FIL'));
    await addUnit('BOX', '1');
    fireEvent.changeText(screen.getByTestId('status.package_info'), 'by hand');
    await addUnit('BOX', '2');
    expect(value('status.package_info')).toBe('BOX = 1 | BOX = 2');
  });

  test('joinUnits', () => {
    expect(joinUnits([])).toBe('');
    expect(
      joinUnits([
        { unit: 'SACK', quantity: '10' },
        { unit: 'CRT', quantity: '05' },
      ]),
    ).toBe('SACK = 10 | CRT = 05');
  });
});

describe('the submission step', () => {
  test('at APA only the date goes: notes and counterpart empty, the moment of opening with its seconds', async () => {
    const form = open(step('PICKUP', 'APA'));
    submit();
    await waitFor(() => expect(form.onSubmitted).toHaveBeenCalledTimes(1));
    const body = form.bodies[0]!;
    expect(body).toMatchObject({
      notes: '',
      transact_with: '',
      status: 'APA',
      booking: 7,
      runsheet: 2,
      driver: 'Juan',
    });
    const sent = String(body.datetime);
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect([
      format(form.opened, 'yyyy-MM-dd HH:mm:ss'),
      format(new Date(form.opened.getTime() + 1000), 'yyyy-MM-dd HH:mm:ss'),
    ]).toContain(sent);
    expect(await screen.findByText('Status Successfully Updated.')).toBeTruthy();
  });

  test('at FIL the package information and "Release By" are required and go as notes and transact_with', async () => {
    const form = open(step('PICKUP', 'FIL'));
    submit();
    expect(await screen.findAllByText(EMPTY)).toHaveLength(2);
    expect(form.api.put).not.toHaveBeenCalled();

    await addUnit('SACK', '10');
    fireEvent.changeText(screen.getByTestId('status.release_by'), 'Warehouse Ana');
    submit();
    await waitFor(() => expect(form.bodies).toHaveLength(1));
    expect(form.bodies[0]).toMatchObject({
      notes: 'SACK = 10',
      transact_with: 'Warehouse Ana',
      status: 'FIL',
      attachment: [],
    });
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  test('at TDD: blanks pass as remarks; the signature travels as a PNG after the photos', async () => {
    picker.mockResolvedValueOnce(pickedFile('a.jpg', [1, 2, 3])).mockResolvedValueOnce(pickedFile('b.jpg', [4, 5]));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const form = open(step('DELIVERY', 'TDD'));
    fireEvent.press(screen.getByTestId('status.attach.gallery'));
    await waitFor(() => expect(screen.getAllByTestId('status.thumbs.item')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('status.attach.camera'));
    await waitFor(() => expect(screen.getAllByTestId('status.thumbs.item')).toHaveLength(2));
    expect(picker.mock.calls).toEqual([['gallery'], ['camera']]);
    sign();
    fireEvent.changeText(screen.getByTestId('status.received_by'), 'Ana Reyes');
    fireEvent.changeText(screen.getByTestId('status.remarks'), '   ');
    submit();
    await waitFor(() => expect(form.bodies).toHaveLength(1));
    const body = form.bodies[0]!;
    expect(body).toMatchObject({ notes: '   ', transact_with: 'Ana Reyes', status: 'TDD' });
    const uris = (body.attachment as { attachment: string }[]).map((a) => a.attachment);
    // Node has no codec: the photos go with their own bytes.
    expect(uris.slice(0, 2)).toEqual(['data:image/jpeg;base64,AQID', 'data:image/jpeg;base64,BAU=']);
    expect(uris[2]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  test('an empty pad at TDD sends nothing and leaves UPDATE STATUS enabled', async () => {
    const form = open(step('DELIVERY', 'TDD'));
    fireEvent.changeText(screen.getByTestId('status.received_by'), 'Ana');
    fireEvent.changeText(screen.getByTestId('status.remarks'), 'ok');
    submit();
    expect(await screen.findByText('Please add your signature before submitting.')).toBeTruthy();
    expect(form.api.put).not.toHaveBeenCalled();
    expect(screen.getByTestId('status.submit')).toBeEnabled();
  });

  test('"Clear Signature" empties the pad', async () => {
    const form = open(step('DELIVERY', 'TDD'));
    sign([[5, 5]]);
    fireEvent.press(screen.getByTestId('status.clear_signature'));
    fireEvent.changeText(screen.getByTestId('status.received_by'), 'Ana');
    fireEvent.changeText(screen.getByTestId('status.remarks'), 'ok');
    submit();
    expect(await screen.findByText('Please add your signature before submitting.')).toBeTruthy();
    expect(form.api.put).not.toHaveBeenCalled();
  });

  test('unticking the second of three thumbnails keeps the first and the third, in order', async () => {
    picker
      .mockResolvedValueOnce(pickedFile('1.jpg', [1]))
      .mockResolvedValueOnce(pickedFile('2.jpg', [2]))
      .mockResolvedValueOnce(pickedFile('3.jpg', [3]))
      .mockResolvedValueOnce(null);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const form = open(step('DELIVERY', 'TDD'));
    for (let n = 1; n <= 4; n++) {
      fireEvent.press(screen.getByTestId('status.attach.gallery'));
      await waitFor(() => expect(picker).toHaveBeenCalledTimes(n));
    }
    await waitFor(() => expect(screen.getAllByTestId('status.thumbs.item')).toHaveLength(3));
    fireEvent.press(screen.getByTestId('status.thumbs.check.1'));
    expect(screen.getAllByTestId('status.thumbs.item')).toHaveLength(2);
    sign([[5, 5]]);
    fireEvent.changeText(screen.getByTestId('status.received_by'), 'Ana');
    fireEvent.changeText(screen.getByTestId('status.remarks'), 'ok');
    submit();
    await waitFor(() => expect(form.bodies).toHaveLength(1));
    const uris = (form.bodies[0]!.attachment as { attachment: string }[]).map((a) => a.attachment);
    expect(uris.slice(0, 2)).toEqual(['data:image/jpeg;base64,AQ==', 'data:image/jpeg;base64,Aw==']);
  });

  test('"Received By" shows a clear button while it holds text', () => {
    open(step('DELIVERY', 'TDD'));
    expect(screen.queryByTestId('status.received_by.clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('status.received_by'), 'Ana');
    fireEvent.press(screen.getByTestId('status.received_by.clear'));
    expect(value('status.received_by')).toBe('');
  });

  test('while a submission runs both buttons are disabled: a second press sends nothing, CANCEL closes nothing', async () => {
    const form = open(step('PICKUP', 'STL'));
    form.holdAnswers();
    submit();
    submit();
    await waitFor(() => expect(screen.getByTestId('status.submit')).toBeDisabled());
    expect(screen.getByTestId('status.cancel')).toBeDisabled();
    fireEvent.press(screen.getByTestId('status.cancel'));
    expect(form.onClose).not.toHaveBeenCalled();
    act(() => form.releaseAnswer());
    await waitFor(() => expect(form.onSubmitted).toHaveBeenCalledTimes(1));
    expect(form.api.put).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('status.cancel')).toBeEnabled();
  });

  test('a refused change keeps the form and what was typed, and a retry sends again', async () => {
    const form = open(step('PICKUP', 'FIL'), 500);
    await addUnit('SACK', '10');
    fireEvent.changeText(screen.getByTestId('status.release_by'), 'Ana');
    submit();
    expect(await screen.findByText('Failed to update status. Please try again.')).toBeTruthy();
    expect(form.onSubmitted).not.toHaveBeenCalled();
    expect(value('status.package_info')).toBe('SACK = 10');
    expect(value('status.release_by')).toBe('Ana');
    await waitFor(() => expect(screen.getByTestId('status.submit')).toBeEnabled());
    submit();
    await waitFor(() => expect(form.bodies).toHaveLength(2));
  });

  test('CANCEL closes without sending', () => {
    const form = open(step('PICKUP', 'FIL'));
    fireEvent.press(screen.getByTestId('status.cancel'));
    expect(form.onClose).toHaveBeenCalledTimes(1);
    expect(form.api.put).not.toHaveBeenCalled();
  });
});

describe('the date-time field', () => {
  test('the clear button empties it, shows "required", and UPDATE STATUS does nothing', async () => {
    const form = open(step('PICKUP', 'APA'));
    expect(value('status.datetime.input')).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    fireEvent.press(screen.getByTestId('status.datetime.clear'));
    expect(screen.getByTestId('status.datetime.error')).toHaveTextContent('required');
    expect(value('status.datetime.input')).toBe('');
    submit();
    await act(async () => {});
    expect(form.api.put).not.toHaveBeenCalled();
    expect(screen.getByTestId('status.datetime.calendar')).toBeTruthy();
  });

  test('a date typed in, then a time: today at 14:30 goes as 14:30:00', async () => {
    const form = open(step('PICKUP', 'APA'));
    fireEvent.press(screen.getByTestId('status.datetime.open'));
    const today = new Date();
    fireEvent.changeText(screen.getByTestId('status.datetime.date_input'), format(today, 'MM/dd/yyyy'));
    fireEvent.press(screen.getByTestId('status.datetime.date_ok'));
    const dialog = await screen.findByTestId('status.datetime.time_dialog');
    const [hours, minutes] = within(dialog)
      .UNSAFE_getAllByProps({ keyboardType: 'number-pad', maxLength: 2 })
      .filter((node) => typeof node.type === 'string');
    fireEvent.changeText(hours!, '14');
    fireEvent.changeText(minutes!, '30');
    fireEvent.press(screen.getByTestId('status.datetime.time_ok'));
    await waitFor(() => expect(value('status.datetime.input')).toBe(`${format(today, 'yyyy/MM/dd')} 14:30`));
    submit();
    await waitFor(() => expect(form.bodies).toHaveLength(1));
    expect(form.bodies[0]!.datetime).toBe(`${format(today, 'yyyy-MM-dd')} 14:30:00`);
  });

  test('the day before yesterday is refused in the date dialog; cancelling keeps the value', () => {
    open(step('PICKUP', 'APA'));
    const before = value('status.datetime.input');
    fireEvent.press(screen.getByTestId('status.datetime.open'));
    const old = new Date();
    old.setDate(old.getDate() - 2);
    fireEvent.changeText(screen.getByTestId('status.datetime.date_input'), format(old, 'MM/dd/yyyy'));
    expect(screen.getByTestId('status.datetime.date_ok')).toBeDisabled();
    fireEvent.press(screen.getByTestId('status.datetime.date_cancel'));
    expect(screen.queryByTestId('status.datetime.time_dialog')).toBeNull();
    expect(value('status.datetime.input')).toBe(before);
  });

  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
  test.each([
    ['yesterday, late in the day', at(2025, 3, 4), at(2025, 3, 5, 23, 59), true],
    ['yesterday, just after midnight', at(2025, 3, 4), at(2025, 3, 5, 0, 1), true],
    ['the day before yesterday', at(2025, 3, 3), at(2025, 3, 5, 0, 1), false],
    ['today', at(2025, 3, 5), at(2025, 3, 5, 12), true],
    ['far ahead', at(2099, 12, 31), at(2025, 3, 5, 12), true],
    ['after 2100-01-01', at(2100, 1, 2), at(2025, 3, 5, 12), false],
  ])('day rule: %s', (_name, day, now, accepted) => {
    expect(isSelectableDay(day, now)).toBe(accepted);
  });

  test.each([
    [at(2025, 3, 5, 12), at(2025, 3, 4)],
    [at(2025, 3, 5, 0, 0), at(2025, 3, 4)],
    [at(2025, 1, 1, 8), at(2024, 12, 31)],
  ])('the first day offered at %s is %s', (now, first) => {
    expect(firstSelectableDay(now)).toEqual(first);
  });
});

describe('SEND LATER', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'status-later-'));
  });
  const senders: OutboxSender[] = [];
  afterEach(async () => {
    for (const sender of senders.splice(0)) sender.dispose();
    await closeAllForTests();
  });

  /** The form on a real outbox file at `file`, with a backend that never answers. */
  function offline(file: string) {
    const outbox = new OutboxSender({
      openStore: () => OutboxStore.open(file),
      api: { sendWrite: async () => new NoAnswerError('unused') },
      session: async () => ({ userKey: 'id:1', token: 't' }),
    });
    senders.push(outbox);
    const sent: WriteRequest[] = [];
    const api = {
      sendWrite: async (request: WriteRequest) => {
        sent.push(request);
        return new NoAnswerError('The request failed: network error');
      },
    } as unknown as ApiService;
    const onSubmitted = jest.fn();
    renderInApp(
      <StatusForm
        booking={step('PICKUP', 'STL')}
        user={{}}
        api={api}
        outbox={outbox}
        onClose={jest.fn()}
        onSubmitted={onSubmitted}
      />,
    );
    return { outbox, sent, onSubmitted };
  }

  test('shows only after no answer; keeps the frozen change, committed, then closes the form', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const form = offline(path.join(folder, 'outbox.db'));
    expect(screen.queryByTestId('status.send_later')).toBeNull();
    submit();
    expect(await screen.findByText('Error: The request failed: network error')).toBeTruthy();
    fireEvent.press(screen.getByTestId('status.send_later'));
    await waitFor(() => expect(form.onSubmitted).toHaveBeenCalledTimes(1));
    const [entry] = await form.outbox.entries();
    expect(entry).toMatchObject({ key: form.sent[0]!.key, reference: 'BK-0007', stepCode: 'STL', state: 'waiting' });
    const store = await OutboxStore.open(path.join(folder, 'outbox.db'));
    expect(await store.body(entry!.id)).toBe(form.sent[0]!.body);
  });

  test('the change is in the outbox file before it goes, hidden; CANCEL drops it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const file = path.join(folder, 'outbox.db');
    const form = offline(file);
    submit();
    expect(await screen.findByText('Error: The request failed: network error')).toBeTruthy();
    // Read as a second reader would: opening the store again would be a restart.
    const rows = () => {
      const raw = new Database(file, { readonly: true });
      try {
        return raw.prepare('SELECT idempotency_key, state FROM entries').all();
      } finally {
        raw.close();
      }
    };
    expect(rows()).toEqual([{ idempotency_key: form.sent[0]!.key, state: 'first' }]);
    expect(await form.outbox.entries()).toEqual([]);
    fireEvent.press(screen.getByTestId('status.cancel'));
    await waitFor(() => expect(rows()).toEqual([]));
  });

  test('an outbox that cannot be opened shows its error in red and keeps the form', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const blocker = path.join(folder, 'not-a-folder');
    writeFileSync(blocker, 'x');
    const form = offline(path.join(blocker, 'outbox.db'));
    submit();
    fireEvent.press(await screen.findByTestId('status.send_later'));
    expect(await screen.findByText(/^The outbox cannot be opened/)).toBeTruthy();
    expect(form.onSubmitted).not.toHaveBeenCalled();
    expect(screen.getByTestId('status.send_later')).toBeEnabled();
  });
});
