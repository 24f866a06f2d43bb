import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { OneSignal } from 'react-native-onesignal';

import { configureBackend, renderScreen, resetSession, stackNames } from '../test/render';
import { resetPushForTests } from './platform/push_service';
import { Preferences } from './preferences';

type User = Record<string, unknown>;

const user = (overrides: User = {}): User => ({
  id: 7,
  name: 'Juan Dela Cruz',
  type: 'Driver',
  trucker: 'Demo Trucking Co.',
  plate_no: 'ABC 1234',
  ...overrides,
});

async function openWith(record: User | null) {
  if (record) await AsyncStorage.setItem('user', JSON.stringify(JSON.stringify(record)));
  renderScreen('WelcomePage');
  expect(screen.getByTestId('welcome.loading')).toBeTruthy();
  await screen.findByTestId('welcome.go_online');
}

const value = (testID: string) => screen.getByTestId(testID).props.value as string;

async function storedUser(): Promise<User> {
  return JSON.parse((await Preferences.open()).getString('user') ?? 'null') as User;
}

beforeEach(async () => {
  await resetSession();
  await configureBackend();
  jest.clearAllMocks();
});

test.each([
  ['Driver', 'Juan Dela Cruz', ''],
  ['Helper', '', 'Juan Dela Cruz'],
  ['Dispatcher', '', ''],
])('type %s fills driver "%s" and helper "%s"', async (type, driver, helper) => {
  await openWith(user({ type }));
  expect(value('welcome.driver')).toBe(driver);
  expect(value('welcome.helper')).toBe(helper);
  expect(value('welcome.plate.input')).toBe('ABC 1234');
});

test.each([
  ['demo trucking co.', 'DEMO TRUCKING CO.! \n'],
  ['', '! \n'],
])('the greeting for "%s"', async (trucker, greeting) => {
  await openWith(user({ trucker }));
  expect(screen.getByTestId('welcome.greeting').props.children).toBe(greeting);
  expect(screen.getByText('Ready to head out?')).toBeTruthy();
});

test('GO ONLINE stores the three values as typed, logs in the push service with the plate and opens the main screen', async () => {
  const config = Constants.expoConfig as { extra?: Record<string, unknown> };
  config.extra = { ...config.extra, oneSignalAppId: 'test-push-app' };
  resetPushForTests();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await openWith(user({ plate_no: '' }));
  fireEvent.changeText(screen.getByTestId('welcome.plate.input'), ' XYZ 987 ');
  fireEvent.changeText(screen.getByTestId('welcome.helper'), 'Pedro ');
  fireEvent.press(screen.getByTestId('welcome.go_online'));

  await waitFor(() => expect(stackNames()).toEqual(['WelcomePage', 'MainScreen']));
  // What the typing and the main screen started ends before the test goes on: without
  // a token the fleet look-up is refused (a console line), and the trips come back empty.
  await waitFor(() =>
    expect(log).toHaveBeenCalledWith('Error loading the fleet: Error: the fleet request was refused'),
  );
  await waitFor(() => expect(screen.queryAllByTestId(/^mytask\.\w+\.loading$/)).toHaveLength(0));
  expect(await storedUser()).toEqual(
    user({ plate_no: ' XYZ 987 ', driver_name: 'Juan Dela Cruz', helper_name: 'Pedro ' }),
  );
  expect(OneSignal.initialize).toHaveBeenCalledWith('test-push-app');
  expect(OneSignal.login).toHaveBeenCalledWith(' XYZ 987 ');
  delete config.extra?.oneSignalAppId;
  resetPushForTests();
  log.mockRestore();
});

test('no network: the dialog, and nothing is stored, even with an incomplete form', async () => {
  await openWith(user({ type: 'Helper', plate_no: '' }));
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'none', isConnected: false });
  fireEvent.press(screen.getByTestId('welcome.go_online'));
  expect(await screen.findByText('No Internet Connection')).toBeTruthy();
  expect(screen.queryByText('Driver is required')).toBeNull();
  expect(await storedUser()).toEqual(user({ type: 'Helper', plate_no: '' }));
  expect(stackNames()).toEqual(['WelcomePage']);
});

test('both names and no plate: only the snack bar', async () => {
  await openWith(user({ plate_no: '' }));
  fireEvent.changeText(screen.getByTestId('welcome.helper'), 'Pedro');
  fireEvent.press(screen.getByTestId('welcome.go_online'));
  expect(await screen.findByText('Plate No is required')).toBeTruthy();
  expect(screen.queryByText('Driver is required')).toBeNull();
  expect(screen.queryByText('Helper is required')).toBeNull();
  expect(stackNames()).toEqual(['WelcomePage']);
});

test('a plate and empty names: only the field messages, which stay until the next press', async () => {
  await openWith(user({ type: 'Other' }));
  fireEvent.press(screen.getByTestId('welcome.go_online'));
  expect(await screen.findByText('Driver is required')).toBeTruthy();
  expect(screen.getByText('Helper is required')).toBeTruthy();
  expect(screen.queryByText('Plate No is required')).toBeNull();

  fireEvent.changeText(screen.getByTestId('welcome.driver'), 'Juan');
  expect(screen.getByText('Driver is required')).toBeTruthy();
  fireEvent.press(screen.getByTestId('welcome.go_online'));
  await waitFor(() => expect(screen.queryByText('Driver is required')).toBeNull());
  expect(screen.getByText('Helper is required')).toBeTruthy();
  expect(stackNames()).toEqual(['WelcomePage']);
});
