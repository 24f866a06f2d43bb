import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

test('SAVE stores the three values as typed, refreshes the screen and mirrors the new plate\'s runsheet', async () => {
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
