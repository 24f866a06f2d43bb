import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { render, screen } from '@testing-library/react-native';

import { configValue, resetConfigForTests } from './config';
import { checkLoggedIn, MyApp, startUp } from './main';
import { readConfigAsset } from './platform/config_asset';
import { Preferences } from './preferences';

jest.mock('./platform/config_asset', () => ({ readConfigAsset: jest.fn() }));
const readAsset = readConfigAsset as jest.Mock;

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  secureItems.clear();
  Preferences.resetForTests();
  resetConfigForTests();
});
afterEach(() => log.mockRestore());

async function stored(entries: Record<string, unknown>) {
  await AsyncStorage.multiSet(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
}

describe('startUp', () => {
  test('loads the configuration and holds the splash screen', async () => {
    readAsset.mockResolvedValueOnce('BASE_URL=http://127.0.0.1:8080\n');
    await startUp();
    expect(configValue('BASE_URL')).toBe('http://127.0.0.1:8080');
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  test('a configuration that fails to load is one console line, and the start goes on', async () => {
    readAsset.mockRejectedValueOnce(new Error('the asset ".env" is not part of this build'));
    await expect(startUp()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('.env');
  });
});

describe('checkLoggedIn', () => {
  // The token lives in the protected store; the rest among the plain preferences.
  test.each<[string, Record<string, unknown>, string | null, boolean, number]>([
    ['first start, nothing stored', {}, null, false, 0],
    ['signed in with a user record', { isLoggedIn: true, user: '{"name":"A"}' }, 'tok', true, 0],
    ['signed in, record without trip setup', { isLoggedIn: true, user: '{}' }, 'tok', true, 0],
    ['signed in with an empty token', { isLoggedIn: true, user: '{}' }, '', true, 0],
    ['signed in, but the token is gone', { isLoggedIn: true, user: '{"name":"A"}' }, null, false, 1],
    ['flag without a user record', { isLoggedIn: true }, 'tok', false, 1],
    ['user record that is not JSON', { isLoggedIn: true, user: '{oops' }, 'tok', false, 1],
    ['user record that is a list', { isLoggedIn: true, user: '[1]' }, 'tok', false, 1],
    ['user record that is null', { isLoggedIn: true, user: 'null' }, 'tok', false, 1],
    ['signed out (only BASE_URL kept)', { BASE_URL: '' }, null, false, 0],
    ['a user record but no flag', { user: '{"name":"A"}' }, 'tok', false, 0],
  ])('%s', async (_case, entries, token, expected, lines) => {
    await stored(entries);
    if (token !== null) secureItems.set('token', token);
    expect(await checkLoggedIn()).toBe(expected);
    expect(log).toHaveBeenCalledTimes(lines);
  });
});

describe('MyApp', () => {
  test('without a session the first screen is the login screen', async () => {
    render(<MyApp />);
    expect(await screen.findByTestId('screen.LoginPage')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  test('a stored session turns the first screen into the main screen', async () => {
    await stored({ isLoggedIn: true, user: '{"plate_no":"ABC 1234"}' });
    secureItems.set('token', 'tok');
    render(<MyApp />);
    expect(await screen.findByTestId('screen.MainScreen')).toBeTruthy();
    expect(screen.queryByTestId('screen.LoginPage')).toBeNull();
  });
});
