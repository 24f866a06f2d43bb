import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { configureBackend, renderScreen, resetSession } from '../test/render';
import { DBHelper } from './helper/db_helper';
import { closeAllForTests, setDatabaseFolderForTests } from './platform/sqlite.node';
import { Preferences } from './preferences';
import { ApiService, orThrow } from './services/api_service';

type User = Record<string, unknown>;

/** A real sign-in, so the download that SAVE starts is accepted by the backend. */
async function signIn(username: string): Promise<User> {
  const answer = orThrow(
    await new ApiService().postData({ username, password: 'demo1234', device: 'mobile' }, 'login'),
  ) as { data: User & { api_token: string } };
  await (await Preferences.open()).setString('token', answer.data.api_token);
  return answer.data;
}

async function openMainScreen(record: User) {
  const prefs = await Preferences.open();
  await prefs.setBool('isLoggedIn', true);
  await prefs.setString('user', JSON.stringify(record));
  renderScreen('MainScreen');
  await waitFor(() => expect(screen.getByTestId('main.plate').props.children).toBe(String(record.plate_no ?? '')));
  // My Task's first load lands before the test goes on, inside its act().
  await waitFor(() =>
    expect(screen.queryByTestId('mytask.today.empty') ?? screen.queryByTestId('mytask.today.list')).toBeTruthy(),
  );
  fireEvent.press(screen.getByTestId('main.menu'));
  fireEvent.press(screen.getByTestId('drawer.edit'));
  return screen.findByTestId('trip.dialog');
}

const value = (id: string) => screen.getByTestId(id).props.value as string;

let dbDir: string;
beforeEach(async () => {
  await resetSession();
  await configureBackend();
  await closeAllForTests();
  DBHelper.resetForTests();
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trip-dialog-'));
  setDatabaseFolderForTests(dbDir);
});
afterEach(async () => {
  await closeAllForTests();
  fs.rmSync(dbDir, { recursive: true, force: true });
});

test.each<[string, User, [string, string, string]]>([
  ['a set-up trip', { plate_no: 'AAA 1', driver_name: 'Juan', helper_name: 'Pedro' }, ['AAA 1', 'Juan', 'Pedro']],
  ['a record without trip setup', { name: 'Juan', type: 'Driver' }, ['', '', '']],
])('opening on %s fills the fields from the user map', async (_case, record, [plate, driver, helper]) => {
  await openMainScreen(record);
  expect([value('trip.plate.input'), value('trip.driver'), value('trip.helper')]).toEqual([plate, driver, helper]);
});

test('SAVE with everything empty: both field messages and the "Validation Error" dialog', async () => {
  await openMainScreen({});
  fireEvent.press(screen.getByTestId('trip.save'));
  const second = await screen.findByTestId('trip.validation');
  expect(within(second).getByText('Plate no is required.')).toBeTruthy();
  expect(screen.getAllByText('This field cannot be empty.')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('trip.validation.close'));
  await waitFor(() => expect(screen.queryByTestId('trip.validation')).toBeNull());
  expect(screen.getByTestId('trip.dialog')).toBeTruthy();
});

test.each<[string, [string, string, string], number, boolean]>([
  ['only a plate', ['AAA 1', '', ''], 2, false],
  ['both names and no plate', ['', 'Juan', 'Pedro'], 0, true],
  ['a plate and one name', ['AAA 1', 'Juan', ''], 1, false],
])('SAVE with %s', async (_case, [plate, driver, helper], messages, secondDialog) => {
  await openMainScreen({});
  fireEvent.changeText(screen.getByTestId('trip.plate.input'), plate);
  fireEvent.changeText(screen.getByTestId('trip.driver'), driver);
  fireEvent.changeText(screen.getByTestId('trip.helper'), helper);
  fireEvent.press(screen.getByTestId('trip.save'));
  if (secondDialog) expect(await screen.findByTestId('trip.validation')).toBeTruthy();
  else await waitFor(() => expect(screen.queryAllByText('This field cannot be empty.')).toHaveLength(messages));
  expect(screen.queryAllByText('This field cannot be empty.')).toHaveLength(messages);
  if (!secondDialog) expect(screen.queryByTestId('trip.validation')).toBeNull();
  expect(screen.getByTestId('trip.dialog')).toBeTruthy();
});

test('CANCEL stores nothing; the next opening shows the stored values again', async () => {
  const record = { plate_no: 'AAA 1', driver_name: 'Juan', helper_name: 'Pedro' };
  await openMainScreen(record);
  fireEvent.changeText(screen.getByTestId('trip.driver'), 'Somebody Else');
  fireEvent.press(screen.getByTestId('trip.cancel'));
  await waitFor(() => expect(screen.queryByTestId('trip.dialog')).toBeNull());
  expect(JSON.parse((await Preferences.open()).getString('user') ?? '')).toEqual(record);
  fireEvent.press(screen.getByTestId('drawer.edit'));
  await screen.findByTestId('trip.dialog');
  expect(value('trip.driver')).toBe('Juan');
});

test("SAVE stores the three values as typed, refreshes the screen and mirrors the new plate's runsheet", async () => {
  const driver1 = await signIn('driver1');
  const plate = String((driver1.record as User).plate_no);
  const { api_token: _token, ...record } = driver1;
  await openMainScreen({ ...record, plate_no: 'OLD 0000' });

  fireEvent.changeText(screen.getByTestId('trip.plate.input'), plate);
  fireEvent.changeText(screen.getByTestId('trip.driver'), ' Juan ');
  fireEvent.changeText(screen.getByTestId('trip.helper'), 'Pedro');
  fireEvent.press(screen.getByTestId('trip.save'));

  await waitFor(() => expect(screen.queryByTestId('trip.dialog')).toBeNull());
  expect(screen.getByTestId('main.plate').props.children).toBe(plate);
  expect(screen.getByTestId('drawer.driver').props.children).toBe('Driver :  Juan ');
  expect(JSON.parse((await Preferences.open()).getString('user') ?? '')).toMatchObject({
    plate_no: plate,
    driver_name: ' Juan ',
    helper_name: 'Pedro',
  });

  const db = await DBHelper.instance.db;
  await waitFor(async () => {
    const trips = await db.query('SELECT plate_no FROM runsheet');
    expect(trips.length).toBeGreaterThan(0);
    expect(new Set(trips.map((t) => t.plate_no))).toEqual(new Set([plate]));
    expect((await db.query('SELECT count(*) AS n FROM booking'))[0]?.n).toBeGreaterThan(0);
  });
});

test("after SAVE My Task lists the new plate's trips, without a tab change", async () => {
  const driver1 = await signIn('driver1');
  const plate = String((driver1.record as User).plate_no);
  const { api_token: _token, ...record } = driver1;
  const today = JSON.parse(
    (await new ApiService().getData('getTrip', { params: { plate_no: plate, type: '1' } })).body,
  ) as { data: User[] };
  expect(today.data.length).toBeGreaterThan(0);
  await openMainScreen({ ...record, plate_no: 'OLD 0000' });
  await screen.findByTestId('mytask.today.empty');

  fireEvent.changeText(screen.getByTestId('trip.plate.input'), plate);
  fireEvent.changeText(screen.getByTestId('trip.driver'), 'Juan');
  fireEvent.changeText(screen.getByTestId('trip.helper'), 'Pedro');
  fireEvent.press(screen.getByTestId('trip.save'));

  const list = await screen.findByTestId('mytask.today.list');
  const shown = within(list)
    .getAllByTestId(/^trip\.today\.\d+\.reference$/)
    .map((node) => node.props.children as string);
  expect(shown).toEqual(today.data.map((trip) => trip.reference));
});

describe('every field of the dialog reads in both themes', () => {
  // WCAG's relative luminance and contrast ratio; 4.5 is its floor for body text.
  function luminance(colour: string): number {
    const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
    const parts = hex
      ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
      : (/^rgba?\(([^)]+)\)$/.exec(colour)?.[1] ?? '').split(',').slice(0, 3).map(Number);
    if (parts.length !== 3 || parts.some(Number.isNaN)) throw new Error(`unread colour ${colour}`);
    const [r, g, b] = parts.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  const opaque = (colour: unknown): colour is string =>
    typeof colour === 'string' && colour !== 'transparent' && !/^rgba\([^)]*,\s*0\)$/.test(colour);
  const styleOf = (node: ReactTestInstance) => (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;

  /** The text colour of a field against what is drawn behind it: the field's outline, else the nearest painted parent. */
  function contrastOf(testID: string): number {
    const input = screen.getByTestId(testID);
    const text = styleOf(input).color;
    let node: ReactTestInstance | null = input;
    let background: unknown;
    while (node && !opaque(background)) {
      const outline = within(node).queryAllByTestId('text-input-outline')[0];
      background = outline ? styleOf(outline).backgroundColor : undefined;
      if (!opaque(background) && typeof node.type === 'string') background = styleOf(node).backgroundColor;
      node = node.parent;
    }
    if (typeof text !== 'string' || !opaque(background)) throw new Error(`no colours found for ${testID}`);
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  }

  test.each([
    ['light', false],
    ['dark', true],
  ])('the %s theme', async (_theme, dark) => {
    await openMainScreen({ plate_no: 'AAA 1', driver_name: 'Juan', helper_name: 'Pedro' });
    fireEvent.press(screen.getByTestId('trip.cancel'));
    await waitFor(() => expect(screen.queryByTestId('trip.dialog')).toBeNull());
    if (dark) fireEvent(screen.getByTestId('drawer.themeSwitch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('drawer.edit'));
    await screen.findByTestId('trip.dialog');
    const fields = ['trip.plate.input', 'trip.driver', 'trip.helper'];
    const readable = Object.fromEntries(fields.map((field) => [field, contrastOf(field) >= 4.5]));
    expect(readable).toEqual(Object.fromEntries(fields.map((field) => [field, true])));
  });
});
