import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Preferences } from './preferences';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

async function plainDump(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

/** A new run of the app: the in-memory copy is gone, the stores stay. */
async function restart(): Promise<Preferences> {
  Preferences.resetForTests();
  return Preferences.open();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  Preferences.resetForTests();
});

test('a write not waited for is read back at once and survives a restart', async () => {
  const prefs = await Preferences.open();
  void prefs.setString('user', '{"name":"A"}');
  void prefs.setBool('isLoggedIn', true);
  expect(prefs.getString('user')).toBe('{"name":"A"}');
  expect(prefs.getBool('isLoggedIn')).toBe(true);
  expect(await Preferences.open()).toBe(prefs);

  await prefs.setString('BASE_URL', '');
  const again = await restart();
  expect(again).not.toBe(prefs);
  expect(again.getString('user')).toBe('{"name":"A"}');
  expect(again.getBool('isLoggedIn')).toBe(true);
  expect(again.getString('BASE_URL')).toBe('');
});

test('two early opens share one load', async () => {
  const [a, b] = await Promise.all([Preferences.open(), Preferences.open()]);
  expect(a).toBe(b);
});

test('the last of several quick writes is the one that stays', async () => {
  const prefs = await Preferences.open();
  for (let i = 0; i < 20; i++) void prefs.setString('user', `{"n":${i}}`);
  await prefs.setString('BASE_URL', 'x');
  expect((await restart()).getString('user')).toBe('{"n":19}');
});

test('the token lives only in the protected store', async () => {
  const prefs = await Preferences.open();
  void prefs.setString('token', 'tok-secret-123');
  void prefs.setString('user', '{"name":"A"}');
  expect(prefs.getString('token')).toBe('tok-secret-123');
  await prefs.setBool('isLoggedIn', true);

  expect(await plainDump()).not.toContain('tok-secret-123');
  expect(secureItems.get('token')).toBe('tok-secret-123');
  expect((await restart()).getString('token')).toBe('tok-secret-123');
});

test('a token planted in the plain store is not taken for the session token', async () => {
  await AsyncStorage.setItem('token', JSON.stringify('planted'));
  expect((await Preferences.open()).getString('token')).toBeUndefined();
});

test('clear empties both stores, also right after writes not waited for', async () => {
  const prefs = await Preferences.open();
  void prefs.setString('token', 'tok');
  void prefs.setBool('isLoggedIn', true);
  void prefs.setString('user', '{}');
  await prefs.clear();
  expect(prefs.getString('token')).toBeUndefined();
  expect(prefs.getBool('isLoggedIn')).toBeUndefined();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureItems.size).toBe(0);
  const again = await restart();
  expect(again.getString('user')).toBeUndefined();
  expect(again.getString('token')).toBeUndefined();
});

test('stored values of the wrong type or unreadable text count as absent', async () => {
  await AsyncStorage.multiSet([
    ['isLoggedIn', JSON.stringify('true')],
    ['user', JSON.stringify(42)],
    ['BASE_URL', 'not json'],
  ]);
  const prefs = await Preferences.open();
  expect(prefs.getBool('isLoggedIn')).toBeUndefined();
  expect(prefs.getString('user')).toBeUndefined();
  expect(prefs.getString('BASE_URL')).toBeUndefined();
});

test('a clear that fails reaches the caller', async () => {
  const prefs = await Preferences.open();
  jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
  await expect(prefs.clear()).rejects.toThrow('keystore locked');
  // The queue goes on after a failed step.
  await prefs.setString('BASE_URL', 'after');
  expect((await restart()).getString('BASE_URL')).toBe('after');
});

test.each([
  ['the protected store', () => jest.spyOn(SecureStore, 'deleteItemAsync')],
  ['the plain store', () => jest.spyOn(AsyncStorage, 'clear')],
])('a clear that fails in %s keeps the session usable in memory', async (_where, spy) => {
  const prefs = await Preferences.open();
  await prefs.setString('token', 'tok-1');
  await prefs.setBool('isLoggedIn', true);
  spy().mockRejectedValueOnce(new Error('store failed'));
  await expect(prefs.clear()).rejects.toThrow('store failed');
  expect(prefs.getString('token')).toBe('tok-1');
  expect(prefs.getBool('isLoggedIn')).toBe(true);
  // The next attempt clears both stores.
  await prefs.clear();
  const again = await restart();
  expect([again.getString('token'), again.getBool('isLoggedIn')]).toEqual([undefined, undefined]);
});
